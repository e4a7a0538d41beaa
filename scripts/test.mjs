#!/usr/bin/env node
// Every test of the repository, one part after the other: the linter, the formatting check, type-checking, the
// unit, page and server tests (vitest), the server tests once more on PostgreSQL, and the browser journeys. Each
// part prints its own output; the last line is the total over all of them, "N passed, M failed", and the exit
// code is non-zero when anything failed.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const minutes = (n) => n * 60_000;

const PG_BIN = process.env.PG_BIN || '/usr/lib/postgresql/15/bin';
const PG_DEFAULT_PORT = 55432;

// Colours through the pipes only when they end on a terminal.
const colour = { ...process.env };
if (process.stdout.isTTY) colour.FORCE_COLOR ??= '1';
else {
  delete colour.FORCE_COLOR;
  colour.NO_COLOR = '1';
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyfin-test-'));
/** process groups still running, killed on the way out whatever happens */
const running = new Set();
let pgDir;

/** One part's tally. */
const parts = [];

function banner(text) {
  console.log(`\n━━━ ${text} ${'━'.repeat(Math.max(3, 72 - text.length))}`);
}

function killGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // the group is gone already
  }
}

/**
 * Runs a command in its own process group with its output passed through, and kills the whole group when
 * it is over (so no worker or server it started outlives it) or when it overruns its time.
 */
function run(cmd, args, { env = {}, timeoutMs, onLine } = {}) {
  return new Promise((resolve) => {
    const fullEnv = { ...colour, ...env };
    for (const key of Object.keys(fullEnv)) if (fullEnv[key] === undefined) delete fullEnv[key];
    const child = spawn(cmd, args, {
      cwd: root,
      env: fullEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    running.add(child.pid);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      console.error(`\n[test] ${path.basename(cmd)} ran past ${Math.round(timeoutMs / 60_000)} min: stopped`);
      killGroup(child.pid, 'SIGTERM');
      setTimeout(() => killGroup(child.pid, 'SIGKILL'), 5000).unref();
    }, timeoutMs);
    const relay = (stream, out) => {
      let rest = '';
      stream.on('data', (chunk) => {
        rest += chunk.toString();
        const lines = rest.split('\n');
        rest = lines.pop();
        for (const line of lines) out.write((onLine ? onLine(line) : line) + '\n');
      });
      stream.on('end', () => {
        if (rest) out.write((onLine ? onLine(rest) : rest) + '\n');
      });
    };
    relay(child.stdout, process.stdout);
    relay(child.stderr, process.stderr);
    child.on('error', (err) => {
      console.error(`[test] could not start ${cmd}: ${err.message}`);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      killGroup(child.pid, 'SIGKILL');
      running.delete(child.pid);
      resolve({ code: code ?? (signal ? 128 : 1), timedOut });
    });
  });
}

function cleanUp() {
  for (const pid of running) killGroup(pid, 'SIGKILL');
  running.clear();
  if (pgDir) {
    spawnSync('bash', [path.join(root, 'scripts/pg.sh'), 'stop', pgDir], { stdio: 'ignore' });
    pgDir = undefined;
  }
  fs.rmSync(work, { recursive: true, force: true });
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    console.error(`\n[test] ${signal}: stopping`);
    cleanUp();
    process.exit(130);
  });
}

/** The linter and Prettier's check: one passed or one failed each, like the type-check, with the command that shows or mends it. */
async function lintAndFormat() {
  banner('lint (eslint --max-warnings 0 .)');
  const lint = await run(bin('eslint'), ['--max-warnings', '0', '.'], { timeoutMs: minutes(5) });
  if (lint.code === 0) console.log('lint: clean');
  else console.log('lint: the problems above fail the run: `npm run lint` lists them, `npx eslint --fix .` mends the fixable ones');
  parts.push({ name: 'lint', passed: lint.code === 0 ? 1 : 0, failed: lint.code === 0 ? 0 : 1 });

  banner('formatting (prettier --check .)');
  const format = await run(bin('prettier'), ['--check', '.'], { timeoutMs: minutes(5) });
  if (format.code === 0) console.log('formatting: clean');
  else console.log('formatting: the files above are not as Prettier writes them: `npm run format` rewrites them, `npm run format:check` checks again');
  parts.push({ name: 'formatting', passed: format.code === 0 ? 1 : 0, failed: format.code === 0 ? 0 : 1 });
}

async function typeCheck() {
  banner('type-check (vue-tsc --noEmit -p tsconfig.json)');
  const { code } = await run(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'], { timeoutMs: minutes(8) });
  if (code === 0) console.log('type-check: clean');
  parts.push({ name: 'type-check', passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1 });
}

/** Reads vitest's JSON report: a file that failed to load counts as one failure, and so does a run that failed without a failing test (an unhandled error, a crash, the time limit). */
function vitestTally(reportFile, code) {
  let passed = 0;
  let failed = 0;
  try {
    const report = JSON.parse(fs.readFileSync(reportFile, 'utf8'));
    passed = report.numPassedTests ?? 0;
    failed = report.numFailedTests ?? 0;
    for (const file of report.testResults ?? []) {
      const failing = (file.assertionResults ?? []).some((a) => a.status === 'failed');
      if (file.status === 'failed' && !failing) failed += 1;
    }
  } catch {
    console.error(`[test] vitest wrote no report (${reportFile})`);
  }
  if (code !== 0 && failed === 0) failed = 1;
  return { passed, failed };
}

async function vitest(name, projects, env = {}) {
  const report = path.join(work, `${name.replace(/\W+/g, '-')}.json`);
  const args = ['run', ...projects.flatMap((p) => ['--project', p]), '--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
  const { code } = await run(bin('vitest'), args, { env, timeoutMs: minutes(20) });
  parts.push({ name, ...vitestTally(report, code) });
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

async function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function serverOnPostgres() {
  let url = process.env.TEST_DATABASE_URL;
  if (url) {
    banner('server tests on PostgreSQL (TEST_DATABASE_URL)');
  } else {
    if (!fs.existsSync(path.join(PG_BIN, 'initdb'))) {
      banner('server tests on PostgreSQL');
      console.log(`PostgreSQL was skipped: no TEST_DATABASE_URL and no PostgreSQL 15 in ${PG_BIN}`);
      return;
    }
    const port = (await portIsFree(PG_DEFAULT_PORT)) ? PG_DEFAULT_PORT : await freePort();
    banner(`server tests on PostgreSQL (a throwaway server on 127.0.0.1:${port})`);
    const started = spawnSync('bash', [path.join(root, 'scripts/pg.sh'), 'start'], {
      env: { ...process.env, PG_PORT: String(port), PG_BIN },
      encoding: 'utf8',
      timeout: minutes(2),
    });
    if (started.status !== 0) {
      console.error(`[test] PostgreSQL did not start:\n${started.stderr}`);
      parts.push({ name: 'server on PostgreSQL', passed: 0, failed: 1 });
      return;
    }
    pgDir = started.stdout.trim();
    url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  }
  try {
    await vitest('server on PostgreSQL', ['server'], { TEST_DATABASE_URL: url });
  } finally {
    if (pgDir) {
      spawnSync('bash', [path.join(root, 'scripts/pg.sh'), 'stop', pgDir], { stdio: 'inherit' });
      pgDir = undefined;
    }
  }
}

const TOTAL_LINE = /^\s*(\d+) passed, (\d+) failed\s*$/;

async function journeys() {
  banner('browser journeys (e2e/run.mjs)');
  let tally;
  // The runner's own total line is relabelled, so that the only bare total in this output is the last line.
  const { code } = await run(process.execPath, [path.join(root, 'e2e/run.mjs')], {
    timeoutMs: minutes(20),
    onLine(line) {
      const m = TOTAL_LINE.exec(line);
      if (!m) return line;
      tally = { passed: Number(m[1]), failed: Number(m[2]) };
      return `journeys total = ${m[1]} passed / ${m[2]} failed`;
    },
  });
  tally ??= { passed: 0, failed: 0 };
  if (code !== 0 && tally.failed === 0) tally.failed = 1;
  parts.push({ name: 'browser journeys', ...tally });
}

const started = Date.now();
try {
  await lintAndFormat();
  await typeCheck();
  banner('unit, page and server tests (vitest, SQLite)');
  // The server tests switch to PostgreSQL on TEST_DATABASE_URL: this pass is the SQLite one.
  await vitest('client and server tests', ['client', 'server'], { TEST_DATABASE_URL: undefined });
  await serverOnPostgres();
  await journeys();
} finally {
  cleanUp();
}

banner(`summary (${Math.round((Date.now() - started) / 1000)} s)`);
for (const p of parts) console.log(`  ${p.name.padEnd(28)} passed ${String(p.passed).padStart(5)}   failed ${String(p.failed).padStart(4)}`);
const passed = parts.reduce((n, p) => n + p.passed, 0);
const failed = parts.reduce((n, p) => n + p.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exitCode = failed > 0 ? 1 : 0;
