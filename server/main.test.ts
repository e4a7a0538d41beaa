/*
 * Runs the real server program as a child process with two workers, once over plain HTTP and once
 * over TLS, and watches it from outside: by its replies, its output, Linux's /proc and, in the
 * first group, its database file. Each group collects the output in its own log, from which
 * pidsServing tells which workers answered a URL. The steps inside a test build on each other: the
 * sign-in yields the token for later requests, and the server is stopped last. The /proc lookup
 * ties these tests to Linux.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse, SessionGrant } from '../contract/api';
import { selfSignedCertificate } from '../scripts/selfSigned.mjs';

/**
 * The server is spawned with this as its working directory, so that the relative path
 * server/main.ts resolves.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * Handed to the server as DEMO_PASSWORD and used again to sign in to the demo company it seeds.
 */
const PASSWORD = 'workers-demo-1';

/**
 * Lets the system pick a port by listening on 0. The number is handed out only after the probe has
 * closed, or the server could not bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

/** The server's child processes (its workers), from Linux's process table. */
function childrenOf(pid: number): number[] {
  const text = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  // Without children the text is empty, and splitting it would give [''], which Number turns into
  // a process 0.
  return text ? text.split(/\s+/).map(Number) : [];
}

/** The processes that answered `url`, from the server's log lines. */
const pidsServing = (log: string, url: string) =>
  new Set(
    log
      .split('\n')
      .filter((l) => l.includes('"request completed"') && l.includes(`"url":"${url}"`))
      .map((l) => JSON.parse(l).pid as number),
  );

/**
 * Returns the first truthy value of the probe, so 0 and an empty text count as not there yet. The
 * deadline is looked at after a failed probe, which means the probe runs at least once.
 */
async function until<T>(what: string, probe: () => T | undefined | false, ms = 20_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Starts the server on two worker processes with `env` over its defaults, and resolves once it says it runs. Its
 * output goes to `heard`; `said` gives all of it so far.
 */
async function startTwoWorkers(env: Record<string, string>, heard: (text: string) => void, said: () => string): Promise<ChildProcess> {
  // Node is started directly, without a shell or npm between, so the child's pid is the primary's
  // own. The caller's env comes last and overrides both the inherited environment and the
  // defaults.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, WORKERS: '2', HOST: '127.0.0.1', DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'info', NODE_ENV: 'development', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout!.on('data', (d) => heard(String(d)));
  // Errors go into the same text, so that a failed start can be reported below with what the
  // server said.
  server.stderr!.on('data', (d) => heard(String(d)));
  // An early exit ends the wait too, instead of using up the 20 seconds.
  await until('the server to start', () => /Tallyfin is running/.test(said()) || server.exitCode !== null);
  if (server.exitCode !== null) throw new Error(said());
  return server;
}

describe('the server on two worker processes (WORKERS=2, SQLite)', () => {
  let dir: string;
  let file: string;
  let port: number;
  let server: ChildProcess;
  let log = '';

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyfin-workers-'));
    file = path.join(dir, 'x.db');
    port = await freePort();
    // Each chunk replaces log with a longer string, so the current text is passed as a function
    // and not as a value.
    server = await startTwoWorkers(
      { PORT: String(port), DATABASE_URL: file, CLIENT_DIR: path.join(dir, 'no-client') },
      (d) => (log += d),
      () => log,
    );
  }, 60_000);

  afterAll(async () => {
    // Applies when the test failed before stopping the server. The workers need no signal of their
    // own: each exits when its channel to the primary disconnects.
    if (server.exitCode === null) server.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** One request on a connection of its own, so that the primary deals the requests out to both workers. */
  function call<T = unknown>(method: 'GET' | 'POST', url: string, options: { token?: string; body?: unknown } = {}) {
    // A POST without a body still sends {}. The content-length below counts bytes, not characters:
    // 并发任务 is 4 characters but 12 bytes in UTF-8.
    const payload = method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined;
    return new Promise<{ status: number; body: ApiResponse<T> }>((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          method,
          path: `/api${url}`,
          agent: false,
          headers: {
            ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
            ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (d) => (text += d));
          res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  }
  // Separate from call, which would put /api before the path and parse the reply as JSON; this one
  // is plain text.
  const metrics = () =>
    new Promise<string>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: '/metrics', agent: false }, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (d) => (text += d));
          res.on('end', () => resolve(text));
        })
        .on('error', reject);
    });

  it('counts sign-in limits across the workers, lands concurrent writes of both, replaces a dead worker and stops whole', async () => {
    // The server prints this before the line startTwoWorkers waits for, so it is already in the
    // log. One match shows that the primary seeded the database and the workers did not repeat it.
    expect(log.match(/A demo company was created/g)).toHaveLength(1);
    const workers = childrenOf(server.pid!);
    expect(workers).toHaveLength(2);

    // 14 wrong passwords on one number: 10 reach the hash, whichever worker takes them.
    const wrong = [];
    // One after the other, since the expected list depends on order: ten refusals for the
    // password, then four for the limit.
    for (let i = 0; i < 14; i++) wrong.push(await call('POST', '/login', { body: { userName: '13800000001', password: 'wrong' } }));
    expect(wrong.map((r) => r.status)).toEqual([...Array(10).fill(400), ...Array(4).fill(429)]);
    expect(pidsServing(log, '/api/login')).toEqual(new Set(workers));
    // Whichever worker a scrape reaches, its figures are both workers' together.
    for (let scrape = 0; scrape < 3; scrape++) {
      const figures = await metrics();
      // The anchors and the m flag pin a whole line, so a figure of 100 would not pass for 10.
      expect(figures).toMatch(/^tallyfin_http_requests_total\{method="POST",route="\/api\/login",status="400"\} 10$/m);
      expect(figures).toMatch(/^tallyfin_http_requests_total\{method="POST",route="\/api\/login",status="429"\} 4$/m);
    }

    // A different number from the one just blocked, so its attempts are not used up.
    const grant = (await call<SessionGrant>('POST', '/login', { body: { userName: '13800000000', password: PASSWORD } })).body.data;
    // A second, read-only connection to the server's file, which sees what the workers have
    // committed.
    const db = new SQLite(file, { readonly: true });
    try {
      // A task is assigned to a staff member, not a user, so the staff id is looked up by the user
      // and company of the session.
      const me = db.prepare('select id from staff where user_id = ? and company_id = ?').get(grant.id, grant.sid) as { id: number };
      const tasksBefore = (db.prepare('select count(*) as n from tasks').get() as { n: number }).n;
      // Bursts of 20 at once, each on a connection of its own: the primary deals a burst's connections to
      // whichever worker is free first, so a burst may land on one worker; a few bursts reach both.
      let sent = 0;
      // Stops as soon as both workers have answered, after 5 bursts or 100 tasks at the latest.
      for (let burst = 0; burst < 5 && pidsServing(log, '/api/task/create/save').size < 2; burst++) {
        const created = await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            call('POST', '/task/create/save', {
              token: grant.token,
              body: { names: `并发任务 ${burst}-${i}`, staffAssign: me.id, projectId: 0, important: 'D', visible: 0, quantity: 0, cycleId: 0 },
            }),
          ),
        );
        // Each save must succeed even while both processes write to the one SQLite file; a write
        // refused because the database is locked would show here.
        expect(created.filter((r) => r.body.code === 'OK')).toHaveLength(20);
        sent += 20;
        await new Promise((r) => setTimeout(r, 50)); // the workers' log lines of the burst
      }
      // If the bursts ran out with one worker still unused, the test fails here.
      expect(pidsServing(log, '/api/task/create/save')).toEqual(new Set(workers));
      // After two bursts, for example, sent is 40 and the table must have grown by exactly 40:
      // nothing lost, nothing doubled.
      expect((db.prepare('select count(*) as n from tasks').get() as { n: number }).n).toBe(tasksBefore + sent);
    } finally {
      db.close();
    }

    // SIGKILL leaves the worker no chance to close or report, so the primary has to notice the
    // death by itself.
    process.kill(workers[0], 'SIGKILL');
    const replaced = await until('a new worker', () => {
      const now = childrenOf(server.pid!);
      // Gives the list of pids once there are two again without the dead one; until then the
      // result is false and the wait goes on.
      return now.length === 2 && !now.includes(workers[0]) && now;
    });
    // The surviving worker must still be there: one is replaced, not both.
    expect(replaced).toContain(workers[1]);
    const again = await Promise.all(Array.from({ length: 4 }, () => call('GET', '/user/center', { token: grant.token })));
    expect(again.map((r) => r.status)).toEqual([200, 200, 200, 200]);

    // Listens before the signal is sent, so that a quick exit is not missed.
    const exited = new Promise<number | null>((resolve) => server.once('exit', (code) => resolve(code)));
    server.kill('SIGTERM');
    expect(await exited).toBe(0);
    // Signal 0 delivers nothing and only asks whether the process exists; it throws once the
    // worker is gone.
    for (const pid of replaced) expect(() => process.kill(pid, 0)).toThrow();
  }, 60_000);
});

describe('the server over HTTPS on two worker processes (TLS_CERT, TLS_KEY, WORKERS=2)', () => {
  let dir: string;
  let cert: Buffer;
  let origin: string;
  let server: ChildProcess;
  let log = '';

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyfin-workers-tls-'));
    // The server reads the certificate and key from their files, while the test's clients trust
    // the buffer.
    const pair = selfSignedCertificate(dir);
    cert = pair.cert;
    const port = await freePort();
    origin = `https://localhost:${port}`;
    server = await startTwoWorkers(
      {
        PORT: String(port),
        DATABASE_URL: path.join(dir, 'x.db'),
        CLIENT_DIR: path.join(dir, 'no-client'),
        TLS_CERT: pair.certFile,
        TLS_KEY: pair.keyFile,
      },
      (d) => (log += d),
      () => log,
    );
  }, 60_000);

  afterAll(() => {
    if (server.exitCode === null) server.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** One request on an HTTP/2 connection of its own, so that the primary deals the connections out to both workers. */
  async function once(headers: http2.OutgoingHttpHeaders, body?: string): Promise<{ status: number; text: string }> {
    const session = http2.connect(origin, { ca: cert });
    try {
      // The await matters: a bare return would run the finally block, and close the session,
      // before the reply had come.
      return await new Promise((resolve, reject) => {
        // Without a :method header Node sends a GET, which the /user/center and events requests
        // below rely on.
        const req = session.request(headers);
        let status = 0;
        let text = '';
        req.on('response', (h) => (status = Number(h[':status'])));
        req.setEncoding('utf8');
        req.on('data', (d: string) => (text += d));
        req.on('end', () => resolve({ status, text }));
        req.on('error', reject);
        req.end(body);
      });
    } finally {
      session.close();
    }
  }

  it('serves HTTP/2 from every worker and stops whole with a phone connected', async () => {
    expect(log).toMatch(/Tallyfin is running on https:\/\/localhost:\d+ \(SQLite .*, 2 processes, HTTP\/2 and HTTP\/1\.1\)/);
    const workers = childrenOf(server.pid!);
    const signIn = JSON.stringify({ userName: '13800000000', password: PASSWORD });
    const grant = JSON.parse((await once({ ':method': 'POST', ':path': '/api/login', 'content-type': 'application/json' }, signIn)).text).data as SessionGrant;
    // Up to 20 connections, one at a time, until the log shows both workers.
    for (let i = 0; i < 20 && pidsServing(log, '/api/user/center').size < 2; i++) {
      const me = await once({ ':path': '/api/user/center', authorization: `Bearer ${grant.token}` });
      expect(me.status).toBe(200);
      await new Promise((r) => setTimeout(r, 20)); // the worker's log line
    }
    expect(pidsServing(log, '/api/user/center')).toEqual(new Set(workers));

    // Left open on purpose while the server is told to stop; it is destroyed only after the exit.
    const phone = http2.connect(origin, { ca: cert });
    const events = phone.request({ ':path': '/api/events', authorization: `Bearer ${grant.token}` });
    events.setEncoding('utf8');
    let text = '';
    events.on('data', (d: string) => (text += d));
    await until('the stream to open', () => text.includes('event: ready'));
    const exited = new Promise<number | null>((resolve) => server.once('exit', (code) => resolve(code)));
    server.kill('SIGTERM');
    // Each worker ends its streams and sends its HTTP/2 connections away instead of waiting for them to end.
    expect(await exited).toBe(0);
    phone.destroy();
  }, 60_000);
});
