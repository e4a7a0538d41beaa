import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { appShellWorker, inlineEntryStyles, inlineFavicon, precompress, preloadModules, routePreloads } from './client/app/shellPlugin.js';
import { APP } from './client/app/record.js';
import { startPages } from './client/app/startPages.js';
import { iconFontAsFile, ownOriginOnly, unusedIconGlyphs, vantAccessibleNames, vantFieldValueDrawn, vantNavBarMeasures } from './client/app/vantPlugins.js';

// The built client carries the endpoint declarations without the schema library (client/app/typeboxLite.ts).
const BUILT_ALIASES = { '@sinclair/typebox': fileURLToPath(new URL('./client/app/typeboxLite.ts', import.meta.url)) };

/** What shapes the pages' code and markup: the client's build, and the welcome page the build draws for the document. */
const pagePlugins = () => [
  vantAccessibleNames(),
  vantFieldValueDrawn(),
  vantNavBarMeasures(),
  vue({ features: { optionsAPI: false } }),
  // Vant components are imported per use, with their own styles, so each page ships only what it draws.
  Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
];

// The client lives in client/; the built files go to client/dist, which the server serves at /.
export default defineConfig(({ command }) => ({
  root: 'client',
  base: './',
  resolve: command === 'build' ? { alias: BUILT_ALIASES } : {},
  plugins: [
    ownOriginOnly(),
    iconFontAsFile(),
    unusedIconGlyphs(),
    ...pagePlugins(),
    // The frame (Vue and the app root) downloads beside the small entry, which meanwhile asks for the first page.
    preloadModules(['client/app/startup.ts']),
    inlineEntryStyles(),
    inlineFavicon(),
    // The first page's own files are named by the document, for the route its address names, and its opening
    // request leaves from there too. The welcome page is drawn into the document, shown before any script.
    routePreloads(
      { signedOut: startPages(false), signedIn: startPages(true) },
      {
        route: APP.entryPage,
        entry: fileURLToPath(new URL('./client/app/pageDrawing.ts', import.meta.url)),
        config: () => ({ resolve: { alias: BUILT_ALIASES }, plugins: pagePlugins() }),
      },
    ),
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
              // file of their own that imports nothing, so no chunk waits on another to build its declarations
              // (in a file that imports others, a chunk that this file imports back would find them unbuilt).
              name: 'declare',
              test: /[\\/]contract[\\/](?:schema|endpoint|requestLine)\.ts|[\\/]client[\\/]app[\\/]typeboxLite\.ts/,
              priority: 6,
            },
            {
              // What every start runs before its first page, in one file beside the entry: the start-up and the
              // app root (client/app), the server client with the session store, the navigator, the route urls, the paint
              // signal and the debug log, the first pages' opening requests and the welcome page's sign-in and
              // invitation helpers with the document's drawing of that page, and the bundler's own small helpers. On a slow link the browser takes six files at a time from a server: each small file of
              // its own would hold a place in that queue for a whole round trip.
              name: 'boot',
              test: /[\\/]client[\\/]app[\\/]|[\\/]client[\\/]common[\\/](?:serverClient|session|documentSnapshot|sessionEnd|navigator|painted|routeUrl|log|pageContext|returning|invitation|transport|api[\\/](?:opening|openingInputs|login))\.ts|[\\/]contract[\\/]login\.ts|vite[\\/]preload-helper/,
              priority: 5,
              includeDependenciesRecursively: false,
            },
            {
              // The task form that task creation and the task detail share, in one file with its rows and the other
              // pieces of the task pages (the operations, the files, the choice sheet): a task detail opened from
              // a link waits for one file instead of seven.
              name: 'taskForm',
              test: /[\\/]client[\\/]pages[\\/]task[\\/]parts[\\/](?:taskForm|taskFormFields|taskOperator|taskFiles|acceptanceNote)\.(?:ts|vue)|[\\/]contract[\\/](?:acornEstimate|taskFlow)\.ts|[\\/]client[\\/]common[\\/](?:api[\\/](?:task|file)|files)\.ts|[\\/]client[\\/]components[\\/](?:choiceSheet|fileIcon)\.vue/,
              priority: 3,
              includeDependenciesRecursively: false,
            },
            {
              // The empty state of the lists with Vant's, which the frame leaves out, in one file.
              name: 'emptyState',
              test: /[\\/]client[\\/]components[\\/]emptyState\.vue|[\\/]node_modules[\\/]vant[\\/]es[\\/]empty[\\/]/,
              priority: 3,
              includeDependenciesRecursively: false,
            },
            {
              // The Vant controls of the task form and the task detail that fewer pages draw (check boxes,
              // switches, the image viewer, the swiped tabs), in one file.
              name: 'taskControls',
              test: /[\\/]node_modules[\\/]vant[\\/]es[\\/](?:checkbox|checkbox-group|switch|image-preview|image|swipe|swipe-item)[\\/]/,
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
              test: /[\\/]client[\\/](?:common|components|assets)[\\/](?!staffPanel|choiceSheet|serverClient|transport|session|navigator|routeUrl|painted|log\.ts)|[\\/]contract[\\/]|[\\/]node_modules[\\/]@mdi[\\/]|plugin-vue:export-helper/,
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
