// The app under measurement, for bench/lighthouse.mjs and bench/tapToDraw.mjs: a production build of the client,
// the real server on a free loopback port over a fresh SQLite file with the demo data, a signed-in session of
// the demo member and a demo task's id read from the API.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
export const DEMO_PHONE = '13800000000';
const DEMO_PASSWORD = process.env.BENCH_DEMO_PASSWORD || 'bench-demo-pass';

/** Builds the client into a fresh temporary folder (or uses `dist` when given) and returns the folder. */
export async function buildClient(dist) {
  if (dist) return path.resolve(dist);
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyfin-bench-client-'));
  const { build } = await import('vite');
  const cwd = process.cwd();
  process.chdir(root);
  try {
    await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    process.chdir(cwd);
  }
  return outDir;
}

/** Builds the bare Vue + Vant page of bench/bare/ into a fresh temporary folder and returns the folder. */
export async function buildBarePage() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyfin-bench-bare-'));
  const { build } = await import('vite');
  const cwd = process.cwd();
  process.chdir(root);
  try {
    await build({ configFile: path.join(root, 'bench/bare/vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    process.chdir(cwd);
  }
  return outDir;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The certificate each HTTPS server started here was given, by its origin, for this script's own requests to it. */
const certificates = new Map();

/** One request of this script's own (not the browser's), over HTTPS with the server's certificate where it has one. */
function request(url, { method = 'GET', headers = {}, body, timeoutMs = 30_000 } = {}) {
  const ca = certificates.get(new URL(url).origin);
  return new Promise((resolve, reject) => {
    const req = (ca ? https : http).request(url, { method, headers, ...(ca ? { ca } : {}), timeout: timeoutMs }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error(`no answer from ${url} in ${timeoutMs} ms`)));
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Starts `tsx server/main.ts` in its own process group on a fresh database; resolves once it serves the client.
 * `stop()` ends the group and removes the database. With `tls` (`{ certFile, keyFile, cert }`, as
 * scripts/selfSigned.mjs makes them) the server gets them as TLS_CERT and TLS_KEY and speaks HTTPS, HTTP/2 to a
 * browser that offers it; the base address is then `https://127.0.0.1:port`.
 */
export async function startServer(clientDir, { tls } = {}) {
  const port = await freePort();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyfin-bench-db-'));
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: path.join(work, 'bench.db'),
    DEMO_PASSWORD,
    CLIENT_DIR: clientDir,
    LOG_LEVEL: 'warn',
    ...(tls ? { TLS_CERT: tls.certFile, TLS_KEY: tls.keyFile } : {}),
  };
  delete env.NODE_ENV;
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let log = '';
  child.stdout.on('data', (d) => (log += d));
  child.stderr.on('data', (d) => (log += d));
  let exited = null;
  const done = new Promise((resolve) => child.on('close', (code) => ((exited = code ?? 1), resolve())));
  const signal = (sig) => {
    try {
      process.kill(-child.pid, sig);
    } catch {
      // gone already
    }
  };
  const stop = async () => {
    if (exited === null) {
      signal('SIGTERM');
      const late = setTimeout(() => signal('SIGKILL'), 5000);
      await done;
      clearTimeout(late);
    }
    fs.rmSync(work, { recursive: true, force: true });
  };
  const baseUrl = `${tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  if (tls) certificates.set(baseUrl, tls.cert);
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (exited !== null) throw new Error(`the server stopped at start (exit ${exited}):\n${log}`);
    try {
      if ((await request(`${baseUrl}/`, { timeoutMs: 2000 })).status === 200) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the server did not answer in time:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  return { baseUrl, stop, log: () => log };
}

async function api(baseUrl, method, url, { token, body } = {}) {
  const res = await request(`${baseUrl}/api${url}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  try {
    return JSON.parse(res.text);
  } catch {
    return { code: 'FAIL', info: `HTTP ${res.status}`, data: null };
  }
}

/** Signs the demo member in through the API; the grant is what the client would store. */
export async function signIn(baseUrl) {
  const reply = await api(baseUrl, 'POST', '/login', { body: { userName: DEMO_PHONE, password: DEMO_PASSWORD } });
  if (reply.code === 'FAIL' || !reply.data?.token) throw new Error(`sign-in failed: ${JSON.stringify(reply)}`);
  return reply.data;
}

/**
 * A demo task of the signed-in member, with the way to reach it by tapping: from the to-do list when that list
 * answers, else from the task list of its project.
 */
export async function demoTask(baseUrl, token) {
  const todo = await api(baseUrl, 'GET', '/task/todo/?status=-2', { token });
  const rows = Array.isArray(todo.data) ? todo.data : Array.isArray(todo.data?.data) ? todo.data.data : [];
  if (todo.code !== 'FAIL' && rows[0]?.t_id) {
    return { id: String(rows[0].t_id), names: rows.map((r) => String(r.t_names ?? '')).filter(Boolean), list: 'pages/task/todo' };
  }
  const projects = await api(baseUrl, 'GET', '/project/activity?types=1', { token });
  for (const p of Array.isArray(projects.data) ? projects.data : []) {
    const tasks = await api(baseUrl, 'GET', `/project/task/${p.p_id}`, { token });
    const first = tasks.data?.taskList?.[0];
    if (first?.id) return { id: String(first.id), names: tasks.data.taskList.map((t) => String(t.names)), list: `pages/project/task?id=${p.p_id}` };
  }
  throw new Error('no demo task found through the API');
}

export async function demoTaskId(baseUrl, token) {
  return (await demoTask(baseUrl, token)).id;
}

/** The first project template's id, for the project creation form. */
export async function demoTemplateId(baseUrl, token) {
  const reply = await api(baseUrl, 'GET', '/project/create/select/0', { token });
  const first = Array.isArray(reply.data) ? reply.data[0] : undefined;
  if (!first?.pt_id) throw new Error(`no project template: ${JSON.stringify(reply).slice(0, 200)}`);
  return String(first.pt_id);
}

/** The script every audited document runs first: the session the sign-in page would have stored. */
export function sessionScript(grant) {
  return `try { localStorage.setItem('TOKEN', ${JSON.stringify(String(grant.token))}); localStorage.setItem('USERID', ${JSON.stringify(String(grant.id))}); localStorage.setItem('SID', ${JSON.stringify(String(grant.sid))}); } catch (e) {}`;
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export function writeResult(name, data) {
  const dir = path.join(root, 'bench/results');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.json`);
  fs.writeFileSync(file, JSON.stringify(data, null, 2) + '\n');
  return path.relative(root, file);
}
