/*
 * Drives the sign-in endpoint and the session guard over HTTP against an app built by testApp, and
 * looks into the sessions table where the reply alone can't show the result. Each test gets its
 * own app from beforeEach, which afterEach closes, so attempt counts and sessions don't carry
 * over. The idle-session test builds a second app, because the limit it needs is a setting fixed
 * when the app is made.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newCompany, newMember, newUser, testApp, TEST_PASSWORD, type TestApp } from '../test/app';

let t: TestApp;
beforeEach(async () => {
  // Five attempts per number can be used up in a short loop, while the address limit of 1000 stays
  // far out of reach, so a 429 here comes from the number's count.
  t = await testApp({ loginLimitPerNumber: 5, loginLimitPerAddress: 1000 });
});
afterEach(() => t.close());

/**
 * Groups digits 3-4-4, so 13800009999 becomes 138 0000 9999.
 */
const grouped = (digits: string) => `${digits.slice(0, 3)} ${digits.slice(3, 7)} ${digits.slice(7)}`;

describe('POST /login', () => {
  // Each row gets one check further than the last: no number, a blank one, a number without a
  // password, then a number nobody registered. The grouped number passes the first check, so the
  // third row fails on the password.
  it.each([
    [{}, '请输入手机号'],
    [{ userName: '   ' }, '请输入手机号'],
    [{ userName: '138 0000 9999' }, '请输入密码'],
    [{ userName: '138 0000 9999', password: 'x' }, '该手机号尚未注册'],
  ])('refuses %j with its own message', async (body, info) => {
    const res = await t.call('POST', '/api/login', { body });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'FAIL', info, data: null });
  });

  it('refuses a wrong password', async () => {
    const { phone } = await newUser(t);
    const res = await t.call('POST', '/api/login', { body: { userName: phone, password: 'wrong' } });
    expect(res.body).toMatchObject({ code: 'FAIL', info: '密码错误，请重新输入' });
  });

  it('accepts the number with or without grouping spaces and opens the main company', async () => {
    const { companyId } = await newCompany(t);
    const m = await newMember(t, companyId);
    for (const userName of [m.phone, grouped(m.phone)]) {
      const res = await t.call('POST', '/api/login', { body: { userName, password: TEST_PASSWORD } });
      expect(res.status).toBe(200);
      expect(res.body.code).not.toBe('FAIL');
      expect(res.body.data).toMatchObject({ id: m.userId, sid: companyId });
      // 43 characters of this alphabet are what 32 bytes give in unpadded base64url: 256 bits at 6
      // per character, rounded up.
      expect(res.body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
  });

  it('gives sid 0 to a user in no company, and stores only a hash of the token', async () => {
    const { phone, userId } = await newUser(t);
    const res = await t.call('POST', '/api/login', { body: { userName: phone, password: TEST_PASSWORD } });
    expect(res.body.data.sid).toBe(0);
    const rows = await t.db.selectFrom('sessions').selectAll().where('user_id', '=', userId).execute();
    // Exactly one row also shows that newUser itself opened no session, so rows[0] belongs to this
    // sign-in.
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).not.toContain(res.body.data.token);
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('limits attempts per number with 429 before the password is checked', async () => {
    const { phone } = await newUser(t);
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) statuses.push((await t.call('POST', '/api/login', { body: { userName: phone, password: 'bad' } })).status);
    // The limit is 5: attempts one to five reach the password and fail with 400, the sixth and
    // seventh are stopped earlier.
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429, 429]);
    // The correct password must get 429 as well; a check of the password before the limit would
    // answer 200 here.
    const right = await t.call('POST', '/api/login', { body: { userName: phone, password: TEST_PASSWORD } });
    expect(right.status).toBe(429);
    expect(right.body.code).toBe('FAIL');
  });

  it('answers malformed JSON and wrong types with a FAIL envelope', async () => {
    // Truncated JSON has to go in as raw text, so this request uses inject instead of a body
    // object.
    const raw = await t.app.inject({ method: 'POST', url: '/api/login', headers: { 'content-type': 'application/json' }, payload: '{"userName":' });
    expect(raw.statusCode).toBe(400);
    expect(raw.json()).toMatchObject({ code: 'FAIL', info: '请求内容不是有效的 JSON' });
    const typed = await t.call('POST', '/api/login', { body: { userName: ['x'], password: 5 } });
    expect(typed.status).toBe(400);
    expect(typed.body.code).toBe('FAIL');
    expect(JSON.stringify(typed.body)).not.toMatch(/at .*\.ts|stack/i);
  });
});

describe('the session guard', () => {
  // The unknown token has the length of a real one, so length alone does not set it apart.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('refuses %s with 401', async (_label, token) => {
    const res = await t.call('GET', '/api/user/about', { token });
    expect(res.status).toBe(401);
    expect(res.body.code).toBe('FAIL');
    expect(res.body.info).toMatch(/登录/);
  });

  it('refuses a token after sign-out, and sign-out twice is fine', async () => {
    const { companyId } = await newCompany(t);
    const m = await newMember(t, companyId);
    expect((await m.post('/api/logout', { token: m.token })).body.code).not.toBe('FAIL');
    expect((await m.post('/api/logout', { token: m.token })).body.code).not.toBe('FAIL');
    // Signing out marks the row instead of deleting it; a deleted row would make this query throw.
    const row = await t.db.selectFrom('sessions').select('ended_at').where('user_id', '=', m.userId).executeTakeFirstOrThrow();
    expect(row.ended_at).not.toBeNull();
    const after = await t.call('GET', '/api/user/about', { token: m.token });
    expect(after.status).toBe(401);
    expect(after.body.code).toBe('FAIL');
  });

  it('ends a session left idle beyond the setting', async () => {
    const idle = await testApp({ sessionIdleMinutes: 1 });
    // afterEach closes only t, so this app has to be closed here even when an expectation fails.
    try {
      const { companyId } = await newCompany(idle);
      const m = await newMember(idle, companyId);
      // Backdates every session in this app's database, which puts them past the one-minute limit
      // without waiting.
      await idle.db.updateTable('sessions').set({ last_seen_at: '2000-01-01 00:00:00' }).execute();
      const res = await idle.call('GET', '/api/user/about', { token: m.token });
      expect(res.status).toBe(401);
    } finally {
      await idle.close();
    }
  });

  it('answers an unknown API path with a FAIL envelope', async () => {
    const res = await t.call('GET', '/api/no/such/path');
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({ code: 'FAIL', info: '接口不存在' });
  });
});
