/*
 * Tests the account endpoints over HTTP against a fresh app and database for every test. The setup
 * makes one company with one member, and the tests act through that member's session, then compare
 * the replies with the rows in storage. Two layers of identity run through them: the user account,
 * and the staff row that stands for the user within one company.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newCompany, newMember, newPhone, testApp, TEST_PASSWORD, type TestApp, type TestMember } from '../test/app';
import { registered } from '../test/account';

let t: TestApp;
let companyId: number;
let m: TestMember;
beforeEach(async () => {
  t = await testApp({ loginLimitPerAddress: 1000 });
  ({ companyId } = await newCompany(t, '用户中心企业'));
  m = await newMember(t, companyId, { name: '张三' });
});
afterEach(() => t.close());

/**
 * Reads the row anew at each call, so a test can compare the state before and after a request.
 */
const staffRow = () => t.db.selectFrom('staff').selectAll().where('id', '=', m.staffId).executeTakeFirstOrThrow();

describe('GET /user/center', () => {
  it('refuses without a session', async () => {
    expect((await t.call('GET', '/api/user/center')).status).toBe(401);
  });

  it('shows the account and the person as staff of the current company', async () => {
    // Gives the staff row a name different from the account's, so that the reply shows which of
    // the two each field is read from.
    await t.db.updateTable('staff').set({ full_name: '张三（研发）', email: 'z@example.com' }).where('id', '=', m.staffId).execute();
    const res = await m.get('/api/user/center');
    expect(res.body.data).toEqual({
      fullName: '张三',
      phone: m.phone,
      companyNames: '用户中心企业',
      staffFullName: '张三（研发）',
      staffPhone: m.phone,
      staffEmail: 'z@example.com',
    });
  });

  it('answers for a user in no company', async () => {
    const me = await registered(t, newPhone(), '无企业');
    expect((await me.get('/api/user/center')).body.data).toMatchObject({ fullName: '无企业', companyNames: '暂未加入企业', staffEmail: '' });
  });
});

describe('POST /user/modify/<field>', () => {
  // A name of spaces alone counts as empty, and 21 characters is one over the limit of 20.
  it.each([
    ['staffFullName', '  ', '姓名不能为空'],
    ['staffFullName', '名'.repeat(21), '姓名不能超过20个字'],
    ['staffPhone', '1234', '手机号码格式不正确'],
    ['staffEmail', 'not-an-address', 'Email格式不正确'],
  ])('refuses %s = %j', async (field, value, info) => {
    const before = await staffRow();
    const res = await m.post(`/api/user/modify/${field}`, { fullName: '张三', [field]: value });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'FAIL', info });
    // A refusal has to leave the whole row as it was, not just the field that was sent.
    expect(await staffRow()).toEqual(before);
  });

  it('refuses an unknown field and a phone another member uses', async () => {
    // The loaded record contains fullName too, but it belongs to the account and cannot be changed
    // through this endpoint.
    expect((await m.post('/api/user/modify/fullName', { fullName: 'x' })).body).toMatchObject({ code: 'FAIL', info: '不支持修改该项' });
    const other = await newMember(t, companyId);
    const res = await m.post('/api/user/modify/staffPhone', { staffPhone: other.phone });
    expect(res.status).toBe(409);
  });

  it('refuses a user in no company', async () => {
    const me = await registered(t, newPhone());
    expect((await me.post('/api/user/modify/staffFullName', { staffFullName: '新名字' })).status).toBe(403);
  });

  it('changes only the named field of the own staff row, in the current company only', async () => {
    const { companyId: other } = await newCompany(t, '另一企业');
    // The same user gets a second staff row in another company; it must keep its name while the
    // row in the current company changes.
    await newMember(t, other, { userId: m.userId, name: '另一身份' });
    const record = (await m.get('/api/user/center')).body.data;
    for (const [field, value] of [
      ['staffFullName', ' 张三丰 '],
      ['staffPhone', '139 1111 2222'],
      ['staffEmail', 'zs@example.com'],
    ]) {
      // The last staffFullName wins over the spread record. In the phone and email rounds it is a
      // decoy: if the server read more than the named field, the name saved in the first round
      // would be overwritten by it.
      const res = await m.post(`/api/user/modify/${field}`, { ...record, [field]: value, staffFullName: field === 'staffFullName' ? value : '忽略' });
      expect(res.body.code, res.body.info).toBe('OK');
    }
    // The name is stored without its outer spaces and the phone without its inner ones: '139 1111
    // 2222' becomes '13911112222'.
    expect(await staffRow()).toMatchObject({ full_name: '张三丰', phone: '13911112222', email: 'zs@example.com' });
    const elsewhere = await t.db.selectFrom('staff').select('full_name').where('company_id', '=', other).executeTakeFirstOrThrow();
    expect(elsewhere.full_name).toBe('另一身份');
    // The account keeps its own name and phone, since these edits reach the staff row alone.
    const user = await t.db.selectFrom('users').select(['full_name', 'phone']).where('id', '=', m.userId).executeTakeFirstOrThrow();
    expect(user).toEqual({ full_name: '张三', phone: m.phone });
  });
});

describe('POST /user/modify/password', () => {
  // The lengths 5 and 17 lie just outside the range of 6 to 16. The last body is well formed, so
  // its refusal can only come from checking the old password.
  it.each([
    [{ newPassword: 'new-pass', checkNewPassword: 'new-pass' }, '旧密码不能为空'],
    [{ password: TEST_PASSWORD }, '新密码不能为空'],
    [{ password: TEST_PASSWORD, newPassword: '12345', checkNewPassword: '12345' }, '密码长度在6-16个字符'],
    [{ password: TEST_PASSWORD, newPassword: 'a'.repeat(17), checkNewPassword: 'a'.repeat(17) }, '密码长度在6-16个字符'],
    [{ password: TEST_PASSWORD, newPassword: 'new-pass', checkNewPassword: 'new-pasS' }, '两次输入的密码不一致'],
    [{ password: 'wrong-old', newPassword: 'new-pass', checkNewPassword: 'new-pass' }, '旧密码不正确'],
  ])('refuses %j', async (body, info) => {
    const res = await m.post('/api/user/modify/password', body);
    expect(res.body).toMatchObject({ code: 'FAIL', info });
  });

  it('limits guesses of the old password', async () => {
    const body = { password: 'wrong-old', newPassword: 'new-pass', checkNewPassword: 'new-pass' };
    const statuses: number[] = [];
    // The attempts run one after another, so their order is fixed: ten are answered as wrong
    // passwords with 400, and the eleventh meets the limit.
    for (let i = 0; i < 11; i++) statuses.push((await m.post('/api/user/modify/password', body)).status);
    expect(statuses.slice(0, 10).every((s) => s === 400)).toBe(true);
    expect(statuses[10]).toBe(429);
  });

  it('sets the new password, keeps this session and ends the others', async () => {
    // A second login of the same user gives another token, which the change of password must end
    // while the member's own session goes on.
    const login = await t.call('POST', '/api/login', { body: { userName: m.phone, password: TEST_PASSWORD } });
    const otherToken = login.body.data.token;
    // Sixteen characters is the longest password accepted, so this also checks the upper bound
    // from the inside.
    const res = await m.post('/api/user/modify/password', { password: TEST_PASSWORD, newPassword: 'a'.repeat(16), checkNewPassword: 'a'.repeat(16) });
    expect(res.body.code).toBe('OK');
    expect((await m.get('/api/user/center')).status).toBe(200);
    expect((await t.call('GET', '/api/user/center', { token: otherToken })).status).toBe(401);
    expect((await t.call('POST', '/api/login', { body: { userName: m.phone, password: 'a'.repeat(16) } })).body.code).toBe('OK');
  });
});

describe('GET /user/about', () => {
  it('names the application and its version', async () => {
    expect((await m.get('/api/user/about')).body.data).toEqual({ names: 'Tallyfin', version: '2.0.0' });
  });
});
