/**
 * Starts the real server (server/main.ts) as a child process for a benchmark, on loopback, and stops or kills it.
 *
 * Two ways to start it:
 *   - "bundle": server/main.ts bundled once by scripts/buildServer.mjs into .tmp/bench-server/main.mjs and run by
 *     plain node, the way `npm start` runs it (from dist/server/main.mjs);
 *   - "tsx": `node --import tsx server/main.ts`, the way `npm run serve` and the development server run it. One
 *     process, so that a SIGKILL reaches the server itself (the `tsx` command would run the server in a child of
 *     its own).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '../..');

export type Entry = 'bundle' | 'tsx';

let bundled: Promise<string> | undefined;

/** Bundles server/main.ts once per benchmark run, as `npm start` does; resolves with the bundle's path. */
export function bundleServer(): Promise<string> {
  bundled ??= import('../../scripts/buildServer.mjs').then(({ buildServer }) => buildServer(path.join(root, '.tmp/bench-server/main.mjs')));
  return bundled;
}

export interface ServerOptions {
  port: number;
  databaseUrl: string;
  entry?: Entry;
  /** further environment settings (LOGIN_LIMIT_PER_ADDRESS, DEMO_PASSWORD, ...) */
  env?: Record<string, string>;
  /** how long to wait for the first answer */
  timeoutMs?: number;
}

export interface BenchServer {
  baseUrl: string;
  pid: number;
  /** ms from the spawn to the first HTTP answer */
  readyMs: number;
  log(): string;
  /** SIGKILL, then waits until the process is gone */
  kill(): Promise<void>;
  /** SIGTERM (a clean close), SIGKILL after 5 s */
  stop(): Promise<void>;
  exited(): number | null;
}

/** Spawns the server and resolves once it answers any HTTP request. */
export async function startServer(options: ServerOptions): Promise<BenchServer> {
  const entry = options.entry ?? 'bundle';
  const args = entry === 'bundle' ? [await bundleServer()] : ['--import', 'tsx', 'server/main.ts'];
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(options.port),
    HOST: '127.0.0.1',
    DATABASE_URL: options.databaseUrl,
    CLIENT_DIR: path.join(root, '.tmp/no-client'),
    LOG_LEVEL: 'warn',
    ...options.env,
  };
  delete env.NODE_ENV;
  // With workers the server is several processes: a group of its own, so that a SIGKILL takes them all at once.
  const group = Number(env.WORKERS ?? 1) > 1 || env.WORKERS === 'auto';
  const started = performance.now();
  const child: ChildProcess = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: group });
  let log = '';
  child.stdout!.on('data', (d) => (log += d));
  child.stderr!.on('data', (d) => (log += d));
  let exitCode: number | null = null;
  const gone = new Promise<void>((resolve) => child.on('exit', (code, signal) => ((exitCode = code ?? (signal ? 128 : 1)), resolve())));
  const baseUrl = `http://127.0.0.1:${options.port}`;

  const kill = async () => {
    if (exitCode === null) {
      if (group) process.kill(-child.pid!, 'SIGKILL');
      else child.kill('SIGKILL');
    }
    await gone;
  };
  const stop = async () => {
    if (exitCode === null) child.kill('SIGTERM');
    const late = setTimeout(() => child.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(late);
  };

  const deadline = started + (options.timeoutMs ?? 30_000);
  let readyMs = 0;
  for (;;) {
    if (exitCode !== null) throw new Error(`the server stopped at start (exit ${exitCode}):\n${log.slice(-3000)}`);
    if (await answers(baseUrl)) {
      readyMs = performance.now() - started;
      break;
    }
    if (performance.now() > deadline) {
      await kill();
      throw new Error(`the server did not answer on ${baseUrl} in time:\n${log.slice(-3000)}`);
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  return { baseUrl, pid: child.pid!, readyMs, log: () => log, kill, stop, exited: () => exitCode };
}

/** Any HTTP answer counts (the guard's 401 too): the server is listening and its routes are up. */
async function answers(baseUrl: string): Promise<boolean> {
  try {
    const res = await fetch(`${baseUrl}/api/user/about`, { signal: AbortSignal.timeout(1000) });
    await res.arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

/** A fresh working directory under the system's temporary directory, removed by the caller. */
export function workDir(name: string): string {
  return fs.mkdtempSync(path.join(process.env.TMPDIR || '/tmp', `tallyfin-${name}-`));
}
