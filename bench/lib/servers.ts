// Servers the load benchmarks run against, each in a child process of its own so that the load generator
// in the parent does not share its thread. Everything listens on 127.0.0.1 only.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '../..');
export const DEMO_PHONE = '13800000000';
export const DEMO_PASSWORD = 'bench-demo-password';
export const PG_BASE = process.env.BENCH_PG_URL ?? 'postgres://postgres@127.0.0.1:55432/postgres';

export interface RunningServer {
  url: string;
  child: ChildProcess;
  /** where the child's stdout and stderr go */
  logFile: string;
  stop(): Promise<void>;
}

// A loopback port nobody listens on now, from the system: the machine runs other benchmarks at the same time,
// and a fixed port could be answered by another run's server.
export { freePort } from '../../e2e/lib/server';

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `tallyfin-${prefix}-`));
}

/** Spawns `node --import tsx <script>` and waits until `ready` appears in its output. */
export async function spawnServer(options: {
  script: string;
  port: number;
  env?: Record<string, string>;
  args?: string[];
  nodeArgs?: string[];
  logFile: string;
  ready: RegExp;
  timeoutMs?: number;
}): Promise<RunningServer> {
  const out = fs.openSync(options.logFile, 'w');
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', 'tsx', options.script, ...(options.args ?? [])], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(options.port), HOST: '127.0.0.1', ...options.env },
    stdio: ['ignore', out, out],
  });
  fs.closeSync(out);
  const deadline = Date.now() + (options.timeoutMs ?? 60_000);
  let exited: number | null = null;
  child.on('exit', (code) => (exited = code ?? -1));
  for (;;) {
    const text = fs.readFileSync(options.logFile, 'utf8');
    if (options.ready.test(text)) break;
    if (exited !== null) throw new Error(`${options.script} exited (${exited}):\n${text.slice(-2000)}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`${options.script} did not start in time:\n${text.slice(-2000)}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `http://127.0.0.1:${options.port}`,
    child,
    logFile: options.logFile,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        child.once('exit', () => {
          clearTimeout(timer);
          resolve();
        });
        // SIGTERM lets the server close its database (and write a CPU profile when asked for one).
        child.kill('SIGTERM');
      }),
  };
}

/** The real server on a fresh database, seeded with the demo company. */
export function startTallyfin(options: {
  port: number;
  databaseUrl: string;
  logFile: string;
  logLevel?: string;
  env?: Record<string, string>;
  nodeArgs?: string[];
}): Promise<RunningServer> {
  return spawnServer({
    script: 'server/main.ts',
    port: options.port,
    logFile: options.logFile,
    nodeArgs: options.nodeArgs,
    ready: /Tallyfin is running/,
    env: {
      DATABASE_URL: options.databaseUrl,
      DEMO_PASSWORD,
      LOG_LEVEL: options.logLevel ?? 'info',
      CLIENT_DIR: path.join(os.tmpdir(), 'tallyfin-bench-no-client'),
      NODE_ENV: 'development',
      ...options.env,
    },
  });
}

export interface Envelope<T = unknown> {
  code: string;
  info: string;
  data: T;
}

/** One JSON request; the reply's envelope and status. */
export async function call<T = unknown>(
  base: string,
  method: 'GET' | 'POST',
  url: string,
  options: { token?: string; body?: unknown } = {},
): Promise<{ status: number; body: Envelope<T> }> {
  const res = await fetch(base + url, {
    method,
    headers: {
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
    },
    body: method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined,
  });
  return { status: res.status, body: (await res.json()) as Envelope<T> };
}

/** Like `call`, but a "FAIL" reply is an error. */
export async function must<T = unknown>(base: string, method: 'GET' | 'POST', url: string, options: { token?: string; body?: unknown } = {}): Promise<T> {
  const r = await call<T>(base, method, url, options);
  if (r.body.code === 'FAIL' || r.status >= 400) throw new Error(`${method} ${url}: ${r.status} ${r.body.info}`);
  return r.body.data;
}

export async function signIn(base: string, phone = DEMO_PHONE, password = DEMO_PASSWORD): Promise<{ token: string; id: number; sid: number }> {
  return must(base, 'POST', '/api/login', { body: { userName: phone, password } });
}

function pgAnswers(): boolean {
  const r = spawnSync('psql', [PG_BASE, '-Atc', 'select 1'], { encoding: 'utf8', timeout: 5000 });
  return r.status === 0 && r.stdout.trim() === '1';
}

/** A fresh PostgreSQL database of our own, or null when no server answers (then PostgreSQL is skipped). */
export function createPgDatabase(name: string): { url: string; drop(): void } | null {
  if (!pgAnswers()) return null;
  const base = new URL(PG_BASE);
  const conn = ['-h', base.hostname, '-p', base.port || '5432', '-U', decodeURIComponent(base.username || 'postgres')];
  spawnSync('dropdb', [...conn, '--if-exists', '--force', name], { stdio: 'ignore' });
  const made = spawnSync('createdb', [...conn, name], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`createdb ${name}: ${made.stderr}`);
  const url = new URL(PG_BASE);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => {
      spawnSync('dropdb', [...conn, '--if-exists', '--force', name], { stdio: 'ignore' });
    },
  };
}
