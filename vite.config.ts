import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

/**
 * Vant's icon font names a fallback file on a third-party host. The client requests nothing from any
 * host but its own, so the fallback is cut; the inlined woff2 stays.
 */
function ownOriginOnly(): Plugin {
  return {
    name: 'tallyfin-own-origin-only',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return null;
      const cut = code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["']?\w+["']?\)/g, '');
      return cut === code ? null : { code: cut, map: null };
    },
  };
}

// The client lives in client/; the built files go to client/dist, which the server serves at /.
export default defineConfig({
  root: 'client',
  base: './',
  plugins: [
    ownOriginOnly(),
    vue(),
    // Vant components are imported per use, with their own styles, so each page ships only what it draws.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
  ],
  build: {
    outDir: process.env.CLIENT_OUT_DIR || 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
  server: {
    port: 5173,
    proxy: { '/api': `http://localhost:${process.env.PORT ?? 8080}` },
  },
});
