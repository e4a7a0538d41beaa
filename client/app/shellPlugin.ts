/**
 * Build-time pieces of the installable app (run by Vite in Node, never shipped):
 * - `appShellWorker` writes sw.js, the app-shell worker, with the list of every built file and a version
 *   that changes with any of them;
 * - `precompress` writes a brotli and a gzip copy beside every text file, which the server sends to browsers
 *   that accept them (phones on slow links gain most).
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import { buildSync } from 'esbuild';
import { build, runnerImport, type InlineConfig, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import { SNAPSHOT_ID, withoutRendererMarks } from '../common/documentSnapshot.js';
import type { DocumentStart } from './documentStart';
import type { OpeningTable } from './openingAhead';
import type { ShellManifest } from './shellRules';

const WORKER_FILE = 'sw.js';
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt)$/;

/** Every file under dir, relative to it, with forward slashes; dot folders (Vite's .vite/) are left out. */
function listFiles(dir: string, under = ''): string[] {
  if (!dir || !fs.existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of fs.readdirSync(path.join(dir, under), { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const rel = under ? `${under}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...listFiles(dir, rel));
    else out.push(rel);
  }
  return out;
}

/** The files the worker keeps: the whole build but itself, source maps and the compressed copies. */
function shellFiles(names: Iterable<string>): string[] {
  const keep = [...new Set(names)].filter((f) => f !== WORKER_FILE && !f.startsWith('.') && !f.includes('/.') && !/\.(?:map|br|gz)$/.test(f));
  return keep.sort();
}

/** A digest over the names and contents: any changed byte makes a new worker, and so a new cache. */
function shellVersion(files: readonly string[], read: (file: string) => string | Uint8Array): string {
  const hash = createHash('sha256');
  for (const f of files) hash.update(f).update('\0').update(read(f)).update('\0');
  return hash.digest('hex').slice(0, 16);
}

async function buildWorker(entry: string, manifest: ShellManifest, root: string): Promise<string> {
  const result = await build({
    configFile: false,
    envDir: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    define: { __TALLYFIN_SHELL__: JSON.stringify(manifest) },
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      copyPublicDir: false,
      lib: { entry, formats: ['iife'], name: 'tallyfinShell', fileName: () => WORKER_FILE },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o): o is Rollup.OutputChunk => o.type === 'chunk');
  if (!chunk) throw new Error('the app-shell worker build made no code');
  return chunk.code;
}

/** The client's default server base (client/app/settings.ts), unless the build names another. */
const DEFAULT_API_BASE = '/api';

export function appShellWorker(options: { entry: string }): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tallyfin-app-shell-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    async writeBundle(output, bundle) {
      const outDir = output.dir ?? path.resolve(config.root, config.build.outDir);
      const publicDir = config.publicDir && config.build.copyPublicDir ? config.publicDir : '';
      const files = shellFiles([...Object.keys(bundle), ...listFiles(publicDir)]);
      const version = shellVersion(files, (f) => {
        const item = bundle[f];
        if (item?.type === 'chunk') return item.code;
        if (item?.type === 'asset') return item.source;
        return fs.readFileSync(path.join(outDir, f));
      });
      const code = await buildWorker(
        options.entry,
        { version, files, apiBase: (config.env.VITE_API_BASE as string | undefined) || DEFAULT_API_BASE },
        config.root,
      );
      fs.writeFileSync(path.join(outDir, WORKER_FILE), code);
    },
  };
}

/** Writes name.br and name.gz beside each text file of the build that compression makes smaller. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tallyfin-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      outDir = path.resolve(resolved.root, resolved.build.outDir);
    },
    // After the other plugins' writeBundle (the worker is written there), so that sw.js is compressed too.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const f of listFiles(outDir)) {
          if (!COMPRESSIBLE.test(f)) continue;
          const file = path.join(outDir, f);
          const raw = fs.readFileSync(file);
          const br = zlib.brotliCompressSync(raw, {
            params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
          });
          const gz = zlib.gzipSync(raw, { level: 9 });
          if (br.length < raw.length) fs.writeFileSync(`${file}.br`, br);
          if (gz.length < raw.length) fs.writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

/**
 * Preloads the chunks of modules the entry imports dynamically but every start needs, so that they download
 * beside the entry instead of after it has run: the largest first (the frame, the longest download), at the top
 * of the page. Their style sheets are not preloaded: the entry asks for them as it starts, with the first
 * page's, and a first wave of fewer files lets the entry itself arrive sooner.
 */
export function preloadModules(modules: readonly string[]): Plugin {
  let base = './';
  return {
    name: 'tallyfin-preload-modules',
    apply: 'build',
    configResolved(resolved) {
      base = resolved.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || !ctx.chunk) return [];
        const chunks = new Map<string, Rollup.OutputChunk>();
        for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
        const closure = (start: string, into: Set<string>) => {
          if (into.has(start) || !chunks.has(start)) return into;
          into.add(start);
          for (const next of chunks.get(start)!.imports) closure(next, into);
          return into;
        };
        const loaded = closure(ctx.chunk.fileName, new Set());
        const scripts = new Set<string>();
        for (const module of modules) {
          const chunk = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(module));
          if (!chunk) continue;
          for (const file of closure(chunk.fileName, new Set())) if (!loaded.has(file)) scripts.add(file);
        }
        const largestFirst = [...scripts].sort((a, b) => chunks.get(b)!.code.length - chunks.get(a)!.code.length);
        return largestFirst.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head-prepend' as const }));
      },
    },
  };
}

/**
 * Writes the entry's own style sheet (the page frame's few global rules) into index.html: the splash and the
 * first page then wait for no style sheet of their own, and a start asks for one file less. The file stays in
 * the build, where the build's manifest names it as the entry's, for the tools that weigh the entry.
 */
export function inlineEntryStyles(): Plugin {
  return {
    name: 'tallyfin-inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        const entryCss = ctx.chunk?.viteMetadata?.importedCss;
        if (!bundle || !entryCss) return html;
        let out = html;
        for (const file of entryCss) {
          const asset = bundle[file];
          if (asset?.type !== 'asset') continue;
          const link = new RegExp(`\\s*<link rel="stylesheet"[^>]*href="[^"]*${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`);
          if (!link.test(out)) continue;
          const css = String(asset.source).replace(/<\/style/gi, '<\\/style');
          out = out.replace(link, '').replace('</head>', `  <style>${css.trim()}</style>\n  </head>`);
        }
        return out;
      },
    },
  };
}

/**
 * Writes the page's icon (a small drawing among the public files) into index.html as a data: URL: the
 * browser fetches the icon at every start, and on a slow link that request would share the line with the
 * first page's files. The file itself stays for the manifest.
 */
export function inlineFavicon(): Plugin {
  let publicDir = '';
  return {
    name: 'tallyfin-inline-favicon',
    apply: 'build',
    configResolved(resolved) {
      publicDir = resolved.publicDir;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return html.replace(/(<link rel="icon" type="image\/svg\+xml" href=")([^"]+\.svg)(")/, (whole, start: string, href: string, end: string) => {
          const file = path.join(publicDir, href.replace(/^\.?\//, ''));
          if (!publicDir || !fs.existsSync(file)) return whole;
          const svg = fs
            .readFileSync(file, 'utf8')
            .replace(/\s*\n\s*/g, ' ')
            .trim();
          return `${start}data:image/svg+xml,${encodeURIComponent(svg)}${end}`;
        });
      },
    },
  };
}

/** The pages a start draws first when its address names no route (client/app/startPages.ts). */
export interface StartPages {
  signedOut: readonly string[];
  signedIn: readonly string[];
}

/**
 * The files each route's page needs beyond what index.html loads by itself: its chunk, the chunks it imports
 * statically, and their style sheets; indices into `files`, each file named under assets/.
 */
export interface RouteFiles {
  files: string[];
  routes: Record<string, number[]>;
}

/** The route of a page chunk (client/pages/task/detail.vue -> pages/task/detail); pieces in parts/ are none. */
function pageRoute(root: string, moduleId: string | null | undefined): string | undefined {
  if (!moduleId) return undefined;
  const rel = path.relative(root, moduleId).split(path.sep).join('/');
  return /^pages\/[^/]+\/[^/]+\.vue$/.test(rel) ? rel.slice(0, -'.vue'.length) : undefined;
}

export function routeFiles(bundle: Rollup.OutputBundle, root: string, loaded: ReadonlySet<string>): RouteFiles {
  const chunks = new Map<string, Rollup.OutputChunk>();
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const files: string[] = [];
  const index = new Map<string, number>();
  const numberOf = (file: string) => {
    if (!index.has(file)) index.set(file, files.push(file.replace(/^assets\//, '')) - 1);
    return index.get(file)!;
  };
  const routes: Record<string, number[]> = {};
  for (const chunk of [...chunks.values()].sort((a, b) => a.fileName.localeCompare(b.fileName))) {
    const route = pageRoute(root, chunk.facadeModuleId);
    if (!route) continue;
    const scripts: string[] = [];
    const walk = (file: string) => {
      if (loaded.has(file) || scripts.includes(file) || !chunks.has(file)) return;
      scripts.push(file);
      for (const next of chunks.get(file)!.imports) walk(next);
    };
    walk(chunk.fileName);
    const sheets = new Set<string>();
    const withCss = (file: string, seen = new Set<string>()) => {
      if (seen.has(file) || !chunks.has(file)) return;
      seen.add(file);
      const c = chunks.get(file)!;
      for (const css of c.viteMetadata?.importedCss ?? []) if (!loaded.has(css)) sheets.add(css);
      for (const next of c.imports) withCss(next, seen);
    };
    withCss(chunk.fileName);
    routes[route] = [...scripts, ...sheets].map(numberOf);
  }
  return { files, routes };
}

/**
 * The script that index.html runs before anything else (documentStart.ts, compiled with what it imports): it
 * links the first page's files and sends its opening request. The build's table goes in as one JSON literal, its
 * "<" written as an escape so that no file name can end the script. `root` is the client's folder, `env` the build's (for the server's base).
 */
export function documentScript(start: Omit<DocumentStart, 'assets'>, build: { root: string; base: string; env?: Readonly<Record<string, unknown>> }): string {
  const result = buildSync({
    stdin: { contents: `import { documentStart } from './documentStart';\ndocumentStart(__START__);`, resolveDir: path.join(build.root, 'app'), loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    minify: true,
    target: 'es2020',
    define: { 'import.meta.env': JSON.stringify(build.env ?? {}) },
    logLevel: 'warning',
  });
  const code = result.outputFiles[0].text.trim();
  const config: DocumentStart = { ...start, assets: `${build.base}assets/` };
  return code.replace('__START__', () => JSON.stringify(config).replace(/</g, '\\u003c'));
}

/**
 * A page drawn at build time for the document to show (client/common/documentSnapshot.ts): `entry` exports
 * `render()`, the page's markup from Vue's server renderer; `config` the plugins and aliases the client's own
 * build shapes the page with, so that the markup is the one the page draws. The entry, built for Node, stays
 * beside the client's build as `drawingModule`: the server draws the first screen of the pages that open with a
 * request with it.
 */
export interface Snapshot {
  route: string;
  entry: string;
  config: () => InlineConfig;
}

/** Where the drawing module of the client built into `outDir` goes: the server's `drawingModule` setting. */
export const drawingModule = (outDir: string): string => path.join(`${outDir.replace(/[\\/]+$/, '')}-drawing`, 'drawing.mjs');

/** Builds the snapshot's entry for Node (everything bundled, no files of the client's), and runs its render(). */
async function renderSnapshot(snapshot: Snapshot, root: string, module: string): Promise<string> {
  await build({
    ...snapshot.config(),
    configFile: false,
    root,
    publicDir: false,
    // The client's own build reports what matters about these modules (this one warns of chunking, which a
    // single file for Node has none of).
    logLevel: 'error',
    ssr: { noExternal: true },
    build: {
      ssr: snapshot.entry,
      outDir: path.dirname(module),
      emptyOutDir: true,
      minify: false,
      rolldownOptions: { output: { entryFileNames: path.basename(module), codeSplitting: false } },
    },
  });
  const { render } = (await import(pathToFileURL(module).href)) as { render: () => Promise<string> };
  return await render();
}

/** The app's mount point in index.html, after which the snapshot is written. */
const MOUNT_POINT = '<div id="app"></div>';

/**
 * The snapshot's element: the rendered markup without the renderer's fragment marks, with the page's own style
 * sheets (those the document does not link already: its scoped rules) inside it, since the start script links
 * them without holding the first paint for them. A scoped mark the style sheets do not know fails the build:
 * the drawing would be unstyled.
 */
export function snapshotElement(markup: string, css: readonly string[]): string {
  const html = withoutRendererMarks(markup);
  const sheets = css.join('');
  for (const [, id] of html.matchAll(/ (data-v-[0-9a-f]+)/g))
    if (!sheets.includes(`[${id}]`)) throw new Error(`the snapshot's scoped mark ${id} is in none of its page's style sheets`);
  const style = sheets ? `<style>${sheets.replace(/<\/style/gi, '<\\/style')}</style>` : '';
  return `<div id="${SNAPSHOT_ID}">${style}${html}</div>`;
}

/**
 * Writes documentScript into index.html, first in its head. What index.html loads by itself (the entry, its
 * static imports, the module preloads and style sheets other plugins add) is left out of the table. With a
 * snapshot, the build also draws that page into the document, after the app's mount point.
 */
export function routePreloads(start: StartPages, snapshot?: Snapshot): Plugin {
  let base = './';
  let root = '';
  let env: Record<string, unknown> = {};
  let opening: Promise<{ table: OpeningTable; drawnPath: string }> | undefined;
  let drawn: Promise<string> | undefined;
  let building = false;
  let module = '';
  return {
    name: 'tallyfin-route-preloads',
    configResolved(resolved) {
      module = drawingModule(path.resolve(resolved.root, resolved.build.outDir));
      base = resolved.base;
      root = resolved.root;
      env = { VITE_API_BASE: resolved.env.VITE_API_BASE };
      building = resolved.command === 'build' && !resolved.build.ssr;
    },
    buildStart() {
      // Drawn beside the client's build, which it does not wait for until the document is written.
      if (!snapshot || !building) return;
      drawn = renderSnapshot(snapshot, root, module);
      // A failure is the build's once the document is written (it fails there); until then it is no unhandled one.
      drawn.catch(() => {});
    },
    transformIndexHtml: {
      // After the other plugins: the links they write are what the document loads already.
      order: 'post',
      async handler(html, ctx) {
        // The opening requests' declarations, read with the endpoint declarations as the client has them.
        opening ??= runnerImport<typeof import('../common/api/opening')>(path.join(root, 'common/api/opening.ts'), { configFile: false, logLevel: 'warn' }).then(
          ({ module }) => ({ table: module.openingTable(), drawnPath: module.drawnPath }),
        );
        const { table, drawnPath } = await opening;
        const script = (files: RouteFiles & { snapshot?: string }) =>
          html.replace(/<head>/, `<head>\n    <script>${documentScript({ ...files, ...start, opening: table, drawnPath }, { root, base, env })}</script>`);
        // The development server builds no page files: its document sends the opening request alone.
        if (!ctx.bundle || !ctx.chunk) return script({ files: [], routes: {} });
        // What the document names already (the entry, the module preloads, the style sheets), with everything
        // those chunks import statically and its style sheets.
        const loaded = new Set<string>();
        const walk = (file: string) => {
          const c = ctx.bundle![file];
          if (loaded.has(file) || !c) return;
          loaded.add(file);
          if (c.type !== 'chunk') return;
          for (const css of c.viteMetadata?.importedCss ?? []) loaded.add(css);
          for (const next of c.imports) walk(next);
        };
        walk(ctx.chunk.fileName);
        for (const file of Object.keys(ctx.bundle)) if (html.includes(`"${base}${file}"`)) walk(file);
        const files = routeFiles(ctx.bundle, root, loaded);
        if (!snapshot || !drawn) return script(files);
        const bundle = ctx.bundle;
        const css = (files.routes[snapshot.route] ?? [])
          .map((i) => `assets/${files.files[i]}`)
          .filter((f) => f.endsWith('.css'))
          .map((f) => String((bundle[f] as Rollup.OutputAsset).source).trim());
        const element = snapshotElement(await drawn, css);
        if (!html.includes(MOUNT_POINT)) throw new Error(`index.html has no ${MOUNT_POINT} to draw the snapshot after`);
        return script({ ...files, snapshot: snapshot.route }).replace(MOUNT_POINT, () => `${MOUNT_POINT}\n    ${element}`);
      },
    },
  };
}
