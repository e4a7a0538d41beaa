/*
 * Runs the external processes that the journeys depend on: a one-off client build and a long-lived
 * server on loopback. Children are spawned detached so that each leads its own process group,
 * which lets killGroup reach whatever they spawn in turn. A failed build becomes an exception in
 * buildClient, while startServer polls over HTTP and returns a handle only once a request
 * succeeds. The caller then owns that process and has to call stop.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      // Resolving from the close callback means the listener has let go of the port before the
      // caller binds it.
      server.close(() => resolve(port));
    });
  });
}

/** Runs a command in its own process group; resolves with its exit code and everything it printed. */
export function runCommand(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}, timeoutMs = 10 * 60_000) {
  // The promise never rejects: a spawn error is added to the output, and callers must check the
  // code.
  return new Promise<{ code: number; output: string }>((resolve) => {
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    const timer = setTimeout(() => killGroup(child, 'SIGKILL'), timeoutMs);
    child.on('error', (err) => (output += `\n${err.message}`));
    child.on('close', (code) => {
      clearTimeout(timer);
      // A child ended by a signal has a null code, so a run killed at the timeout reports 1.
      resolve({ code: code ?? 1, output });
    });
  });
}

/** Builds the client into outDir. */
export async function buildClient(outDir: string): Promise<void> {
  const vite = path.join(root, 'node_modules/.bin/vite');
  const { code, output } = await runCommand(vite, ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn']);
  if (code !== 0) throw new Error(`the client build failed:\n${output}`);
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals) {
  try {
    // A negative pid addresses the whole group; pid is undefined when the spawn failed.
    if (child.pid) process.kill(-child.pid, signal);
  } catch {
    // gone already
  }
}

export interface RunningServer {
  baseUrl: string;
  /** everything the server has printed since it started */
  log(): string;
  /** null while it runs */
  exitCode(): number | null;
  stop(): Promise<void>;
}

/**
 * Starts the real server (`tsx server/main.ts`) on a free loopback port over the given SQLite file and waits
 * until it serves the client.
 */
export async function startServer(options: { clientDir: string; databaseFile: string; demoPassword: string; timeoutMs?: number }): Promise<RunningServer> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: options.databaseFile,
    FILES_DIR: path.join(path.dirname(options.databaseFile), 'files'),
    DEMO_PASSWORD: options.demoPassword,
    CLIENT_DIR: options.clientDir,
    LOG_LEVEL: 'info',
  };
  // The environment starts as a copy of the runner's, so these two inherited values must be
  // removed explicitly.
  delete env.NODE_ENV;
  delete env.PUBLIC_URL;
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let log = '';
  child.stdout!.on('data', (d) => (log += d));
  child.stderr!.on('data', (d) => (log += d));
  let exited: number | null = null;
  // Null means running, so a death by signal is stored as 1 to keep the two apart.
  const done = new Promise<void>((resolve) => child.on('close', (code) => ((exited = code ?? 1), resolve())));

  const stop = async () => {
    if (exited !== null) return;
    killGroup(child, 'SIGTERM');
    const late = setTimeout(() => killGroup(child, 'SIGKILL'), 5000);
    await done;
    clearTimeout(late);
    // Group members that outlived the main process are ended here.
    killGroup(child, 'SIGKILL');
  };

  const tail = () => log.trimEnd().split('\n').slice(-30).join('\n');
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + (options.timeoutMs ?? 60_000);
  for (;;) {
    if (exited !== null) throw new Error(`the server stopped at start (exit ${exited}); its last lines:\n${tail()}`);
    try {
      const res = await fetch(`${baseUrl}/`, { signal: AbortSignal.timeout(2000) });
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    // Checked only after a failed probe: with 60 s allowed, a probe begun at 59 s may last until
    // 61 s before giving up.
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the server did not answer on ${baseUrl} in time; its last lines:\n${tail()}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return { baseUrl, log: () => log, exitCode: () => exited, stop };
}
