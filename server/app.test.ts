/*
 * Checks what surrounds the API's endpoints by injecting requests without a network port: headers,
 * the built client's files, refusals of unreadable input, proxy headers, health and metrics. Most
 * tests share the app `t`, which serves a small client folder written before it starts. Its
 * database and counters carry over from test to test, so tests make their own company and member,
 * compare lists before and after, or ask for at least one instead of an exact count. Tests that
 * need other settings build an app of their own and close it in a finally block.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { buildApp } from './app';
import type { Database } from './db/schema';
import { newCompany, newMember, testApp, type TestApp } from './test/app';

let t: TestApp;
let dir: string;
// The document's own inline script, as the build writes one; the policy must allow it and nothing else.
const START_SCRIPT = "(function(){document.head.appendChild(document.createElement('link'))})()";
/**
 * A CSP hash covers the exact text between the script tags, so a single added space would change
 * it. The single quotes belong to the source expression and must be in the header.
 */
const START_SCRIPT_HASH = `'sha256-${createHash('sha256').update(START_SCRIPT).digest('base64')}'`;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyfin-client-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><head><script>${START_SCRIPT}</script><title>Tallyfin</title></head>`);
  // Compressed from the file just written, so both forms hold the same document and the same
  // script hash applies to them.
  fs.writeFileSync(path.join(dir, 'index.html.br'), zlib.brotliCompressSync(fs.readFileSync(path.join(dir, 'index.html'))));
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js.br'), zlib.brotliCompressSync('console.log(1)'));
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"Tallyfin"}');
  // Comes last, so the app finds the folder complete whether it reads it at the start or at each
  // request.
  t = await testApp({ clientDir: dir });
});
afterAll(async () => {
  // The app is closed before the folder it serves from is removed.
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('security headers', () => {
  it("are the page's on the client's files", async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  // The replies come from different places, such as a sign-in refused for its empty body and a
  // path that names no endpoint; the headers must not depend on which part of the server answers.
  it.each(['/api/login', '/api/no/such/path', '/api/project/activity'])("are the ones for data on the API's JSON replies (%s)", async (url) => {
    const res = await t.app.inject({ method: url === '/api/login' ? 'POST' : 'GET', url, payload: url === '/api/login' ? {} : undefined });
    expect(res.headers['content-type']).toContain('application/json');
    // Compared whole, since a JSON reply has nothing to load: the page's policy, which allows
    // 'self', would fail here.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('the built client', () => {
  it('is served at / and never cached, without a session', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Tallyfin');
    // no-cache lets a browser keep the document but makes it ask again before use, unlike the
    // no-store of the API's replies.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // Both addresses of the document and its compressed form are tried, because a browser refuses
  // the inline script wherever the hash is absent from the policy.
  it.each([
    ['/', {}],
    ['/index.html', {}],
    ['/', { 'accept-encoding': 'br' }],
  ])('lets the document at %s %j run its own inline script by its hash, and no other', async (url, headers) => {
    const res = await t.app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(200);
    // Takes the directive's sources up to the next semicolon. The exact comparison below then
    // rules out any further source, such as 'unsafe-inline'.
    const scriptSrc = /script-src ([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1];
    expect(scriptSrc).toBe(`'self' ${START_SCRIPT_HASH}`);
  });

  it("keeps the script hash off the other files' policy", async () => {
    const res = await t.app.inject({ method: 'GET', url: '/sw.js' });
    // The semicolon straight after 'self' proves that no hash follows it.
    expect(res.headers['content-security-policy']).toContain("script-src 'self';");
  });

  it('has its hashed assets cached for good', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(res.statusCode).toBe(200);
    // The name holds a hash of the build, so changed content comes under a new name and a kept
    // copy does not go stale.
    expect(res.headers['cache-control']).toContain('immutable');
  });

  // These two keep their names from build to build, so a copy cached for long would hide a new
  // version.
  it.each(['/sw.js', '/manifest.webmanifest'])('has %s asked for anew on every start, so a new version is found', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('sends the compressed copy the build wrote to a browser that accepts it, and the plain file otherwise', async () => {
    const br = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    // The type is that of the script itself; the compression is told by content-encoding alone.
    expect(br.headers['content-type']).toContain('javascript');
    // Without Vary a shared cache could hand the compressed bytes to a client that did not ask for
    // them.
    expect(br.headers['vary']).toContain('accept-encoding');
    // Reads the raw bytes, as turning compressed data into a string would damage it.
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe('console.log(1)');
    const plain = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe('console.log(1)');
  });

  it('answers a missing file with 404, and a path outside the folder with no file', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/assets/none.js' })).statusCode).toBe(404);
    const escape = await t.app.inject({ method: 'GET', url: '/../package.json' });
    // Only the body is checked, not the status, since the path may be normalised before it reaches
    // a route.
    expect(escape.body).not.toContain('"dependencies"');
  });
});

describe('addresses the router cannot read', () => {
  // A lone percent sign has no digits after it, and `%E0%A4%A` breaks off in the middle of its
  // third byte, so neither can be decoded. The last row is readable but has a piece of 500
  // characters.
  it.each([
    ['a broken escape', '/api/project/task/%'],
    ['a cut multi-byte escape', '/api/task/chat/message/list/1/%E0%A4%A'],
    ['a path piece beyond its length limit', `/api/acorn/cancel/${'9'.repeat(500)}`],
  ])('are refused with a FAIL envelope: %s', async (_what, url) => {
    const res = await t.app.inject({ method: 'GET', url });
    // Beside the client's catch-all route, an over-long piece simply names no endpoint.
    expect([400, 404]).toContain(res.statusCode);
    // Either text will do, matching the two statuses above, but the envelope must have exactly
    // these three members.
    expect(res.json()).toEqual({ code: 'FAIL', info: expect.stringMatching(/请求地址|接口不存在/), data: null });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('numbers that are not finite', () => {
  // The largest double is about 1.8e308, so 1e309 turns into Infinity when it is read as a number,
  // just like the word itself.
  it.each([
    ['a page of Infinity', '/api/acorn/dynamic?page=Infinity', '页码'],
    ['a page past the largest number', '/api/task/company/archive?page=1e309', '页码'],
    ['a path id of Infinity', '/api/project/survey/Infinity', '项目'],
  ])('are refused before any rule sees them: %s', async (_what, url, member) => {
    const { companyId } = await newCompany(t);
    // The call is made by a signed-in member, so the 400 comes from the check of the number and
    // not from a missing session.
    const m = await newMember(t, companyId);
    const res = await m.get(url);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ code: 'FAIL', info: `参数不正确：${member}`, data: null });
  });
});

describe('numbers in a JSON body that are not finite', () => {
  it.each([
    ['a text the validator reads as Infinity', '/api/department/add', '{"sid": "Infinity"}', '企业'],
    ['a text past the largest number', '/api/company/addCompany', '{"names": "新企业", "industry": "1e309"}', '行业'],
    ['a number past the largest number', '/api/acorn/audits/1', '{"status": 1, "acorn": 1e309}', '申请分数'],
  ])('are refused with the member named, before any rule sees them: %s', async (_what, url, payload, member) => {
    const { companyId } = await newCompany(t);
    // An administrator, so that missing rights cannot be the reason for the refusal.
    const m = await newMember(t, companyId, { admin: true });
    const companies = await t.db.selectFrom('companies').select('id').execute();
    // The body is sent as ready text because JSON.stringify would write Infinity as null, and
    // 1e309 in an object would be lost before it left the test.
    const res = await t.app.inject({ method: 'POST', url, payload, headers: { authorization: `Bearer ${m.token}`, 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 'FAIL', info: `参数不正确：${member}`, data: null });
    // The same list as before the call shows that the refused addCompany row stored nothing.
    expect(await t.db.selectFrom('companies').select('id').execute()).toEqual(companies);
  });
});

describe('refusals of the schema', () => {
  // The rows cover the three wordings, for a missing, an overlong and an unfit value, each
  // followed by the member's Chinese label. In the first row `types` is present, so the invitation
  // is the one thing missing.
  it.each([
    ['a missing member', 'POST', '/api/company/confirmInvite', { types: 1 }, '缺少参数：邀请'],
    ['a text too long', 'POST', '/api/project/create/1', { names: '长'.repeat(201) }, '参数过长：项目名称'],
    ['a value of the wrong kind', 'GET', '/api/ranking/ranking?times=x', undefined, '参数不正确：时间范围'],
    ['a path piece of the wrong kind', 'GET', '/api/acorn/detail/x', undefined, '参数不正确：积分申请'],
  ])('name the member as its screen does, never by its wire key: %s', async (_what, method, url, body, info) => {
    const { companyId } = await newCompany(t);
    const m = await newMember(t, companyId);
    const res = method === 'GET' ? await m.get(url) : await m.post(url, body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ code: 'FAIL', info, data: null });
  });
});

describe('texts with a NUL character', () => {
  // PostgreSQL cannot store a NUL in a text column while SQLite can, so refusing it at the door
  // gives both engines the same behaviour. It arrives as a JSON escape in one row and as `%00` in
  // the other.
  it.each([
    ['in a JSON body', 'POST', '/api/company/addCompany', { names: '新企业', province: 'a\u0000b' }, '省份'],
    ['in a query', 'GET', '/api/project/ajax/save/memo/1?memo=a%00b', undefined, '项目简介'],
  ])('are refused before anything is stored: %s', async (_where, method, url, body, member) => {
    const { companyId } = await newCompany(t);
    const m = await newMember(t, companyId);
    const companies = await t.db.selectFrom('companies').select('id').execute();
    const res = method === 'GET' ? await m.get(url) : await m.post(url, body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ code: 'FAIL', info: `参数不正确：${member}`, data: null });
    expect(await t.db.selectFrom('companies').select('id').execute()).toEqual(companies);
  });
});

describe('behind a reverse proxy (TRUST_PROXY)', () => {
  const signIn = (app: TestApp, forwardedFor: string) =>
    app.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': forwardedFor },
      payload: { userName: '13900000000', password: 'wrong-password' },
    });

  it.each([
    ['one hop believed', 1, [400, 400, 429, 400]],
    ['no forwarding header believed (the default)', false, [400, 400, 429, 429]],
  ] as const)('counts the per-address sign-in limit by the client: %s', async (_what, trustProxy, statuses) => {
    // The limit per number is far above four because every attempt uses the same number; otherwise
    // it could cause the 429 instead of the address.
    const app = await testApp({ trustProxy, loginLimitPerAddress: 2, loginLimitPerNumber: 100 });
    try {
      const seen = [];
      // Sent one after another, as the expected statuses depend on the order in which the attempts
      // are counted.
      for (const address of ['203.0.113.5', '203.0.113.5', '203.0.113.5', '203.0.113.6']) seen.push((await signIn(app, address)).statusCode);
      expect(seen).toEqual(statuses);
    } finally {
      await app.close();
    }
  });

  it('marks the invitation cookie Secure when the proxy says the phone came over HTTPS, and only when it is believed', async () => {
    // Builds an app with the given setting, has a member ask for an invitation link, and opens it
    // as a proxy on this machine would pass it on. Returns the cookie header as text.
    const cookieOver = async (trustProxy: false | number) => {
      const app = await testApp({ trustProxy });
      try {
        const { companyId } = await newCompany(app);
        const member = await newMember(app, companyId);
        // The link is a full address; only its path is injected into the app.
        const link = new URL((await member.get('/api/staff/companyInvite')).body.data.data);
        const res = await app.app.inject({ method: 'GET', url: link.pathname, remoteAddress: '127.0.0.1', headers: { 'x-forwarded-proto': 'https' } });
        return String(res.headers['set-cookie']);
      } finally {
        await app.close();
      }
    };
    expect(await cookieOver(1)).toMatch(/; Secure/);
    expect(await cookieOver(false)).not.toMatch(/Secure/);
  });
});

// The rows stand for a success, a missing session, an unknown path and a refused body, so the
// header must be set however a request ends.
describe('caching', () => {
  it.each([
    ['GET', '/api/health', 200],
    ['GET', '/api/user/center', 401],
    ['GET', '/api/no/such/path', 404],
    ['POST', '/api/login', 400],
  ] as const)('no API reply is kept by a cache: %s %s', async (method, url, status) => {
    const res = await t.app.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) });
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('GET /api/health', () => {
  it('answers OK while the database answers, and 503 when it does not', async () => {
    expect((await t.call('GET', '/api/health')).body).toEqual({ code: 'OK', info: 'OK', data: null });
    // A closed connection throws on each query, which takes the place of a database that cannot be
    // reached.
    const gone = new SQLite(':memory:');
    gone.close();
    // Uses `buildApp` directly to hand in the dead database; the settings and the SMS sender are
    // borrowed from the shared app.
    const app = await buildApp({ db: new Kysely<Database>({ dialect: new SqliteDialect({ database: gone }) }), engine: 'sqlite', config: t.config, sms: t.sms });
    try {
      const res = await app.inject({ method: 'GET', url: '/api/health' });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ code: 'FAIL', info: '数据库无法访问，服务暂时不可用' });
    } finally {
      await app.close();
    }
  });
});

describe('GET /metrics', () => {
  it('counts requests by route and status, and tells the live sessions and the event loop', async () => {
    const { companyId } = await newCompany(t);
    // Signing this member in leaves a live session, so the sessions gauge below is at least 1.
    await newMember(t, companyId);
    await t.call('GET', '/api/health');
    // The odd number makes the address easy to look for: it must be counted under `unmatched` and
    // appear nowhere, or each mistyped path would add a series of its own.
    await t.call('GET', '/api/no/such/path/4711');
    const res = await t.app.inject({ method: 'GET', url: '/metrics', remoteAddress: '127.0.0.1' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    // Any count from 1 up will do, since other tests call the same route on the shared app.
    expect(res.body).toMatch(/^tallyfin_http_requests_total\{method="GET",route="\/api\/health",status="200"\} [1-9]/m);
    expect(res.body).toMatch(/^tallyfin_http_requests_total\{method="GET",route="unmatched",status="404"\} [1-9]/m);
    expect(res.body).not.toContain('4711');
    expect(res.body).toMatch(/^tallyfin_http_request_duration_seconds_bucket\{le="0.005",method="GET",route="\/api\/health"\}/m);
    expect(res.body).toMatch(/^tallyfin_sessions_active [1-9]/m);
    // Zero is allowed here: it is enough that the gauge is reported.
    expect(res.body).toMatch(/^tallyfin_db_waiting \d/m);
    expect(res.body).toMatch(/^nodejs_eventloop_lag_seconds /m);
  });

  it.each([
    ['from this machine', { remoteAddress: '127.0.0.1' }, 200],
    ['passed on by a proxy on this machine', { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' } }, 403],
    ['from elsewhere', { remoteAddress: '203.0.113.9' }, 403],
    ['from elsewhere with the token', { remoteAddress: '203.0.113.9', headers: { authorization: 'Bearer metrics-token-1' } }, 200],
    ['from elsewhere with another token', { remoteAddress: '203.0.113.9', headers: { authorization: 'Bearer metrics-token-2' } }, 403],
  ])('answers only this machine or METRICS_TOKEN: %s', async (_what, request, status) => {
    const app = await testApp({ metricsToken: 'metrics-token-1' });
    try {
      // Spreading the row adds the peer address and, where the row has them, the headers.
      expect((await app.app.inject({ method: 'GET', url: '/metrics', ...request })).statusCode).toBe(status);
    } finally {
      await app.close();
    }
  });
});
