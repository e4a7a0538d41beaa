#!/usr/bin/env node
// The client's size budget: builds the client and reports, gzip-compressed, what the welcome page needs before it
// can draw and what every page chunk weighs; checks the targets and that no built file points at another host.
//
//   node bench/size.mjs            build into a temporary directory, report, remove it
//   node bench/size.mjs --dist D   report on an existing build made with --manifest
//
// Exits non-zero when a target is missed. Figures are in kB of 1000 bytes, gzip at zlib's default level.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build, parseAst } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const WELCOME_PAGE = 'pages/login/startover';
const SIGN_IN_PAGE = 'pages/login/login';
const WELCOME_LIMIT = 90_000;
const PAGE_LIMIT = 25_000;
/** The document arrives in the first round trip when it fits TCP's first window (10 segments of 1,460 bytes). */
const DOCUMENT_LIMIT = 14_600;

/** XML namespace names: identifiers the DOM needs, never fetched. */
const NAMESPACES = new Set([
  'http://www.w3.org/2000/svg',
  'http://www.w3.org/1999/xlink',
  'http://www.w3.org/1999/xhtml',
  'http://www.w3.org/1998/Math/MathML',
  'http://www.w3.org/XML/1998/namespace',
  'http://www.w3.org/2000/xmlns/',
]);
const OWN_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
/** Links inside texts written to the browser console, never requested: shown, not counted. */
const MESSAGE_LINKS = [/^https:\/\/vuejs\.org\/error-reference\//];

const kB = (bytes) => (bytes / 1000).toFixed(1);
const gzipSize = (file) => zlib.gzipSync(fs.readFileSync(file)).length;

async function buildClient(outDir) {
  process.chdir(root);
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
}

/** The JS and CSS that index.html loads by itself: its module scripts, module preloads and style sheets. */
function htmlAssets(html) {
  const out = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1];
    const ref = tag.toLowerCase().startsWith('<script') ? attr('src') : /stylesheet|modulepreload/i.test(attr('rel') ?? '') ? attr('href') : undefined;
    if (ref && !/^[a-z]+:|^\/\//i.test(ref)) out.push(ref.replace(/^\.?\//, ''));
  }
  return out;
}

/** A chunk's file, its CSS and, recursively, its static imports with theirs. */
function staticClosure(manifest, key, into = new Set(), seen = new Set()) {
  if (seen.has(key) || !manifest[key]) return into;
  seen.add(key);
  const chunk = manifest[key];
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const next of chunk.imports ?? []) staticClosure(manifest, next, into, seen);
  return into;
}

function routePaths() {
  const file = path.join(root, 'client/app/routes.ts');
  if (!fs.existsSync(file)) return [];
  return [...new Set([...fs.readFileSync(file, 'utf8').matchAll(/path:\s*['"`](pages\/[\w/]+)['"`]/g)].map((m) => m[1]))];
}

// ---- foreign hosts ----

function foreignUrls(text) {
  const found = [];
  for (const m of text.matchAll(/\bhttps?:\/\/([^\s/'"`)<>\\?#,;]*)[^\s'"`)<>\\,;]*/gi)) {
    const host = m[1]
      .replace(/^[^@]*@/, '')
      .replace(/:\d*$/, '')
      .toLowerCase();
    if (!host || OWN_HOSTS.has(host) || NAMESPACES.has(m[0].replace(/[.]+$/, ''))) continue;
    found.push(m[0]);
  }
  return found;
}

/** Every string in a script (literals and template parts); comments and licence text are not strings. */
function scriptStrings(code) {
  const out = [];
  const walk = (node) => {
    if (Array.isArray(node)) return node.forEach(walk);
    if (!node || typeof node !== 'object') return;
    if (node.type === 'Literal' && typeof node.value === 'string') out.push(node.value);
    else if (node.type === 'TemplateElement') out.push(node.value?.cooked ?? node.value?.raw ?? '');
    for (const value of Object.values(node)) if (value && typeof value === 'object') walk(value);
  };
  walk(parseAst(code));
  return out;
}

function referencesIn(file) {
  const text = fs.readFileSync(file, 'utf8');
  const ext = path.extname(file);
  if (ext === '.js' || ext === '.mjs') {
    try {
      return scriptStrings(text).flatMap(foreignUrls);
    } catch {
      return foreignUrls(text); // unparsable: judged on the whole text
    }
  }
  if (ext === '.css') return foreignUrls(text.replace(/\/\*[\s\S]*?\*\//g, ''));
  // Read as the browser reads it: a quote in an attribute is written as a character reference.
  if (ext === '.html' || ext === '.svg') return foreignUrls(decodeReferences(text.replace(/<!--[\s\S]*?-->/g, '')));
  return foreignUrls(text);
}

const REFERENCES = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };
const decodeReferences = (html) =>
  html.replace(/&(?:#(\d+)|#x([0-9a-f]+)|(amp|quot|apos|lt|gt));/gi, (_, dec, hex, name) =>
    dec ? String.fromCodePoint(Number(dec)) : hex ? String.fromCodePoint(parseInt(hex, 16)) : REFERENCES[name.toLowerCase()],
  );

function walkFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === '.vite' ? [] : walkFiles(full);
    return [full];
  });
}

// ---- report ----

function table(rows, header) {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells) => '  ' + cells.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join('  ');
  console.log(line(header));
  for (const r of rows) console.log(line(r));
}

async function main() {
  const given = process.argv.indexOf('--dist');
  const dist = given > 0 ? path.resolve(process.argv[given + 1]) : fs.mkdtempSync(path.join(os.tmpdir(), 'tallyfin-size-'));
  const failures = [];
  try {
    if (given < 0) await buildClient(dist);
    const manifestFile = path.join(dist, '.vite/manifest.json');
    if (!fs.existsSync(manifestFile)) throw new Error(`${manifestFile} is missing: build with --manifest`);
    const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
    const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
    const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);

    // What the welcome page needs: the page's own links, the entry's static imports, and the welcome page's
    // chunk with its static imports (the frame loads it before it draws anything).
    const welcome = new Set(htmlAssets(html));
    staticClosure(manifest, entryKey, welcome);
    staticClosure(manifest, `${WELCOME_PAGE}.vue`, welcome);
    const welcomeRows = [...welcome]
      .filter((f) => /\.(m?js|css)$/.test(f))
      .map((f) => ({ file: f, raw: fs.statSync(path.join(dist, f)).size, gzip: gzipSize(path.join(dist, f)) }))
      .sort((a, b) => b.gzip - a.gzip);
    const welcomeTotal = welcomeRows.reduce((n, r) => n + r.gzip, 0);
    const welcomeOk = welcomeTotal <= WELCOME_LIMIT;
    if (!welcomeOk) failures.push(`the welcome page needs ${kB(welcomeTotal)} kB gzip (target ${kB(WELCOME_LIMIT)} kB)`);

    console.log(`\nWelcome page (${WELCOME_PAGE}): JS and CSS loaded before it can draw`);
    table(
      [...welcomeRows.map((r) => [r.file, kB(r.raw), kB(r.gzip)]), ['total', kB(welcomeRows.reduce((n, r) => n + r.raw, 0)), kB(welcomeTotal)]],
      ['file', 'raw kB', 'gzip kB'],
    );
    console.log(`  target ≤ ${kB(WELCOME_LIMIT)} kB gzip: ${welcomeOk ? 'ok' : 'MISSED'}`);

    // The document itself, with what it carries inline (the script naming each route's files, the entry's
    // styles, the splash, the icon): counted apart, since every start waits for it before anything else.
    const documentSize = zlib.gzipSync(html).length;
    const documentOk = documentSize <= DOCUMENT_LIMIT;
    if (!documentOk) failures.push(`index.html is ${kB(documentSize)} kB gzip (target ${kB(DOCUMENT_LIMIT)} kB)`);
    console.log(`\nThe document (index.html, with its inline script and styles): ${kB(Buffer.byteLength(html))} kB, ${kB(documentSize)} kB gzip`);
    console.log(`  target ≤ ${kB(DOCUMENT_LIMIT)} kB gzip (TCP's first window): ${documentOk ? 'ok' : 'MISSED'}`);

    // Page chunks: the chunk made for each pages/<area>/<page>.vue (the pieces in parts/ loaded on their own,
    // such as the region picker with its counties, are no pages), with its own CSS; "first open" adds the shared chunks
    // it imports that the welcome page has not loaded already.
    const pages = Object.entries(manifest)
      .filter(([key, c]) => /^pages\/[^/]+\/[^/]+\.vue$/.test(key) && c.isDynamicEntry)
      .map(([key, c]) => {
        const page = key.replace(/\.vue$/, '');
        const js = gzipSize(path.join(dist, c.file));
        const css = (c.css ?? []).reduce((n, f) => n + gzipSize(path.join(dist, f)), 0);
        const extra = [...staticClosure(manifest, key)].filter((f) => !welcome.has(f) && f !== c.file && !(c.css ?? []).includes(f));
        const firstOpen = js + css + extra.reduce((n, f) => n + gzipSize(path.join(dist, f)), 0);
        const limited = page !== WELCOME_PAGE;
        const ok = !limited || js + css <= PAGE_LIMIT;
        if (!ok) failures.push(`${page} is ${kB(js + css)} kB gzip (target ${kB(PAGE_LIMIT)} kB)`);
        return { page, js, css, firstOpen, ok, limited };
      })
      .sort((a, b) => b.js + b.css - (a.js + a.css) || a.page.localeCompare(b.page));

    console.log(`\nPage chunks (${pages.length}): gzip kB; target ≤ ${kB(PAGE_LIMIT)} kB for chunk + its CSS`);
    table(
      pages.map((p) => [p.page, kB(p.js), kB(p.css), kB(p.js + p.css), kB(p.firstOpen), p.limited ? (p.ok ? 'ok' : 'MISSED') : 'welcome']),
      ['page', 'js', 'css', 'total', 'first open', ''],
    );

    // Every route but the two that start the app is its own chunk.
    const chunked = new Set(pages.map((p) => p.page));
    const bundled = routePaths().filter((r) => !chunked.has(r) && r !== WELCOME_PAGE && r !== SIGN_IN_PAGE);
    for (const r of bundled) failures.push(`${r} is not a chunk of its own`);
    if (bundled.length) console.log(`\nRoutes without a chunk of their own: ${bundled.join(', ')}`);

    const foreign = [];
    const messages = [];
    for (const file of walkFiles(dist)) {
      if (!/\.(m?js|css|html|svg|json|webmanifest)$/.test(file)) continue;
      for (const url of referencesIn(file)) {
        const where = `${path.relative(dist, file)}: ${url}`;
        (MESSAGE_LINKS.some((r) => r.test(url)) ? messages : foreign).push(where);
      }
    }
    console.log(`\nReferences to other hosts in the built files: ${foreign.length ? '' : 'none'}`);
    for (const f of foreign) console.log(`  ${f}`);
    if (messages.length) console.log(`Links in console messages (never requested): ${[...new Set(messages)].join('; ')}`);
    if (foreign.length) failures.push(`${foreign.length} reference(s) to another host`);

    const results = path.join(root, 'bench/results');
    fs.mkdirSync(results, { recursive: true });
    fs.writeFileSync(
      path.join(results, 'size.json'),
      JSON.stringify({ welcome: { total: welcomeTotal, files: welcomeRows }, document: documentSize, pages, foreign, failures }, null, 2) + '\n',
    );
  } finally {
    if (given < 0) fs.rmSync(dist, { recursive: true, force: true });
  }

  console.log(failures.length ? `\nMISSED:\n${failures.map((f) => `  ${f}`).join('\n')}` : '\nAll size targets met.');
  return failures.length ? 1 : 0;
}

process.exitCode = await main();
