#!/usr/bin/env node
// Bundles the server (server/main.ts and everything it imports) into one ES module that plain `node` runs, and
// the operator's commands (server/admin.ts) into another beside it: `node scripts/buildServer.mjs`, into
// dist/server/main.mjs and dist/server/admin.mjs. Started this way the server answers in a fraction of the time
// it takes when every module is compiled on load, which is what a restart after a crash waits for. The npm
// packages with native parts (or optional native helpers) stay outside the bundle and are loaded from
// node_modules at run time: those, and only those, a production install needs (`npm ci --omit=dev`).
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_OUTFILE = path.join(root, 'dist/server/main.mjs');
export const DEFAULT_ADMIN_OUTFILE = path.join(root, 'dist/server/admin.mjs');

/** The packages loaded from node_modules at run time rather than bundled. */
export const EXTERNAL = ['better-sqlite3', '@node-rs/argon2', 'pg', 'pg-native', 'sharp'];

async function bundle(entry, outfile) {
  // esbuild is a build tool: a production install that runs a bundle made elsewhere does not have it.
  const { build } = await import('esbuild');
  await build({
    entryPoints: [path.join(root, entry)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
    external: EXTERNAL,
    // Bundled CommonJS packages call require(); an ES module has none of its own.
    banner: { js: "import { createRequire as __serverRequire } from 'node:module'; const require = __serverRequire(import.meta.url);" },
  });
  return outfile;
}

/** Bundles server/main.ts into outfile; resolves with its path. */
export function buildServer(outfile = DEFAULT_OUTFILE) {
  return bundle('server/main.ts', outfile);
}

/** Bundles server/admin.ts into outfile; resolves with its path. */
export function buildAdmin(outfile = DEFAULT_ADMIN_OUTFILE) {
  return bundle('server/admin.ts', outfile);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const outfile of await Promise.all([buildServer(), buildAdmin()])) console.log(`bundled into ${path.relative(process.cwd(), outfile)}`);
}
