#!/usr/bin/env node
// The client's figures in one command: `npm run bench:phone` (node bench/phone.mjs [--runs 5]).
// Builds the client once (with Vite's manifest) and runs on that build, one after the other:
//   bench/size.mjs        the welcome page's gzip size before drawing and every page chunk's;
//   bench/lighthouse.mjs  Lighthouse on the welcome page, the activity home and a task's detail;
//   bench/tapToDraw.mjs   tap to drawn page for the task detail and the staff picker.
// Each prints its own table; this ends with one line per part and exits non-zero when any part missed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const runsAt = process.argv.indexOf('--runs');
const runs = runsAt > 0 ? ['--runs', process.argv[runsAt + 1]] : [];

const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyfin-phone-'));
const run = (label, cmd, args) => {
  console.log(`\n━━━ ${label}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  return { label, ok: r.status === 0, s: (Date.now() - started) / 1000 };
};

const parts = [];
try {
  const built = run('client build', path.join(root, 'node_modules/.bin/vite'), ['build', '--outDir', dist, '--emptyOutDir', '--manifest', '--logLevel', 'warn']);
  parts.push(built);
  if (built.ok) {
    parts.push(run('size', process.execPath, ['bench/size.mjs', '--dist', dist]));
    parts.push(run('lighthouse', process.execPath, ['bench/lighthouse.mjs', '--dist', dist, ...runs]));
    parts.push(run('tap to drawn', process.execPath, ['bench/tapToDraw.mjs', '--dist', dist]));
  }
} finally {
  fs.rmSync(dist, { recursive: true, force: true });
}

console.log('\n━━━ summary');
for (const p of parts) console.log(`  ${p.ok ? 'met   ' : 'MISSED'} ${p.label} (${p.s.toFixed(0)} s)`);
process.exitCode = parts.every((p) => p.ok) ? 0 : 1;
