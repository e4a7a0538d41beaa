/*
 * Checks how a user comes to belong to a company and moves between companies: listing and
 * switching, answering invitations, founding a company, editing its details, and joining through a
 * shared link. A session is bound to one company, so switching, accepting and founding all answer
 * with a new token and end the old one; sessionOf tells which of the two still works. Users come
 * from two helpers: newMember puts a user straight into a company, while registered gives one who
 * belongs to none. The last group follows the link through its cookie, which carries the
 * invitation across a registration or a sign-in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newCompany, newMember, newPhone, newUser, testApp, TEST_PASSWORD, type TestApp } from '../test/app';
import { ageCodes, registered } from '../test/account';
import { now } from '../domain/time';

let t: TestApp;
beforeEach(async () => {
  // The tests sign in and register from one address, so the limit per address is raised to keep it
  // from interfering.
  t = await testApp({ loginLimitPerAddress: 1000 });
});
afterEach(() => t.close());

/**
 * Writes a pending invitation straight into the table, without the endpoint that would normally
 * make it. Status 0 is pending; the tests below see 1 after accepting and 3 after declining.
 * Without further arguments it names no inviter and no staff row.
 */
async function invite(companyId: number, phone: string, inviterStaffId = 0, staffId: number | null = null) {
  const row = await t.db
    .insertInto('invitations')
    .values({ company_id: companyId, phone, inviter_staff_id: inviterStaffId, staff_id: staffId, status: 0, created_at: now(), answered_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Probes a token with an ordinary signed-in request: 200 means the session lives, 401 that it has
 * ended. The body also names the session's company.
 */
const sessionOf = (token: string) => t.call('GET', '/api/user/center', { token });

describe('GET /company/lists', () => {
  it('answers null for a user in no company', async () => {
    const me = await registered(t, newPhone());
    // The answer is null, not an empty list, so a client has to handle both forms.
    expect((await me.get('/api/company/lists')).body).toMatchObject({ code: 'OK', data: null });
  });

  it('lists the own companies, the session one first with sort 1, without companies left', async () => {
    const { companyId: a } = await newCompany(t, '甲企业');
    const { companyId: b } = await newCompany(t, '乙企业');
    const { companyId: left } = await newCompany(t, '已离开');
    const { companyId: stranger } = await newCompany(t, '无关企业');
    // This user joins three companies. Passing the same userId to newMember adds a membership,
    // while a call without it, as on the next line, makes a colleague who counts in the member
    // total.
    const inA = await newMember(t, a, { admin: true });
    await newMember(t, a);
    await newMember(t, stranger);
    const inB = await newMember(t, b, { userId: inA.userId });
    await newMember(t, left, { userId: inA.userId });
    // Leaving is marked by removed_at on the staff row; the row itself stays, so the list has to
    // filter it out.
    await t.db.updateTable('staff').set({ removed_at: now() }).where('company_id', '=', left).execute();
    const res = await inB.get('/api/company/lists');
    // The request comes from the session in the second company, so that one leads although it was
    // founded later. The memo names the user's role and counts the members.
    expect(res.body.data).toEqual([
      { id: b, names: '乙企业', memo: '成员 · 1名成员', sort: 1 },
      { id: a, names: '甲企业', memo: '管理员 · 2名成员', sort: 0 },
    ]);
  });
});

describe('GET /company/toggle', () => {
  it('refuses a company the user does not belong to, and keeps the session', async () => {
    const { companyId: a } = await newCompany(t);
    const { companyId: other } = await newCompany(t);
    const m = await newMember(t, a);
    // An existing company of others and an id that belongs to none get the same 403, so the answer
    // doesn't reveal which ids are in use.
    for (const id of [other, 999999]) {
      const res = await m.get(`/api/company/toggle?id=${id}`);
      expect(res.status).toBe(403);
      expect(res.body.code).toBe('FAIL');
    }
    // Zero is not a usable id, so it is refused as a bad request before membership matters.
    expect((await m.get('/api/company/toggle?id=0')).status).toBe(400);
    expect((await sessionOf(m.token)).status).toBe(200);
  });

  it('starts a session in the other company, ends the old one and makes it the main company', async () => {
    const { companyId: a } = await newCompany(t, '甲');
    const { companyId: b } = await newCompany(t, '乙');
    const m = await newMember(t, a);
    await newMember(t, b, { userId: m.userId });
    const res = await m.get(`/api/company/toggle?id=${b}`);
    expect(res.body).toMatchObject({ code: 'OK', data: { id: m.userId, sid: b } });
    expect((await sessionOf(m.token)).status).toBe(401);
    expect((await sessionOf(res.body.data.token)).body.data.companyNames).toBe('乙');
    // Signing in again with the password has to land in the company switched to, which shows that
    // the choice is stored with the account and not just in the session.
    const login = await t.call('POST', '/api/login', { body: { userName: m.phone, password: TEST_PASSWORD } });
    expect(login.body.data.sid).toBe(b);
  });
});

describe('GET /company/inviteLists and /company/confirmInvite', () => {
  it('lists pending invitations of the number, one per company, without companies already joined', async () => {
    const { companyId: a } = await newCompany(t, '邀请方');
    const { companyId: joined } = await newCompany(t, '已加入');
    const admin = await newMember(t, a, { admin: true, name: '李经理' });
    const me = await registered(t, newPhone());
    // The invitation has to carry the number the account was registered with, so it is read back
    // from the users table.
    const phone = (await t.db.selectFrom('users').select('phone').where('id', '=', me.id).executeTakeFirstOrThrow()).phone;
    await invite(a, phone, admin.staffId);
    // Two pending invitations from one company must show as a single row, the later one.
    const newest = await invite(a, phone, admin.staffId);
    await invite(joined, phone);
    await newMember(t, joined, { userId: me.id });
    // Addressed to another number, so it must not appear. Four invitations exist in the end, and
    // one row is expected.
    await invite(a, newPhone());
    const res = await me.get('/api/company/inviteLists');
    expect(res.body.data).toEqual([{ id: newest, companyName: '邀请方', addTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }]);
  });

  it('shows an invitation, null once a member, and nothing of another number', async () => {
    const { companyId } = await newCompany(t, '邀请方');
    const admin = await newMember(t, companyId, { admin: true, name: '李经理' });
    const { phone } = await newUser(t);
    const me = await registered(t, newPhone());
    const mine = await invite(companyId, (await t.db.selectFrom('users').select('phone').where('id', '=', me.id).executeTakeFirstOrThrow()).phone, admin.staffId);
    const others = await invite(companyId, phone, admin.staffId);
    // The manager shown is the member who sent the invitation.
    expect((await me.get(`/api/company/confirmInvite?id=${mine}`)).body.data).toEqual({ id: mine, manager: '李经理', companyName: '邀请方' });
    // Another number's invitation is answered as if it did not exist.
    expect((await me.get(`/api/company/confirmInvite?id=${others}`)).status).toBe(404);
    await newMember(t, companyId, { userId: me.id });
    // Having joined already is no error: the code stays OK, the data is null and the message
    // explains it.
    expect((await me.get(`/api/company/confirmInvite?id=${mine}`)).body).toMatchObject({ code: 'OK', data: null, info: '您已加入该企业了' });
  });

  it('refuses an answer other than accept or decline, and an answered invitation', async () => {
    const { companyId } = await newCompany(t);
    const phone = newPhone();
    const me = await registered(t, phone);
    const id = await invite(companyId, phone);
    // An unknown answer must leave the invitation pending, which the decline on the next line
    // depends on. That one also sends the id as text, and it is accepted.
    expect((await me.post('/api/company/confirmInvite', { id, types: 2 })).status).toBe(400);
    expect((await me.post('/api/company/confirmInvite', { id: String(id), types: 3 })).body).toMatchObject({ code: 'OK', data: null });
    const again = await me.post('/api/company/confirmInvite', { id, types: 1 });
    // An invitation is answered once. A later attempt meets 409, and the message names the earlier
    // answer, even though this attempt tried to accept.
    expect(again.status).toBe(409);
    expect(again.body.info).toBe('您已拒绝该邀请');
    expect((await me.get('/api/company/inviteLists')).body.data).toEqual([]);
    const row = await t.db.selectFrom('invitations').select(['status', 'answered_at']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.status).toBe(3);
    expect(row.answered_at).not.toBeNull();
    // Declining moves nobody, so unlike accepting it keeps the current session.
    expect((await sessionOf(me.token)).status).toBe(200);
  });

  it('a number an administrator added is marked unregistered in the picker, and declining takes it out of the staff', async () => {
    const { companyId } = await newCompany(t, '邀请方');
    const admin = await newMember(t, companyId, { admin: true, name: '李经理' });
    const phone = newPhone();
    // Adding by number makes both a staff row and an invitation, though no account exists for the
    // number yet; the rest of the test follows the two together.
    const added = await admin.post(`/api/staff/add?sid=${companyId}`, { phone, fullName: '待加入', department: 0, station: 0 });
    expect(added.body.code, added.body.info).not.toBe('FAIL');
    type Person = { title: string; unregistered?: boolean };
    type Node = { subs?: Person[]; children?: Node[] };
    // The picker is a tree of departments. This collects the people of a node and then, by
    // recursion, those of its children; either list may be absent.
    const all = (n: Node): Person[] => [...(n.subs ?? []), ...(n.children ?? []).flatMap(all)];
    // Asks the server anew on each call, so it can be used before and after the refusal.
    const people = async () => ((await admin.get('/api/department/staffLists')).body.data.lists as Node[]).flatMap(all);
    expect(await people()).toEqual([expect.objectContaining({ title: '李经理' }), expect.objectContaining({ title: '待加入', unregistered: true })]);
    // The match above ignores extra members, so the absence of the mark on a registered person
    // needs a check of its own.
    expect((await people())[0].unregistered).toBeUndefined();

    // The text that told the number of its addition was sent long ago.
    await ageCodes(t, phone);
    const me = await registered(t, phone, '待加入');
    const [pending] = (await me.get('/api/company/inviteLists')).body.data as { id: number }[];
    expect((await me.post('/api/company/confirmInvite', { id: pending.id, types: 3 })).body).toMatchObject({ code: 'OK', info: '已拒绝邀请' });
    expect((await people()).map((p) => p.title)).toEqual(['李经理']);
    const row = await t.db.selectFrom('staff').select('removed_at').where('company_id', '=', companyId).where('phone', '=', phone).executeTakeFirstOrThrow();
    // The person is gone from the picker, but the row stays with removed_at set.
    expect(row.removed_at).not.toBeNull();
  });

  it('accepting joins as a new member, moves the session there and ends the old one', async () => {
    const { companyId } = await newCompany(t, '新东家');
    const phone = newPhone();
    const me = await registered(t, phone, '小王');
    const id = await invite(companyId, phone);
    const res = await me.post('/api/company/confirmInvite', { id, types: 1 });
    expect(res.body).toMatchObject({ code: 'OK', data: { id: me.id, sid: companyId } });
    // The token used to accept ends with the acceptance; the client has to go on with the one in
    // the answer.
    expect((await sessionOf(me.token)).status).toBe(401);
    const staff = await t.db.selectFrom('staff').selectAll().where('company_id', '=', companyId).execute();
    // The new staff row takes its name and number from the account, and accepting gives no
    // administrator rights.
    expect(staff).toMatchObject([{ user_id: me.id, full_name: '小王', phone, is_admin: 0 }]);
    expect((await sessionOf(res.body.data.token)).body.data.companyNames).toBe('新东家');
    expect((await t.db.selectFrom('invitations').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe(1);
  });

  it('accepting takes over the staff row an administrator added for the number', async () => {
    const { companyId } = await newCompany(t);
    const phone = newPhone();
    // A staff row without a user stands for someone an administrator entered who has not joined
    // yet. The number is what links it to the later account.
    const added = await t.db
      .insertInto('staff')
      .values({
        company_id: companyId,
        user_id: null,
        full_name: '王五',
        phone,
        email: 'w@example.com',
        department_id: 7,
        station_id: 3,
        is_admin: 0,
        created_at: now(),
        removed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const me = await registered(t, phone);
    // The test inserts no invitation itself: one has to arise from the staff row with this number.
    const [row] = (await me.get('/api/company/inviteLists')).body.data;
    const res = await me.post('/api/company/confirmInvite', { id: row.id, types: 1 });
    expect(res.body.data.sid).toBe(companyId);
    const staff = await t.db.selectFrom('staff').selectAll().where('company_id', '=', companyId).execute();
    expect(staff).toHaveLength(1);
    // The same row id with the user filled in shows a takeover. The name and department the
    // administrator entered win over the account's, and no second row appears.
    expect(staff[0]).toMatchObject({ id: added.id, user_id: me.id, full_name: '王五', department_id: 7 });
  });
});

describe('GET /company/industry', () => {
  it('offers industries and sizes', async () => {
    const { companyId } = await newCompany(t);
    const m = await newMember(t, companyId);
    // Industries come as a list of id and name, sizes as an object keyed by id, which is why they
    // are counted differently.
    const { industry, scales } = (await m.get('/api/company/industry')).body.data;
    expect(industry.length).toBeGreaterThan(10);
    expect(industry[0]).toEqual({ id: 1, names: expect.any(String) });
    expect(Object.keys(scales).length).toBeGreaterThan(3);
  });
});

describe('POST /company/addCompany', () => {
  // The long name has 51 characters, one past the limit of 50, and the name of two spaces shows
  // that blanks are trimmed before the check. The last two use ids that are not on offer.
  it.each([
    [{}, '请填写企业名称'],
    [{ names: '  ' }, '请填写企业名称'],
    [{ names: '名'.repeat(51) }, '企业全称不能超过50个字'],
    [{ names: '新企业', industry: 999 }, '请选择正确的行业'],
    [{ names: '新企业', scales: 99 }, '请选择正确的企业规模'],
  ])('refuses %j and leaves the session as it was', async (body, info) => {
    const me = await registered(t, newPhone());
    const res = await me.post('/api/company/addCompany', body);
    expect(res.body).toMatchObject({ code: 'FAIL', info });
    // A registered user starts without a company, so an empty table proves that the refusal came
    // before anything was written.
    expect(await t.db.selectFrom('companies').selectAll().execute()).toHaveLength(0);
    expect((await sessionOf(me.token)).status).toBe(200);
  });

  it('makes the creator a member and administrator, with a session in the new company', async () => {
    const phone = newPhone();
    const me = await registered(t, phone, '创始人');
    // The name has spaces around it and the size is sent as text; the stored row below must hold
    // the trimmed name and the number 2.
    const res = await me.post('/api/company/addCompany', {
      names: ' 新星科技有限公司 ',
      shortNames: '新星',
      industry: 9,
      scales: '2',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
    });
    expect(res.body).toMatchObject({ code: 'OK', info: '创建成功', data: { id: me.id, sid: expect.any(Number) } });
    const sid = res.body.data.sid;
    const company = await t.db.selectFrom('companies').selectAll().where('id', '=', sid).executeTakeFirstOrThrow();
    expect(company).toMatchObject({ names: '新星科技有限公司', short_names: '新星', industry: 9, scales: 2, city: '杭州市', created_by: me.id });
    const staff = await t.db.selectFrom('staff').selectAll().where('company_id', '=', sid).execute();
    // The founder becomes a member in the same step, with administrator rights, unlike someone who
    // accepts an invitation.
    expect(staff).toMatchObject([{ user_id: me.id, full_name: '创始人', phone, is_admin: 1 }]);
    expect((await sessionOf(me.token)).status).toBe(401);
    const detail = await t.call('GET', `/api/company/detail?sid=${sid}`, { token: res.body.data.token });
    // The detail turns stored values into text: the industry's id into its name, and the three
    // parts of the region into one string joined by hyphens.
    expect(detail.body.data).toMatchObject({ names: '新星科技有限公司', industryMemo: '信息传输、软件和信息技术服务业', address: '浙江省-杭州市-西湖区' });
    expect((await t.call('GET', '/api/company/lists', { token: res.body.data.token })).body.data).toMatchObject([{ id: sid, sort: 1 }]);
    // The new company can apply for points at once: it starts with the default standards.
    const standards = await t.db.selectFrom('acorn_categories').select('id').where('company_id', '=', sid).execute();
    expect(standards.length).toBeGreaterThan(0);
  });
});

describe('GET and POST /company/detail', () => {
  it('lets members read and refuses strangers', async () => {
    const { companyId } = await newCompany(t, '读企业');
    const { companyId: other } = await newCompany(t);
    const m = await newMember(t, companyId);
    expect((await m.get(`/api/company/detail?sid=${companyId}`)).body.data).toMatchObject({ id: companyId, names: '读企业', address: '' });
    // Without a sid the endpoint falls back to the session's company.
    expect((await m.get('/api/company/detail')).body.data.id).toBe(companyId);
    expect((await m.get(`/api/company/detail?sid=${other}`)).status).toBe(403);
  });

  it('refuses a save by a member who is no administrator', async () => {
    const { companyId } = await newCompany(t, '原名');
    const m = await newMember(t, companyId);
    // Reads the record first and sends it back with one change, as a form would, so the refusal
    // can only come from the missing rights.
    const record = (await m.get(`/api/company/detail?sid=${companyId}`)).body.data;
    const res = await m.post('/api/company/detail', { ...record, names: '改名', sid: String(companyId) });
    expect(res.status).toBe(403);
    expect(res.body.info).toBe('只有企业管理员可以进行此操作');
    // Reads the table directly to make sure that nothing was saved before the refusal.
    expect((await t.db.selectFrom('companies').select('names').where('id', '=', companyId).executeTakeFirstOrThrow()).names).toBe('原名');
  });

  it.each([
    [{ phone: '1380' }, '联系人手机号码格式不正确'],
    [{ email: 'x@' }, '联系人邮箱格式不正确'],
    [{ names: '' }, '请填写企业名称'],
  ])('refuses %j', async (change, info) => {
    const { companyId } = await newCompany(t);
    const admin = await newMember(t, companyId, { admin: true });
    const record = (await admin.get(`/api/company/detail?sid=${companyId}`)).body.data;
    // The change is spread after the valid record and overrides it, so one field at a time is
    // wrong and the message must name that field.
    expect((await admin.post('/api/company/detail', { ...record, ...change, sid: companyId })).body).toMatchObject({ code: 'FAIL', info });
  });

  it('saves the record an administrator sends back, with its extra members ignored', async () => {
    const { companyId } = await newCompany(t, '原名');
    const admin = await newMember(t, companyId, { admin: true });
    const record = (await admin.get(`/api/company/detail?sid=${companyId}`)).body.data;
    // The record read from the server holds derived texts beside the editable fields, and an
    // unknown member is added. Neither may make the save fail.
    const res = await admin.post('/api/company/detail', {
      ...record,
      names: '新名',
      userName: '联系人',
      phone: '13912345678',
      email: 'c@example.com',
      detailAddress: '文一路 1 号',
      industry: 16,
      scales: 3,
      province: '江苏省',
      city: '南京市',
      area: '玄武区',
      unknownMember: 'kept out',
      sid: String(companyId),
    });
    expect(res.body.code, res.body.info).toBe('OK');
    // Reads the record again rather than trusting the answer to the save. The texts for industry,
    // size and region must follow the new ids and names.
    expect((await admin.get(`/api/company/detail?sid=${companyId}`)).body.data).toMatchObject({
      names: '新名',
      userName: '联系人',
      phone: '13912345678',
      email: 'c@example.com',
      detailAddress: '文一路 1 号',
      industryMemo: '教育',
      scalesMemo: '100-499人',
      address: '江苏省-南京市-玄武区',
    });
  });
});

describe('GET /staff/companyInvite and the link it gives', () => {
  // Creates a member who asks for the company's link and returns the link in parts: the whole URL
  // for checking its form, and the path for opening it inside the test app.
  async function link(companyId: number) {
    const inviter = await newMember(t, companyId, { name: '邀请人' });
    const res = await inviter.get('/api/staff/companyInvite');
    expect(res.body.code).toBe('OK');
    const url = new URL(res.body.data.data);
    return { inviter, url, path: url.pathname };
  }

  // Cuts the attributes off a set-cookie header and leaves the name and value, ready to be sent
  // back as a cookie header.
  function cookieOf(res: { headers: Record<string, unknown> }): string {
    const header = String(res.headers['set-cookie']);
    return header.split(';')[0];
  }

  it('refuses a user in no company', async () => {
    const me = await registered(t, newPhone());
    expect((await me.get('/api/staff/companyInvite')).status).toBe(403);
  });

  it('gives a link on the request origin, or the configured address, storing only a hash of its code', async () => {
    const { companyId } = await newCompany(t);
    const { url, inviter } = await link(companyId);
    // The host header stands for a client that reached the server by another address; the link has
    // to carry that address, or the invited person could not open it.
    const lan = await t.app.inject({
      method: 'GET',
      url: '/api/staff/companyInvite',
      headers: { host: '192.168.1.20:8101', authorization: `Bearer ${inviter.token}` },
    });
    expect(lan.json().data.data).toMatch(/^http:\/\/192\.168\.1\.20:8101\/api\/invite\/[\w-]{16}$/);
    const code = url.pathname.split('/').at(-1)!;
    expect(code).toMatch(/^[A-Za-z0-9_-]{16}$/);
    const rows = await t.db.selectFrom('invite_links').selectAll().execute();
    // Searches all columns at once by turning the rows into text, so the code must not turn up in
    // any of them.
    expect(JSON.stringify(rows)).not.toContain(code);

    // The configured address ends in a slash, and the link must not double it. This second app is
    // closed in finally, since the hook above closes just the shared one.
    const configured = await testApp({ publicUrl: 'https://team.example.com/' });
    try {
      const { companyId: c } = await newCompany(configured);
      const m = await newMember(configured, c);
      expect((await m.get('/api/staff/companyInvite')).body.data.data).toMatch(/^https:\/\/team\.example\.com\/api\/invite\/[\w-]{16}$/);
    } finally {
      await configured.close();
    }
  });

  it('an unknown or expired link shows a page saying so', async () => {
    const { companyId } = await newCompany(t);
    const { path } = await link(companyId);
    // The update has no condition and so expires every link in the table.
    await t.db.updateTable('invite_links').set({ expires_at: '2000-01-01 00:00:00' }).execute();
    // An expired and an invented code get the same page and status, and no cookie is set, so
    // neither leaves a trace in the browser.
    for (const url of [path, '/api/invite/nosuchcode1234']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.body).toContain('邀请链接无效或已过期');
      expect(res.headers['set-cookie']).toBeUndefined();
    }
  });

  it('tells the welcome page whose invitation the opened link is, while it is valid', async () => {
    const { companyId } = await newCompany(t, '星河示范科技有限公司');
    const { path } = await link(companyId);
    const cookie = cookieOf(await t.app.inject({ method: 'GET', url: path }));
    // Reads the invitation without signing in; the cookie is the sole thing that identifies it.
    const read = async (headers: Record<string, string>) => (await t.app.inject({ method: 'GET', url: '/api/login/invitation', headers })).json();
    expect(await read({ cookie })).toMatchObject({ code: 'OK', data: { inviter: '邀请人', companyName: '星河示范科技有限公司' } });
    expect((await read({})).data).toBeNull();
    // A cookie with an unknown code gives null just like no cookie at all, so the welcome page
    // needs no error handling for it.
    expect((await read({ cookie: 'tf_invite=nosuchcode1234' })).data).toBeNull();
    // The cookie is still held, but the link behind it has expired: validity is judged at each
    // reading, not when the link was opened.
    await t.db.updateTable('invite_links').set({ expires_at: '2000-01-01 00:00:00' }).execute();
    expect((await read({ cookie })).data).toBeNull();
  });

  it('opened and followed by a registration, it becomes a pending invitation that can be accepted', async () => {
    const { companyId } = await newCompany(t, '邀请企业');
    const { path } = await link(companyId);
    const opened = await t.app.inject({ method: 'GET', url: path });
    // Opening the link joins nobody. It sets a cookie that scripts can't read and sends the
    // browser to the start page.
    expect(opened.statusCode).toBe(302);
    expect(opened.headers.location).toBe('/');
    expect(String(opened.headers['set-cookie'])).toMatch(/HttpOnly/);
    const cookie = cookieOf(opened);

    const phone = newPhone();
    await t.call('POST', '/api/login/send/sms', { body: { phone } });
    // The test's SMS service keeps what it was asked to send, so the six-digit code is taken from
    // the latest text.
    const code = /(\d{6})/.exec(t.sms.sent.at(-1)!.text)![1];
    const reg = await t.app.inject({
      method: 'POST',
      url: '/api/login/register',
      headers: { cookie },
      payload: { phone, code, fullName: '链接同事', password: 'pass-123', password_confirm: 'pass-123' },
    });
    // Registering with the cookie still leaves the user in no company: the link yields an
    // invitation, and joining takes an explicit acceptance.
    expect(reg.json().data.sid).toBe(0);
    // A Max-Age of 0 deletes the cookie, so the used link does not linger for the next account in
    // the same browser.
    expect(String(reg.headers['set-cookie'])).toMatch(/Max-Age=0/);
    const token = reg.json().data.token;
    const [row] = (await t.call('GET', '/api/company/inviteLists', { token })).body.data;
    expect(row).toMatchObject({ companyName: '邀请企业' });
    // The member who asked for the link is shown as the manager, so the link has kept its author.
    expect((await t.call('GET', `/api/company/confirmInvite?id=${row.id}`, { token })).body.data.manager).toBe('邀请人');
    const accepted = await t.call('POST', '/api/company/confirmInvite', { token, body: { id: row.id, types: 1 } });
    expect(accepted.body.data.sid).toBe(companyId);
  });

  it('followed by a sign-in, or read by a member already signed in, it invites that account once', async () => {
    const { companyId } = await newCompany(t, '邀请企业');
    const { path } = await link(companyId);
    const cookie = cookieOf(await t.app.inject({ method: 'GET', url: path }));
    const { phone } = await newUser(t);
    const signIn = await t.app.inject({ method: 'POST', url: '/api/login', headers: { cookie }, payload: { userName: phone, password: TEST_PASSWORD } });
    const token = signIn.json().data.token;
    // Keeps sending the cookie although the sign-in has already seen it, as a client that did not
    // drop the cookie would.
    const lists = () => t.app.inject({ method: 'GET', url: '/api/company/inviteLists', headers: { cookie, authorization: `Bearer ${token}` } });
    expect((await lists()).json().data).toHaveLength(1);
    // The repeated reading must not add a second invitation; the row count below confirms it in
    // the table, since the list alone merges invitations of one company.
    expect((await lists()).json().data).toHaveLength(1);
    expect(await t.db.selectFrom('invitations').selectAll().execute()).toHaveLength(1);

    const { companyId: own } = await newCompany(t);
    const member = await newMember(t, companyId);
    await newMember(t, own, { userId: member.userId });
    // This account is already a member of the inviting company, so the same cookie must not bring
    // up an invitation for it.
    const mine = await t.app.inject({ method: 'GET', url: '/api/company/inviteLists', headers: { cookie, authorization: `Bearer ${member.token}` } });
    expect(mine.json().data).toEqual([]);
  });

  it('keeps the code out of the request log', async () => {
    const lines: string[] = [];
    const { buildApp } = await import('../app');
    const { Writable } = await import('node:stream');
    // Collects the log lines in memory. Calling done is required, or the stream would stop
    // accepting further lines.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // A second app with logging switched on shares the database, so a link made through the first
    // app is valid here too.
    const app = await buildApp({ db: t.db, engine: t.engine, config: t.config, sms: t.sms, logger: { level: 'info', stream } });
    try {
      const { companyId } = await newCompany(t);
      const { path } = await link(companyId);
      await app.inject({ method: 'GET', url: path });
      await app.inject({ method: 'GET', url: '/api/user/about' });
      // Shows that requests are logged with their address. Without this check the next one would
      // also pass on an empty log.
      expect(lines.join('')).toContain('/api/user/about');
      // The link's path was requested from the logging app, so its last part would be in these
      // lines if the address were written out in full.
      expect(lines.join('')).not.toContain(path.split('/').at(-1));
    } finally {
      await app.close();
    }
  });
});
