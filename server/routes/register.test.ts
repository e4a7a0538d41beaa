/*
 * Drives sign-up by text message and password reset over HTTP calls, then checks the replies, the
 * stored rows and the texts sent. `t` holds the application under test with its database and
 * recorded texts; a new one is built before each test and closed after it. A typical test asks for
 * a code, reads it back from the recorded texts and posts it in a registration or reset form. A
 * number gets one text a minute, so a test that needs a second code first ages the stored rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newCompany, newMember, newPhone, newUser, testApp, TEST_PASSWORD, type TestApp } from '../test/app';
import { ageCodes, lastCode, registered, registrationCode } from '../test/account';
import { DAILY_CAP, MAX_ATTEMPTS } from '../domain/smsCodes';
import { smsSender } from '../sms';
import { smsSettings } from '../config';
import { aliyunStandin } from '../test/smsStandins';
import { buildApp } from '../app';
import { formatTime } from '../domain/time';

let t: TestApp;
beforeEach(async () => {
  // The high limit keeps repeated calls within one test, such as a run of wrong codes, from being
  // refused for a reason the test is not about.
  t = await testApp({ loginLimitPerAddress: 1000 });
});
afterEach(() => t.close());

/**
 * The form is valid as it stands. `over` is spread last, so a case changes just the fields it is
 * about: { password_confirm: 'pass-124' } gives a mismatch while the rest still passes.
 */
const registerBody = (phone: string, code: string, over: Record<string, unknown> = {}) => ({
  phone,
  code,
  fullName: '新同事',
  password: 'pass-123',
  password_confirm: 'pass-123',
  ...over,
});

describe('POST /login/send/sms', () => {
  // The last number has the full eleven digits but starts with 128, so a check of the length alone
  // would let it through.
  it.each([
    [{}, 400, '请输入手机号码'],
    [{ phone: '1380000' }, 400, '手机号码格式不正确'],
    [{ phone: '12800000000' }, 400, '手机号码格式不正确'],
  ])('refuses %j', async (body, status, info) => {
    const res = await t.call('POST', '/api/login/send/sms', { body });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code: 'FAIL', info });
    expect(t.sms.sent).toHaveLength(0);
  });

  it('refuses a number that already has an account', async () => {
    const { phone } = await newUser(t);
    const res = await t.call('POST', '/api/login/send/sms', { body: { phone } });
    expect(res.status).toBe(409);
    expect(res.body.info).toBe('该手机号已注册，请直接登录');
  });

  it('texts a 6-digit code and stores only its hash', async () => {
    const phone = newPhone();
    const res = await t.call('POST', '/api/login/send/sms', { body: { phone } });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 'OK', data: null });
    const code = lastCode(t, phone);
    expect(code).toMatch(/^\d{6}$/);
    const rows = await t.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute();
    expect(rows).toHaveLength(1);
    // Searching the whole serialised row catches a plain code in any column, not just in
    // code_hash.
    expect(JSON.stringify(rows)).not.toContain(code);
    expect(rows[0]).toMatchObject({ purpose: 'register', attempts: 0, used_at: null });
    // With a T for the space the stored text is in ISO form, which Date reads as local time. The
    // difference of 300 seconds is the code's life of five minutes.
    const seconds = (text: string) => new Date(text.replace(' ', 'T')).getTime() / 1000;
    expect(seconds(rows[0].expires_at) - seconds(rows[0].created_at)).toBe(300);
  });

  it('sends at most one text per number in 60 seconds, whatever the purpose', async () => {
    // This endpoint texts only numbers that have an account, so the user must exist first.
    const { phone } = await newUser(t);
    expect((await t.call('POST', '/api/login/sendVerifyPhone', { body: { phone } })).status).toBe(200);
    const again = await t.call('POST', '/api/login/sendVerifyPhone', { body: { phone } });
    expect(again.status).toBe(429);
    expect(again.body).toMatchObject({ code: 'FAIL', info: '验证码发送过于频繁，请60秒后再试' });
    // Another number gets its text at once, which shows that the wait is counted per number.
    const fresh = newPhone();
    expect((await t.call('POST', '/api/login/send/sms', { body: { phone: fresh } })).status).toBe(200);
    // Moving the stored time back stands for waiting out the 60 seconds; the limit is read from
    // created_at.
    await t.db.updateTable('sms_codes').set({ created_at: '2000-01-01 00:00:00' }).where('phone', '=', phone).execute();
    expect((await t.call('POST', '/api/login/sendVerifyPhone', { body: { phone } })).status).toBe(200);
    // Three requests were made for this number and one was refused, so two texts is the right
    // count.
    expect(t.sms.sent.filter((m) => m.phone === phone)).toHaveLength(2);
  });

  it('stops at the daily cap of a number', async () => {
    const phone = newPhone();
    // An hour back is well outside the 60-second limit, so the refusal below has to come from the
    // DAILY_CAP rows and not from the wait between two texts.
    const stamp = formatTime(new Date(Date.now() - 3600_000));
    await t.db
      .insertInto('sms_codes')
      .values(
        Array.from({ length: DAILY_CAP }, () => ({
          phone,
          purpose: 'register',
          code_hash: 'x',
          attempts: 0,
          created_at: stamp,
          expires_at: stamp,
          used_at: null,
        })),
      )
      .execute();
    const res = await t.call('POST', '/api/login/send/sms', { body: { phone } });
    expect(res.status).toBe(429);
    expect(res.body.info).toMatch(/上限/);
    expect(t.sms.sent).toHaveLength(0);
  });

  it("tells the user when the provider refuses the text, keeps no code, logs the provider's code and not the text's", async () => {
    const account = { accessKeyId: 'key-1', accessKeySecret: 'secret-1', signName: '塔利芬', templates: { SMS_1: ['code'], SMS_2: ['company', 'link'] } };
    const api = await aliyunStandin(account);
    const settings = smsSettings(
      {
        SMS_PROVIDER: 'aliyun',
        SMS_ACCESS_KEY_ID: 'key-1',
        SMS_ACCESS_KEY_SECRET: 'secret-1',
        SMS_SIGN_NAME: '塔利芬',
        SMS_TEMPLATE_CODE: 'SMS_1',
        SMS_NOTICE_TEMPLATE_CODE: 'SMS_2',
        SMS_ENDPOINT: api.endpoint,
        SMS_PROTOCOL: 'http',
      },
      true,
    );
    // Collects the lines the app logs, so that the test can search them for what must and must not
    // appear.
    let log = '';
    const app = await buildApp({
      db: t.db,
      engine: t.engine,
      config: { ...t.config, production: true },
      sms: await smsSender(settings),
      logger: { level: 'info', stream: { write: (line: string) => (log += line) } },
    });
    const phone = newPhone();
    const send = () => app.inject({ method: 'POST', url: '/api/login/send/sms', payload: { phone } });
    try {
      // One refusal is queued: the first send fails and the second goes through.
      api.refuseNext('isv.BUSINESS_LIMIT_CONTROL');
      const res = await send();
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ code: 'FAIL', info: '短信发送失败，请稍后再试' });
      // A row left behind here would count as a text just sent and hold up the second request for
      // 60 seconds.
      expect(await t.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute()).toHaveLength(0);
      expect(log).toContain('isv.BUSINESS_LIMIT_CONTROL');
      expect(log).not.toContain('secret-1');
      // Not kept as sent: the number may ask again at once, and this time the code arrives.
      expect((await send()).statusCode).toBe(200);
      const sent = api.texts.filter((x) => x.phone === phone);
      expect(sent).toEqual([{ phone, signName: '塔利芬', template: 'SMS_1', params: { code: expect.stringMatching(/^\d{6}$/) } }]);
      // This check has to follow the successful send, because only then is there a delivered code
      // to look for in the log.
      expect(log).not.toContain(sent[0].params.code);
    } finally {
      await app.close();
      await api.close();
    }
  });
});

describe('POST /login/sendVerifyPhone', () => {
  // The reverse of /login/send/sms, which refuses a number that does have an account.
  it('refuses a number without an account', async () => {
    const res = await t.call('POST', '/api/login/sendVerifyPhone', { body: { phone: newPhone() } });
    expect(res.body).toMatchObject({ code: 'FAIL', info: '该手机号尚未注册' });
    expect(t.sms.sent).toHaveLength(0);
  });
});

describe('POST /login/register', () => {
  // Each case breaks one rule. The passwords of 5 and 17 characters lie just outside the range of
  // 6 to 16, and their confirmation is changed along with them, so that the length is refused and
  // not a mismatch.
  it.each([
    [{ phone: '' }, '请输入手机号码'],
    [{ code: '' }, '请输入验证码'],
    [{ fullName: '  ' }, '请输入姓名'],
    [{ password: 'abcde', password_confirm: 'abcde' }, '密码长度在6-16个字符'],
    [{ password: 'a'.repeat(17), password_confirm: 'a'.repeat(17) }, '密码长度在6-16个字符'],
    [{ password_confirm: 'pass-124' }, '两次输入的密码不一致'],
  ])('refuses %j before the code is used', async (over, info) => {
    const phone = newPhone();
    const code = await registrationCode(t, phone);
    const res = await t.call('POST', '/api/login/register', { body: registerBody(phone, code, over) });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'FAIL', info });
    // The code is still good for a corrected form.
    expect((await t.call('POST', '/api/login/register', { body: registerBody(phone, code) })).body.code).toBe('OK');
  });

  it('refuses a wrong code, and kills the code after too many wrong ones', async () => {
    const phone = newPhone();
    const code = await registrationCode(t, phone);
    // Guarantees a code that differs from the real one, even if the real one happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    // Every one of the MAX_ATTEMPTS tries still gets the plain wrong-code answer. The lock shows
    // on the next try, which is refused although its code is right.
    for (let i = 0; i < MAX_ATTEMPTS; i++) {
      const res = await t.call('POST', '/api/login/register', { body: registerBody(phone, wrong) });
      expect(res.body).toMatchObject({ code: 'FAIL', info: '验证码错误' });
    }
    const right = await t.call('POST', '/api/login/register', { body: registerBody(phone, code) });
    expect(right.body).toMatchObject({ code: 'FAIL', info: '验证码错误次数过多，请重新获取' });
  });

  it('refuses an expired code', async () => {
    const phone = newPhone();
    const code = await registrationCode(t, phone);
    // Only the expiry is moved, to one second ago, so the code itself is still the right one.
    await t.db
      .updateTable('sms_codes')
      .set({ expires_at: formatTime(new Date(Date.now() - 1000)) })
      .where('phone', '=', phone)
      .execute();
    const res = await t.call('POST', '/api/login/register', { body: registerBody(phone, code) });
    expect(res.body).toMatchObject({ code: 'FAIL', info: '验证码已过期，请重新获取' });
  });

  it('refuses a code sent for a password reset, and only the latest code counts', async () => {
    const { phone } = await newUser(t);
    await t.call('POST', '/api/login/sendVerifyPhone', { body: { phone } });
    const resetCode = lastCode(t, phone);
    // Without the account the number passes the already-registered check and the request gets as
    // far as the code. The reset code is still stored, but registration answers as if none had
    // been sent.
    await t.db.deleteFrom('users').where('phone', '=', phone).execute();
    expect((await t.call('POST', '/api/login/register', { body: registerBody(phone, resetCode) })).body.info).toBe('请先获取验证码');

    // The reset text was sent a moment ago, so without ageing its row the next request would be
    // refused as too frequent.
    await ageCodes(t, phone);
    const first = await registrationCode(t, phone);
    await ageCodes(t, phone);
    const second = await registrationCode(t, phone);
    // Two random codes can be equal, and then the first would rightly be accepted; the check is
    // skipped in that case.
    if (first !== second) {
      expect((await t.call('POST', '/api/login/register', { body: registerBody(phone, first) })).body.info).toBe('验证码错误');
    }
    expect((await t.call('POST', '/api/login/register', { body: registerBody(phone, second) })).body.code).toBe('OK');
  });

  it('refuses a number registered meanwhile, and a code used once', async () => {
    const phone = newPhone();
    const code = await registrationCode(t, phone);
    expect((await t.call('POST', '/api/login/register', { body: registerBody(phone, code) })).body.code).toBe('OK');
    // The same form again gets 409 about the number and not about the code, so the account check
    // comes first. Only after the user is deleted below does the answer that the code was used
    // come to light.
    const again = await t.call('POST', '/api/login/register', { body: registerBody(phone, code) });
    expect(again.status).toBe(409);
    expect(again.body.info).toBe('该手机号已注册，请直接登录');
    await t.db.deleteFrom('users').where('phone', '=', phone).execute();
    const reused = await t.call('POST', '/api/login/register', { body: registerBody(phone, code) });
    expect(reused.body).toMatchObject({ code: 'FAIL', info: '验证码已使用，请重新获取' });
  });

  it('creates the account with a hashed password and starts a session in no company', async () => {
    const phone = newPhone();
    const code = await registrationCode(t, phone);
    // The number is sent with a space on each side. The lookup by the bare number below finds the
    // user, so it is trimmed before it is stored.
    const res = await t.call('POST', '/api/login/register', { body: registerBody(phone, code, { phone: ` ${phone} ` }) });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 'OK', info: '注册成功', data: { sid: 0 } });
    const user = await t.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(user).toMatchObject({ id: res.body.data.id, full_name: '新同事', main_company_id: 0 });
    expect(user.password_hash).toMatch(/^\$argon2id\$/);
    const login = await t.call('POST', '/api/login', { body: { userName: phone, password: 'pass-123' } });
    expect(login.body.code).toBe('OK');
    // The token from the registration reply is used here, not the one from the login above, which
    // proves that registering alone starts a session.
    const center = await t.call('GET', '/api/user/center', { token: res.body.data.token });
    expect(center.body.data).toMatchObject({ fullName: '新同事', phone });
  });

  it('does not join companies that added the number, but offers each as an invitation', async () => {
    const { companyId } = await newCompany(t, '已添加我的企业');
    const admin = await newMember(t, companyId, { admin: true, name: '管理员甲' });
    const phone = newPhone();
    // The company knows the person only by phone: user_id is null, so no account is tied to the
    // row when the number registers.
    await t.db
      .insertInto('staff')
      .values({
        company_id: companyId,
        user_id: null,
        full_name: '待加入',
        phone,
        email: '',
        department_id: 0,
        station_id: 0,
        is_admin: 0,
        created_at: '2024-01-01 00:00:00',
        removed_at: null,
      })
      .execute();
    const me = await registered(t, phone);
    expect(me.sid).toBe(0);
    // With no company joined the list is null, not an empty array.
    expect((await me.get('/api/company/lists')).body.data).toBeNull();
    const invites = (await me.get('/api/company/inviteLists')).body.data;
    expect(invites).toEqual([{ id: expect.any(Number), companyName: '已添加我的企业', addTime: expect.any(String) }]);
    const detail = await me.get(`/api/company/confirmInvite?id=${invites[0].id}`);
    expect(detail.body.data).toMatchObject({ manager: admin.name, companyName: '已添加我的企业' });
  });
});

describe('POST /login/losspwd', () => {
  // Works like registerBody, with this endpoint's own field names for the password and its
  // confirmation.
  const resetBody = (phone: string, code: string, over: Record<string, unknown> = {}) => ({
    phone,
    code,
    pwd: 'fresh-pass',
    compwd: 'fresh-pass',
    ...over,
  });

  it.each([
    [{ pwd: '12345', compwd: '12345' }, '密码长度在6-16个字符'],
    [{ compwd: 'other-pass' }, '两次输入的密码不一致'],
    [{ code: '' }, '请输入验证码'],
  ])('refuses %j', async (over, info) => {
    const { phone } = await newUser(t);
    await t.call('POST', '/api/login/sendVerifyPhone', { body: { phone } });
    const res = await t.call('POST', '/api/login/losspwd', { body: resetBody(phone, lastCode(t, phone), over) });
    expect(res.body).toMatchObject({ code: 'FAIL', info });
  });

  it('refuses an unknown number and a code sent for registration', async () => {
    const phone = newPhone();
    const code = await registrationCode(t, phone);
    // The number has no account yet, and that is reported before the code is looked at.
    expect((await t.call('POST', '/api/login/losspwd', { body: resetBody(phone, code) })).body.info).toBe('该手机号尚未注册');
    // Now the account exists for the same number, so the request reaches the code. A code sent for
    // registration counts as none for a reset.
    await newUser(t, { phone });
    expect((await t.call('POST', '/api/login/losspwd', { body: resetBody(phone, code) })).body.info).toBe('请先获取验证码');
  });

  it('sets the new password and ends every session of the account', async () => {
    const { companyId } = await newCompany(t);
    const m = await newMember(t, companyId);
    await t.call('POST', '/api/login/sendVerifyPhone', { body: { phone: m.phone } });
    const res = await t.call('POST', '/api/login/losspwd', { body: resetBody(m.phone, lastCode(t, m.phone)) });
    expect(res.body).toMatchObject({ code: 'OK', data: null });
    expect(res.body.info).toMatch(/重置成功/);
    // The session the member held before the reset is refused now, although nobody logged it out.
    expect((await m.get('/api/user/center')).status).toBe(401);
    expect((await t.call('POST', '/api/login', { body: { userName: m.phone, password: TEST_PASSWORD } })).body.code).toBe('FAIL');
    expect((await t.call('POST', '/api/login', { body: { userName: m.phone, password: 'fresh-pass' } })).body.code).toBe('OK');
  });
});
