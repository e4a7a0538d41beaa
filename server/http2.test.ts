/*
 * Exercises the server through real sockets with Node's own HTTP/2, HTTPS and HTTP clients. A hook
 * for the whole file makes the certificate, starts one server and opens one HTTP/2 session; the
 * first group's tests share these, and most of their requests go through h2 on that session. Log
 * lines and process warnings pile up in module arrays from the start, so a test can look back at
 * what its requests caused. The closing group needs the same certificate but starts a server per
 * case, because shutting it down is what it measures.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { selfSignedCertificate } from '../scripts/selfSigned.mjs';
import { newCompany, newMember, testApp, type TestApp, type TestMember } from './test/app';
import { multipartBody } from './test/files';
import { newProject } from './test/project';
import { newTaskTeam, taskBody, type TaskTeam } from './test/task';

// The server given a certificate, on a real port: a browser's HTTP/2 and an older client's HTTP/1.1 on the same
// TLS port, with what HTTP/2 changes underneath (Node's compatibility request and response, no connection headers).

const INLINE = "document.documentElement.dataset.start = 'yes'";
/**
 * Becomes index.html in the client directory. The inline script is there so that the page policy
 * has to carry a hash for it.
 */
const DOCUMENT = `<!doctype html><html><head><script>${INLINE}</script><script type="module" src="/assets/entry.js"></script></head><body></body></html>`;

interface H2Reply {
  status: number;
  headers: http2.IncomingHttpHeaders;
  body: Buffer;
}

let dir: string;
let cert: Buffer;
let key: Buffer;
let t: TestApp;
let origin: string;
let session: http2.ClientHttp2Session;
let team: TaskTeam;
let owner: TestMember;
/**
 * One parsed object for each line the server logs, filled by the stream made in beforeAll.
 */
const logLines: Record<string, unknown>[] = [];
const warnings: string[] = [];
/**
 * Kept under a name because process.off in afterAll removes a listener only when given the same
 * function.
 */
const onWarning = (w: Error) => warnings.push(w.message);

/**
 * Sends one request on the shared session and resolves with the whole reply once its stream ends.
 * An error status resolves as well, so callers check it themselves; only a stream error rejects.
 * The caller's headers are spread last and win over the ones set here.
 */
function h2(method: string, url: string, options: { token?: string; headers?: Record<string, string>; body?: Buffer | string } = {}): Promise<H2Reply> {
  return new Promise((resolve, reject) => {
    const req = session.request({
      ':method': method,
      ':path': url,
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    });
    const chunks: Buffer[] = [];
    // Stays empty if the stream ends without a response; the status is then NaN and matches no
    // expected number.
    let headers: http2.IncomingHttpHeaders = {};
    req.on('response', (h) => (headers = h));
    req.on('data', (d: Buffer) => chunks.push(d));
    req.on('end', () => resolve({ status: Number(headers[':status']), headers, body: Buffer.concat(chunks) }));
    req.on('error', reject);
    req.end(options.body);
  });
}

const json = (reply: H2Reply) => JSON.parse(reply.body.toString('utf8'));

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyfin-h2-'));
  const pair = selfSignedCertificate(dir);
  ({ cert, key } = pair);
  const clientDir = path.join(dir, 'client');
  fs.mkdirSync(clientDir);
  fs.writeFileSync(path.join(clientDir, 'index.html'), DOCUMENT);
  const lines = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk may carry several log lines, and the filter drops the empty text after the last
      // newline. Each chunk has to end at the end of a line, since half a line would make
      // JSON.parse throw.
      for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) logLines.push(JSON.parse(line));
      done();
    },
  });
  process.on('warning', onWarning);
  t = await testApp({ tls: { cert, key }, clientDir }, { logger: { level: 'info', stream: lines } });
  // Port 0 lets the system choose a free port, so the origin can be put together only after
  // listening.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  origin = `https://localhost:${(t.app.server.address() as AddressInfo).port}`;
  // The certificate is signed by itself, so the client has to be given it as its own authority or
  // the handshake fails.
  session = http2.connect(origin, { ca: cert });
  team = await newTaskTeam(t);
  const { companyId } = await newCompany(t, '文件企业');
  owner = await newMember(t, companyId, { name: '负责人' });
});

afterAll(async () => {
  process.off('warning', onWarning);
  // The optional calls matter when beforeAll failed halfway: this hook still runs, and the session
  // or the app may not have been set.
  session?.close();
  await t?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the server with TLS_CERT and TLS_KEY', () => {
  it('serves the document and the API over HTTP/2, with the page policy, a Secure cookie and the request log', async () => {
    const page = await h2('GET', '/');
    // Read after the first reply, because the session knows its protocol only once it is
    // connected.
    expect(session.alpnProtocol).toBe('h2');
    expect(page.status).toBe(200);
    expect(page.body.toString('utf8')).toBe(DOCUMENT);
    // A policy hash covers exactly the text between the script tags, so INLINE is hashed without
    // them.
    const hash = createHash('sha256').update(INLINE, 'utf8').digest('base64');
    expect(page.headers['content-security-policy']).toContain(`script-src 'self' 'sha256-${hash}'`);
    expect(page.headers['x-frame-options']).toBe('DENY');

    const project = await newProject(t, owner.companyId, owner.staffId);
    const list = await h2('GET', `/api/project/file/${project.id}`, { token: owner.token });
    expect(list.status).toBe(200);
    expect(json(list).code).toBe('OK');
    expect(list.headers['cache-control']).toBe('no-store');
    // The file cookie is Secure: the browser came over TLS.
    expect(String(list.headers['set-cookie'])).toMatch(/^tf_files=.*; HttpOnly; SameSite=Strict; Secure$/);

    // /metrics knows this machine by the connection's own address, which HTTP/2 keeps on its session.
    expect((await h2('GET', '/metrics')).status).toBe(200);
    // Takes the first line with this URL. It must already be the completed one, so a separate line
    // logged at the request's arrival would fail the match below.
    const line = logLines.find((l) => l.url === `/api/project/file/${project.id}`);
    expect(line).toMatchObject({ method: 'GET', statusCode: 200, remoteAddress: '127.0.0.1', msg: 'request completed' });
  });

  it('answers HTTP/1.1 on the same port', async () => {
    // A client that offers HTTP/1.1 alone in its TLS hello (TLS options that Node's types leave out of a request's).
    const offer = { ca: cert, agent: false, ALPNProtocols: ['http/1.1'] };
    const reply = await new Promise<{ version: string; status: number; body: string }>((resolve, reject) => {
      const req = https.request(`${origin}/api/health`, offer, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () => resolve({ version: res.httpVersion, status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });
    expect(reply.version).toBe('1.1');
    expect(reply.status).toBe(200);
    // Rules out FAIL alone; another code from the health route passes.
    expect(JSON.parse(reply.body).code).not.toBe('FAIL');
  });

  it("streams a change's news to the phone over HTTP/2, on the connection its other requests use", async () => {
    // This request stays open while h2 posts the task below on the same session, so both streams
    // share one connection.
    const stream = session.request({ ':path': '/api/events', authorization: `Bearer ${team.executor.token}` });
    let text = '';
    let headers: http2.IncomingHttpHeaders = {};
    stream.on('response', (h) => (headers = h));
    stream.setEncoding('utf8');
    stream.on('data', (d: string) => (text += d));
    // Tests first, then sleeps 20 ms between tries in the loop's update step. After 5 seconds it
    // throws with the text received so far, which shows how far the stream got.
    const until = async (test: () => boolean) => {
      for (const end = Date.now() + 5000; !test(); await new Promise((r) => setTimeout(r, 20)))
        if (Date.now() > end) throw new Error(`waited in vain; got ${text}`);
    };
    try {
      await until(() => text.includes('event: ready'));
      expect(headers[':status']).toBe(200);
      expect(headers['content-type']).toBe('text/event-stream; charset=utf-8');
      const created = await h2('POST', '/api/task/create/save', {
        token: team.creator.token,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(taskBody(team)),
      });
      expect(json(created).code, json(created).info).toBe('OK');
      // The task just saved has the highest id, and the expected event must name it.
      const id = (await t.db.selectFrom('tasks').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id;
      // Compared as raw text, so the order of the JSON keys and the missing spaces count too.
      await until(() => text.includes(`event: task\ndata: {"kind":"task","id":${id}}`));
    } finally {
      // Closes this one stream and leaves the shared session open for the next test.
      stream.close();
    }
    // The phone gone, the server lets go of its stream.
    await until(() => t.app.events.streamCount === 0);
    // Node drops a connection header from an HTTP/2 reply with a warning: the stream sends none.
    expect(warnings.filter((w) => /connection header/i.test(w))).toEqual([]);
  });

  it('takes a streamed upload and serves a range of it over HTTP/2', async () => {
    const project = await newProject(t, owner.companyId, owner.staffId);
    // The pattern repeats every 251 bytes, so a range that is off by a few bytes shows different
    // content. Byte 199,990 is 1,399,930 % 251 = 103, and the next one is 110.
    const bytes = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) % 251));
    const { body, contentType } = multipartBody('数据.bin', bytes);
    // No content-length: the body comes in HTTP/2 DATA frames as the browser's does.
    const uploaded = await h2('POST', `/api/file/upload/${project.id}`, { token: owner.token, headers: { 'content-type': contentType }, body });
    expect(json(uploaded).code, json(uploaded).info).toBe('OK');
    const file = await t.db.selectFrom('project_files').select('id').where('project_id', '=', project.id).executeTakeFirstOrThrow();

    const part = await h2('GET', `/api/file/content/${file.id}`, { token: owner.token, headers: { range: 'bytes=199990-200009' } });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 199990-200009/${bytes.length}`);
    // A Range header includes its last byte and subarray leaves its end out: 199990-200009 is 20
    // bytes, hence 200,010 here.
    expect(part.body).toEqual(bytes.subarray(199_990, 200_010));
    const whole = await h2('GET', `/api/file/content/${file.id}`, { token: owner.token });
    expect(whole.status).toBe(200);
    expect(whole.body.equals(bytes)).toBe(true);
  });
});

describe('closing (SIGTERM)', () => {
  it.each([
    ['over HTTPS, with HTTP/2 and HTTP/1.1 connections open', true],
    ['over plain HTTP', false],
  ])('ends the event streams and is done at once %s', async (_how, secure) => {
    // A server of its own for each case, since the test closes it; the certificate is the one from
    // the file's hook.
    const app = await testApp(secure ? { tls: { cert, key } } : {});
    await app.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `${secure ? 'https://localhost' : 'http://127.0.0.1'}:${(app.app.server.address() as AddressInfo).port}`;
    const member = (await newTaskTeam(app)).executor;
    const opened: { destroy(): void }[] = [];
    // Resolves when the server ends the event stream. Nothing here waits for the stream to open.
    const ended = new Promise<void>((resolve) => {
      if (secure) {
        const phone = http2.connect(base, { ca: cert });
        opened.push(phone);
        const events = phone.request({ ':path': '/api/events', authorization: `Bearer ${member.token}` });
        // Without reading the data the stream would never emit its end, and the test would hang.
        events.resume();
        events.on('end', resolve);
      } else {
        const req = http.get(`${base}/api/events`, { headers: { authorization: `Bearer ${member.token}` } }, (res) => {
          res.resume();
          res.on('end', resolve);
        });
        opened.push(req);
      }
    });
    // An idle connection of each kind the server speaks, kept open for further requests.
    const agent = secure ? new https.Agent({ keepAlive: true, ca: cert }) : new http.Agent({ keepAlive: true });
    opened.push(agent);
    // Waits for the reply to finish, after which the agent keeps the socket idle instead of
    // closing it.
    await new Promise((resolve, reject) =>
      (secure ? https : http).get(`${base}/api/health`, { agent }, (res) => res.resume().on('end', resolve)).on('error', reject),
    );
    if (secure) {
      const idle = http2.connect(base, { ca: cert });
      opened.push(idle);
      await new Promise((resolve) => idle.request({ ':path': '/api/health' }).resume().on('end', resolve));
    }
    // Gives the event stream time to open, as no step above awaits its response.
    await new Promise((r) => setTimeout(r, 100));
    const started = Date.now();
    try {
      await app.close();
      // Closing must also have ended the stream seen from the client; otherwise this waits until
      // the test times out.
      await ended;
      // The server waited for no connection to time out (its keep-alive and HTTP/2 session time-outs are 72 s).
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      for (const o of opened) o.destroy();
    }
  });
});
