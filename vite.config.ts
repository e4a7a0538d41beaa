import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { appShellWorker, inlineEntryStyles, inlineFavicon, precompress, preloadModules, routePreloads } from './client/app/shellPlugin.js';
import { startPages } from './client/app/startPages.js';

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

/**
 * Vant's icon font comes as 25 kB of base64 inside the style sheet that nearly every page loads before it
 * draws. As a file of its own it is fetched only when a page shows a Vant icon, after the page is drawn.
 */
function iconFontAsFile(): Plugin {
  const INLINE_WOFF2 = /url\((["']?)data:font\/woff2;(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)\1\)/;
  return {
    name: 'tallyfin-icon-font-file',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      let fontFile: string | undefined;
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset' || !item.fileName.endsWith('.css')) continue;
        const css = String(item.source);
        const found = INLINE_WOFF2.exec(css);
        if (!found) continue;
        fontFile ??= this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(found[2], 'base64') }));
        item.source = css.replace(found[0], `url(${path.posix.relative(path.posix.dirname(item.fileName), fontFile)})`);
      }
    },
  };
}

/**
 * Vant's icon style sheet maps each of its 259 icon names to a glyph, in the style sheet nearly every page loads
 * before it draws. Only the names that Vant's own code names keep their rule (every icon name a Vant control
 * draws is a string in its code: `name: "cross"`); so do the chevrons, whose names are put together from a
 * direction. The client itself names no Vant icon. Done on the source, so that the file's name follows its
 * content.
 */
function unusedIconGlyphs(): Plugin {
  const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g;
  let vantCode: string | undefined;
  const readAll = (dir: string): string =>
    fs
      .readdirSync(dir, { withFileTypes: true })
      .map((e) => (e.isDirectory() ? readAll(path.join(dir, e.name)) : e.name.endsWith('.mjs') ? fs.readFileSync(path.join(dir, e.name), 'utf8') : ''))
      .join('\n');
  return {
    name: 'tallyfin-unused-icon-glyphs',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      vantCode ??= readAll(path.resolve(path.dirname(id), '..'));
      const named = (name: string) => name.startsWith('arrow') || ['"', "'", '`'].some((q) => vantCode!.includes(`${q}${name}${q}`));
      return { code: code.replace(GLYPH_RULE, (rule, name: string) => (named(name) ? rule : '')), map: null };
    },
  };
}

/**
 * Names for the controls Vant draws with an icon only, so that a screen reader can say what they do: the
 * navigation bar's back arrow (a plain div with a click handler: it becomes a button named "返回" that the
 * keyboard reaches), a pop-up's close icon and its closing overlay ("关闭"). The source is checked, so that a
 * Vant update that moves these lines stops the build instead of silently dropping the names.
 */
function vantAccessibleNames(): Plugin {
  const patches: { file: RegExp; from: RegExp; to: string }[] = [
    {
      file: /[\\/]vant[\\/]es[\\/]nav-bar[\\/]NavBar\.mjs$/,
      from: /("onClick": onClickLeft)(\s*\}, \[renderLeft\(\)\]\))/,
      to: `$1, ...(props.leftArrow && !slots.left ? { "role": "button", "tabindex": props.leftDisabled ? -1 : 0, "aria-label": props.leftText || "返回", "onKeydown": (event) => { if (event.key === "Enter" || event.key === " ") { event.preventDefault(); onClickLeft(event); } } } : {})$2`,
    },
    {
      file: /[\\/]vant[\\/]es[\\/]nav-bar[\\/]NavBar\.mjs$/,
      from: /("name": "arrow-left")(\s*\}, null\))/,
      to: `$1, "aria-hidden": "true"$2`,
    },
    {
      file: /[\\/]vant[\\/]es[\\/]popup[\\/]Popup\.mjs$/,
      from: /("role": "button",\s*"tabindex": 0,\s*"name": props\.closeIcon,)/,
      to: `$1 "aria-label": "关闭",`,
    },
    {
      file: /[\\/]vant[\\/]es[\\/]popup[\\/]Popup\.mjs$/,
      from: /(tabindex: props\.closeOnClickOverlay \? 0 : void 0)/,
      to: `$1, "aria-label": props.closeOnClickOverlay ? "关闭" : void 0`,
    },
  ];
  return {
    name: 'tallyfin-vant-accessible-names',
    enforce: 'pre',
    transform(code, id) {
      const mine = patches.filter((p) => p.file.test(id));
      if (mine.length === 0) return null;
      let out = code;
      for (const p of mine) {
        if (!p.from.test(out)) this.error(`${id} changed: review vantAccessibleNames (${p.from})`);
        out = out.replace(p.from, p.to);
      }
      return { code: out, map: null };
    },
  };
}

// The client lives in client/; the built files go to client/dist, which the server serves at /.
export default defineConfig(({ command }) => ({
  root: 'client',
  base: './',
  // The built client carries the endpoint declarations without the schema library (client/app/typeboxLite.ts).
  resolve: command === 'build' ? { alias: { '@sinclair/typebox': fileURLToPath(new URL('./client/app/typeboxLite.ts', import.meta.url)) } } : {},
  plugins: [
    ownOriginOnly(),
    iconFontAsFile(),
    unusedIconGlyphs(),
    vantAccessibleNames(),
    vue({ features: { optionsAPI: false } }),
    // Vant components are imported per use, with their own styles, so each page ships only what it draws.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    // The frame (Vue and the app root) downloads beside the small entry, which meanwhile asks for the first page.
    preloadModules(['client/app/startup.ts']),
    inlineEntryStyles(),
    inlineFavicon(),
    // The first page's own files are named by the document, for the route its address names.
    routePreloads({ signedOut: startPages(false), signedIn: startPages(true) }),
    appShellWorker({ entry: fileURLToPath(new URL('./client/app/shellWorker.ts', import.meta.url)) }),
    precompress(),
  ],
  build: {
    outDir: process.env.CLIENT_OUT_DIR || 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // Every browser the app is for knows module preloads (Safari since 17); the polyfill, which fetches them
    // by script for the others, would be 0.5 kB more in the entry that every start waits for.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              // The pieces every endpoint declaration is built with, imported by the entry and by most chunks: a
              // file of their own that imports nothing, so no chunk waits on another to build its declarations.
              name: 'declare',
              test: /[\\/]contract[\\/](?:schema|endpoint)\.ts|[\\/]client[\\/]app[\\/]typeboxLite\.ts/,
              priority: 5,
            },
            {
              // The task form that task creation and the task detail share, in one file with its rows.
              name: 'taskForm',
              test: /[\\/]client[\\/]pages[\\/]task[\\/]parts[\\/]taskForm(?:Fields)?\.(?:ts|vue)|[\\/]contract[\\/]acornEstimate\.ts|[\\/]client[\\/]common[\\/]api[\\/]task\.ts/,
              priority: 3,
              includeDependenciesRecursively: false,
            },
            {
              // Vue's core, the largest single module every page needs, as a file of its own. Every start waits
              // for the last of its first files, and on a slow link a file's speed grows a round trip at a time
              // from a small start on its own connection: several medium files side by side (this, the frame
              // and the app's shared file, on connections of their own) arrive sooner than one large one.
              name: 'vue',
              test: /[\\/]node_modules[\\/]@vue[\\/]runtime-core[\\/]/,
              priority: 4,
            },
            {
              // What most pages need in few files: a phone on a slow link pays a round trip for each file. The
              // rest of Vue and the parts of Vant that most pages draw (the empty state, with its drawings, only
              // once a list has come back empty)...
              name: 'frame',
              test: /[\\/]node_modules[\\/](?:@vue|vue|vant|@vant)[\\/](?!es[\\/]empty[\\/])/,
              minShareCount: 10,
              priority: 2,
            },
            {
              // ...and the app's own shared modules and components (those that five pages or more import). What the
              // small entry imports (client/main.ts, the client/app modules, the server client with the session
              // store and the route urls, with which it sends the first page's opening request, the paint signal
              // and the debug log) stays out, or the entry would wait for this file and the frame; so do the
              // staff picker's panel, which loads on its own once a form is on screen, and the choice sheet, which
              // the welcome page does not draw.
              name: 'common',
              test: /[\\/]client[\\/](?:common|components|assets)[\\/](?!staffPanel|choiceSheet|serverClient|session|routeUrl|painted|log\.ts)|[\\/]contract[\\/]|[\\/]node_modules[\\/]@mdi[\\/]|plugin-vue:export-helper/,
              minShareCount: 5,
              priority: 1,
              // What these modules import comes in only as the test above says: the server client must stay out.
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: {
    port: 5173,
    proxy: { '/api': `http://localhost:${process.env.PORT ?? 8080}` },
  },
}));
