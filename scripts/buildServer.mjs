#!/usr/bin/env node
// Bundles the server (server/main.ts and everything it imports) into one ES module that plain `node` runs:
// `node scripts/buildServer.mjs [outfile]`, by default dist/server/main.mjs. Started this way the server answers
// in a fraction of the time it takes when every module is compiled on load, which is what a restart after a
// crash waits for. The npm packages with native parts (or optional native helpers) stay outside the bundle and
// are loaded from node_modules at run time.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_OUTFILE = path.join(root, 'dist/server/main.mjs');

export async function buildServer(outfile = DEFAULT_OUTFILE) {
  // esbuild comes with tsx, which compiles with it.
  const { build } = await import('esbuild');
  await build({
    entryPoints: [path.join(root, 'server/main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
    external: ['better-sqlite3', '@node-rs/argon2', 'pg', 'pg-native', 'sharp'],
    // Bundled CommonJS packages call require(); an ES module has none of its own.
    banner: { js: "import { createRequire as __serverRequire } from 'node:module'; const require = __serverRequire(import.meta.url);" },
  });
  return outfile;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outfile = await buildServer(process.argv[2] ? path.resolve(process.argv[2]) : DEFAULT_OUTFILE);
  console.log(`server bundled into ${path.relative(process.cwd(), outfile)}`);
}
