import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { precompress } from '../../client/app/shellPlugin.js';
import { iconFontAsFile, ownOriginOnly, unusedIconGlyphs, vantNavBarMeasures } from '../../client/app/vantPlugins.js';

// The bare page is built as the client is: Vant imported per use with its styles and the same changes to its
// files, the same target and relative base, compressed copies beside the files; nothing of the client's own.
export default defineConfig({
  root: 'bench/bare',
  base: './',
  plugins: [
    ownOriginOnly(),
    iconFontAsFile(),
    unusedIconGlyphs(),
    vantNavBarMeasures(),
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    precompress(),
  ],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
});
