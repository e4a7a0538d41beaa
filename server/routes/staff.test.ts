/*
 * Exercises the staff endpoints over HTTP against a running test app, then reads the tables to see
 * what was really written. Each test starts from a newly built app and organisation: an
 * administrator and an ordinary member of one company, and a stranger who administers another.
 * Requests go through those three sessions, while rows that only set the scene are mostly inserted
 * directly. Refusals are checked twice over, by status and message and often by the rows left
 * unchanged, since an error answer alone would not show that nothing was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newMember, newPhone, newUser, testApp, type TestApp } from '../test/app';
import { newDepartment, newStaffRow, newStation, orgFixture, type OrgFixture } from '../test/org';
import { DAILY_CAP } from '../domain/texts';
import { formatTime } from '../domain/time';

let t: TestApp;
let f: OrgFixture;
// Some tests count every staff row of the company, every invitation or every text sent, so rows
// left from an earlier test would break them.
beforeEach(async () => {
  t = await testApp();
  f = await orgFixture(t);
});
afterEach(() => t.close());

/**
 * A string `info` need only occur within the message, while a pattern is matched against it.
 * Without `info`, only the status and the FAIL code are checked.
 */
const failed = (res: { status: number; body: { code: string; info: string } }, status: number, info?: string | RegExp) => {
  expect(res.status).toBe(status);
  expect(res.body.code).toBe('FAIL');
  if (info) expect(res.body.info).toMatch(info);
};

/**
 * The form as it looks before anyone types: an id of 0 means nothing is chosen, and the two name
 * fields hold the prompts of their lists. `fields` is spread last, so a test names only what it
 * changes.
 */
const addForm = (fields: Record<string, unknown> = {}) => ({
  phone: '',
  fullName: '',
  department: 0,
  station: 0,
  depName: '请选择部门',
  stationsName: '请选择职位',
  ...fields,
});

/**
 * Removed members are included, and ordering by id puts the newest row last, which the tests rely
 * on when they take `.at(-1)`.
 */
const staffOf = (companyId: number) => t.db.selectFrom('staff').selectAll().where('company_id', '=', companyId).orderBy('id').execute();

describe('GET /staff/add', () => {
  it('offers the departments and positions of the company named by sid, to members only', async () => {
    const d = await newDepartment(t, f.companyId, { names: '研发部' });
    const s = await newStation(t, f.companyId, { names: '工程师' });
    // A position of the other company is there to be left out: the exact comparison below fails if
    // it leaks into the list.
    await newStation(t, f.otherCompanyId, { names: '别家职位' });
    failed(await f.stranger.get(`/api/staff/add?sid=${f.companyId}`), 403);
    const res = await f.member.get(`/api/staff/add?sid=${f.companyId}`);
    expect(res.body.data).toEqual({ deps: [{ id: d, title: '研发部' }], stations: [{ id: s, names: '工程师' }] });
  });
});

describe('POST /staff/add', () => {
  it('refuses a non-administrator and an administrator of another company', async () => {
    const body = addForm({ phone: newPhone(), fullName: '新人' });
    failed(await f.member.post(`/api/staff/add?sid=${f.companyId}`, body), 403);
    failed(await f.stranger.post(`/api/staff/add?sid=${f.companyId}`, body), 403);
    // The two rows are the fixture's own administrator and member, so a length of 2 means nobody
    // was added.
    expect(await staffOf(f.companyId)).toHaveLength(2);
    expect(t.sms.sent).toEqual([]);
  });

  // Each row breaks one rule and, where it matters, fills the fields checked before it, so that
  // the expected message can come only from that rule. The first row lacks both name and number
  // and shows that the name is asked for first.
  it.each([
    ['the untouched form', {}, '请输入姓名'],
    ['a blank name', { fullName: '  ', phone: '13912345678' }, '请输入姓名'],
    ['no number', { fullName: '新人' }, '请输入电话'],
    ['a short number', { fullName: '新人', phone: '1391234567' }, '请输入正确的手机号码'],
    ['a number not starting 13-19', { fullName: '新人', phone: '12912345678' }, '请输入正确的手机号码'],
    ['letters in the number', { fullName: '新人', phone: '1391234567a' }, '请输入正确的手机号码'],
    ['a department of another company', { fullName: '新人', phone: '13912345678', department: 'OTHER_DEP' }, '所选部门不存在'],
    ['a position of another company', { fullName: '新人', phone: '13912345678', station: 'OTHER_ST' }, '所选职位不存在'],
  ])('refuses %s with its own message', async (_label, fields, info) => {
    // The table above is built before any test runs, when no ids exist yet. It therefore holds the
    // markers OTHER_DEP and OTHER_ST, which are exchanged here for real ids belonging to the other
    // company.
    const otherDep = await newDepartment(t, f.otherCompanyId);
    const otherSt = await newStation(t, f.otherCompanyId);
    const swap = (v: unknown) => (v === 'OTHER_DEP' ? otherDep : v === 'OTHER_ST' ? otherSt : v);
    const body = Object.fromEntries(Object.entries(addForm(fields)).map(([k, v]) => [k, swap(v)]));
    failed(await f.admin.post(`/api/staff/add?sid=${f.companyId}`, body), 400, info);
    expect(await staffOf(f.companyId)).toHaveLength(2);
  });

  it('refuses a number already present in the company, also typed with spaces', async () => {
    const phone = '13911112222';
    await newStaffRow(t, f.companyId, { phone });
    // Spaces are dropped before the comparison: '139 1111 2222' becomes 13911112222 and meets the
    // row just inserted.
    const res = await f.admin.post(`/api/staff/add?sid=${f.companyId}`, addForm({ fullName: '重复', phone: '139 1111 2222' }));
    failed(res, 409, '该手机号已是本企业的员工');
    failed(await f.admin.post(`/api/staff/add?sid=${f.companyId}`, addForm({ fullName: '重复', phone: f.member.phone })), 409);
  });

  it('adds the member, leaves a pending invitation and sends the notice', async () => {
    const d = await newDepartment(t, f.companyId, { names: '研发部' });
    const s = await newStation(t, f.companyId, { names: '工程师' });
    const res = await f.admin.post(
      `/api/staff/add?sid=${f.companyId}`,
      addForm({ fullName: ' 新同事 ', phone: '139 0000 1234', department: d, station: s, depName: '研发部', stationsName: '工程师' }),
    );
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 'OK', info: '添加成功', data: null });
    // The name is stored trimmed and the number without its spaces. `user_id` stays null because
    // adding someone does not tie the row to an account.
    const row = (await staffOf(f.companyId)).at(-1)!;
    expect(row).toMatchObject({ full_name: '新同事', phone: '13900001234', department_id: d, station_id: s, is_admin: 0, user_id: null, removed_at: null });
    // Read without a filter, so an additional invitation for any company or number would fail the
    // comparison.
    const invitations = await t.db.selectFrom('invitations').selectAll().execute();
    expect(invitations).toEqual([
      expect.objectContaining({ company_id: f.companyId, phone: '13900001234', inviter_staff_id: f.admin.staffId, staff_id: row.id, status: 0 }),
    ]);
    // The whole list is compared, so exactly one text goes out, to the cleaned number, and it
    // names the company.
    expect(t.sms.sent).toEqual([
      { phone: '13900001234', text: expect.stringContaining('甲公司'), message: { kind: 'notice', company: '甲公司', link: 'http://localhost:80' } },
    ]);
  });

  it('leaves the invitation pending, with no link, when the number already has an account', async () => {
    const { userId, phone } = await newUser(t);
    expect((await f.admin.post(`/api/staff/add?sid=${f.companyId}`, addForm({ fullName: '老用户', phone }))).body.code).toBe('OK');
    const row = await t.db.selectFrom('staff').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    // Even though an account with this number exists, the new staff row is not linked to it.
    expect(row.user_id).toBeNull();
    const inv = await t.db.selectFrom('invitations').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(inv).toMatchObject({ status: 0, staff_id: row.id });
    // The account is no member until it accepts: it cannot read the company.
    const session = await newMember(t, f.otherCompanyId, { userId });
    failed(await session.get(`/api/department/lists?sid=${f.companyId}`), 403);
  });

  // An invitation may exist before any staff row does, with `staff_id` null. Adding the number
  // must fill in that row; a second pending invitation for the same person would make the length
  // 2.
  it('takes over an earlier invitation of the number that names no staff row', async () => {
    const phone = newPhone();
    await t.db
      .insertInto('invitations')
      .values({
        company_id: f.companyId,
        phone,
        inviter_staff_id: f.admin.staffId,
        staff_id: null,
        status: 0,
        created_at: '2024-01-01 00:00:00',
        answered_at: null,
      })
      .execute();
    await f.admin.post(`/api/staff/add?sid=${f.companyId}`, addForm({ fullName: '受邀者', phone }));
    const rows = await t.db.selectFrom('invitations').selectAll().where('phone', '=', phone).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].staff_id).not.toBeNull();
  });

  it('adds a member again after removal, in a new row, keeping the old one', async () => {
    const phone = newPhone();
    const old = await newStaffRow(t, f.companyId, { phone, removed: true });
    expect((await f.admin.post(`/api/staff/add?sid=${f.companyId}`, addForm({ fullName: '回归', phone }))).body.code).toBe('OK');
    const rows = await t.db.selectFrom('staff').select(['id', 'removed_at']).where('phone', '=', phone).orderBy('id').execute();
    // Each pair reads: is this the old row, and is it still present? The old row comes first by id
    // and stays removed, [true, false]; the new one is present, [false, true]. Reviving the old
    // row would leave a single pair.
    expect(rows.map((r) => [r.id === old, r.removed_at === null])).toEqual([
      [true, false],
      [false, true],
    ]);
  });

  it('keeps the member and says so when the notice cannot be sent', async () => {
    // The sender now rejects, as it would when the gateway is out of reach. The staff row must
    // outlast that failure, and the answer stays OK with a message telling the administrator that
    // no notice went out.
    t.sms.send = async () => {
      throw new Error('gateway down');
    };
    const phone = newPhone();
    const res = await f.admin.post(`/api/staff/add?sid=${f.companyId}`, addForm({ fullName: '无短信', phone }));
    expect(res.body).toMatchObject({ code: 'OK', info: '员工已添加，但短信通知发送失败' });
    expect(await t.db.selectFrom('staff').select('id').where('phone', '=', phone).execute()).toHaveLength(1);
  });

  describe('holds the notice to the limits on texts, as any code', () => {
    const textsTo = (phone: string) => t.sms.sent.filter((m) => m.phone === phone);
    // Goes through the endpoints so that a real notice is sent and counted. The exact message 添加成功
    // proves the text was not held back, and the removal frees the number to be added again.
    const addAndRemove = async (phone: string) => {
      expect((await f.admin.post(`/api/staff/add?sid=${f.companyId}`, addForm({ fullName: '来去', phone }))).body.info).toBe('添加成功');
      // The filter on `removed_at` matters when a number has been added before: only the present
      // row can be deleted.
      const row = await t.db.selectFrom('staff').select('id').where('phone', '=', phone).where('removed_at', 'is', null).executeTakeFirstOrThrow();
      expect((await f.admin.get(`/api/staff/delete/${row.id}?sid=${f.companyId}`)).body.code).toBe('OK');
    };

    // The last value of each case is the number of texts the preparation itself sends. The first
    // case sends one while adding, so one must remain the total afterwards; the other two send
    // none.
    it.each([
      ['a number added and removed a moment ago', async (phone: string) => addAndRemove(phone), 1],
      [
        'a number at its daily cap of texts',
        async (phone: string) => {
          // One hour back, which is well outside the 60-second wait between texts, so that the
          // daily count is what holds the notice back.
          const stamp = formatTime(new Date(Date.now() - 3600_000));
          // These are registration codes, already used and expired, and they still count towards
          // the cap that a notice is held to.
          const text = { phone, purpose: 'register', code_hash: 'x', attempts: 0, created_at: stamp, expires_at: stamp, used_at: stamp };
          await t.db
            .insertInto('sms_codes')
            .values(Array.from({ length: DAILY_CAP }, () => text))
            .execute();
        },
        0,
      ],
      [
        "an administrator's address that has caused its texts for the hour",
        async () => {
          // Spends the hourly allowance of the address the test requests come from, hitting the
          // counter until it reports the limit. The number itself is new, so only the address can
          // be the cause.
          while (!(await t.app.limits.hit(['textsPerAddress', '127.0.0.1'])));
        },
        0,
      ],
    ])('%s: the member is added, and not texted', async (_label, prepare, textedBefore) => {
      const phone = newPhone();
      await prepare(phone);
      const res = await f.admin.post(`/api/staff/add?sid=${f.companyId}`, addForm({ fullName: '新同事', phone }));
      // Being held back is not a failure: the member is stored and the message says that no text
      // was sent, in words that differ from those for a gateway error.
      expect(res.body).toMatchObject({ code: 'OK', info: '员工已添加；该手机号短信发送过于频繁，本次未发送通知' });
      expect(await t.db.selectFrom('staff').select('id').where('phone', '=', phone).where('removed_at', 'is', null).execute()).toHaveLength(1);
      expect(textsTo(phone)).toHaveLength(textedBefore);
    });

    // The limit works in the other direction too. The notice has just used up the number's turn,
    // so a login code asked for at once gets 429, and the count of texts stays at 1.
    it('counts a notice against the codes of its number', async () => {
      const phone = newPhone();
      await addAndRemove(phone);
      const code = await t.call('POST', '/api/login/send/sms', { body: { phone } });
      expect(code).toMatchObject({ status: 429, body: { info: '验证码发送过于频繁，请60秒后再试' } });
      expect(textsTo(phone)).toHaveLength(1);
    });
  });
});

describe('/staff/modify', () => {
  it('GET gives the record and the positions; a removed or foreign member is not found', async () => {
    const d = await newDepartment(t, f.companyId, { names: '研发部' });
    const s = await newStation(t, f.companyId, { names: '工程师' });
    const x = await newStaffRow(t, f.companyId, { name: '甲', phone: '13900009999', departmentId: d, stationId: s });
    const res = await f.member.get(`/api/staff/modify?sid=${f.companyId}&userId=${x}`);
    expect(res.body.data).toEqual({
      data: { department: d, departmentNames: '研发部', fullName: '甲', phone: '13900009999', station: s, stationNames: '工程师', version: 1 },
      stations: [{ id: s, names: '工程师' }],
    });
    // A member with neither department nor position reads as 0 and empty names, the same "nothing
    // chosen" values the form uses, and not as null.
    const none = await newStaffRow(t, f.companyId, { name: '乙' });
    expect((await f.member.get(`/api/staff/modify?sid=${f.companyId}&userId=${none}`)).body.data.data).toMatchObject({
      department: 0,
      departmentNames: '',
      station: 0,
      stationNames: '',
    });
    const gone = await newStaffRow(t, f.companyId, { removed: true });
    failed(await f.member.get(`/api/staff/modify?sid=${f.companyId}&userId=${gone}`), 404);
    // The caller may read this company, but the id belongs to a member of another one, so the
    // answer is 404. The next request fails earlier, on the caller's own membership, with 403.
    failed(await f.member.get(`/api/staff/modify?sid=${f.companyId}&userId=${f.stranger.staffId}`), 404);
    failed(await f.stranger.get(`/api/staff/modify?sid=${f.companyId}&userId=${x}`), 403);
  });

  it('POST refuses a non-administrator, a bad form and a number another member has', async () => {
    const x = await newStaffRow(t, f.companyId, { name: '甲' });
    // Posting back the fetched record with one field changed keeps the rest valid, including its
    // `version`, so each refusal comes from that one change.
    const record = (await f.admin.get(`/api/staff/modify?sid=${f.companyId}&userId=${x}`)).body.data.data;
    const url = `/api/staff/modify?sid=${f.companyId}&userId=${x}`;
    failed(await f.member.post(url, { ...record, fullName: '改' }), 403);
    failed(await f.admin.post(url, { ...record, fullName: '' }), 400, '请输入姓名');
    failed(await f.admin.post(url, { ...record, phone: '123' }), 400, '请输入正确的手机号码');
    failed(await f.admin.post(url, { ...record, phone: f.member.phone }), 409, '该手机号已是本企业的员工');
    expect((await t.db.selectFrom('staff').select('full_name').where('id', '=', x).executeTakeFirstOrThrow()).full_name).toBe('甲');
  });

  it('POST saves the record as posted back, keeping its own number, and moves a pending invitation', async () => {
    const oldPhone = newPhone();
    // Added through the endpoint, because that is what leaves the pending invitation whose number
    // is followed below.
    await f.admin.post(`/api/staff/add?sid=${f.companyId}`, addForm({ fullName: '甲', phone: oldPhone }));
    const x = (await t.db.selectFrom('staff').select('id').where('phone', '=', oldPhone).executeTakeFirstOrThrow()).id;
    const d = await newDepartment(t, f.companyId, { names: '市场部' });
    const url = `/api/staff/modify?sid=${f.companyId}&userId=${x}`;
    const record = (await f.admin.get(url)).body.data.data;
    // The number is unchanged here, and the check for duplicates must not count the member's own
    // row against it.
    expect((await f.admin.post(url, { ...record, fullName: '甲乙' })).body.code).toBe('OK');
    const saved = (await f.admin.get(url)).body.data.data;
    // Every other field comes back as it was, and a save raises the version by one, here from 1 to
    // 2.
    expect(saved).toEqual({ ...record, fullName: '甲乙', version: record.version + 1 });
    const phone = newPhone();
    // Built on `saved` and not on `record`, so that the version sent is the current one.
    expect((await f.admin.post(url, { ...saved, phone, department: d, departmentNames: '市场部' })).body).toMatchObject({ code: 'OK', info: '保存成功' });
    expect(await t.db.selectFrom('staff').select(['phone', 'department_id']).where('id', '=', x).executeTakeFirstOrThrow()).toEqual({ phone, department_id: d });
    // The invitation must follow the new number, or it would still be addressed to the old one.
    expect((await t.db.selectFrom('invitations').select('phone').where('staff_id', '=', x).executeTakeFirstOrThrow()).phone).toBe(phone);
  });
});

describe('GET /staff/delete/:id', () => {
  it('refuses a non-administrator, another company, and removing oneself', async () => {
    const x = await newStaffRow(t, f.companyId);
    failed(await f.member.get(`/api/staff/delete/${x}?sid=${f.companyId}`), 403);
    failed(await f.stranger.get(`/api/staff/delete/${x}?sid=${f.companyId}`), 403);
    // With their own `sid` the stranger passes as an administrator, and the member is then not
    // found in that company: 404. With the first company's `sid` they are refused outright: 403.
    failed(await f.stranger.get(`/api/staff/delete/${x}?sid=${f.otherCompanyId}`), 404);
    failed(await f.admin.get(`/api/staff/delete/${f.admin.staffId}?sid=${f.companyId}`), 400, '不能删除自己');
    expect((await staffOf(f.companyId)).every((r) => r.removed_at === null)).toBe(true);
  });

  it('marks the member removed, keeps the row, frees the department head and withdraws the invitation', async () => {
    const phone = newPhone();
    await f.admin.post(`/api/staff/add?sid=${f.companyId}`, addForm({ fullName: '要走的', phone }));
    const x = (await t.db.selectFrom('staff').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
    const d = await newDepartment(t, f.companyId, { directorId: x });
    const res = await f.admin.get(`/api/staff/delete/${x}?sid=${f.companyId}`);
    expect(res.body).toMatchObject({ code: 'OK', data: null });
    const row = await t.db.selectFrom('staff').selectAll().where('id', '=', x).executeTakeFirstOrThrow();
    expect(row.removed_at).not.toBeNull();
    // A department without a head holds 0 here, not null.
    expect((await t.db.selectFrom('departments').select('director_id').where('id', '=', d).executeTakeFirstOrThrow()).director_id).toBe(0);
    expect((await t.db.selectFrom('invitations').select('status').where('staff_id', '=', x).executeTakeFirstOrThrow()).status).not.toBe(0);
    // A second removal finds no present member, although the row is still in the table.
    failed(await f.admin.get(`/api/staff/delete/${x}?sid=${f.companyId}`), 404);
    // Searching the serialised answer finds the name at whatever depth of the tree it might
    // appear.
    const tree = JSON.stringify((await f.admin.get('/api/department/staffLists')).body.data);
    expect(tree).not.toContain('要走的');
  });

  it('never leaves the company without an administrator when two remove each other at once', async () => {
    const second = await newMember(t, f.companyId, { admin: true, name: '副管理员' });
    // Both requests are started before either is awaited, so they compete. Either may win, hence
    // the sorted codes: one OK, one FAIL, and one administrator left. If both passed their checks
    // before either wrote, the company would be left with none.
    const [a, b] = await Promise.all([
      f.admin.get(`/api/staff/delete/${second.staffId}?sid=${f.companyId}`),
      second.get(`/api/staff/delete/${f.admin.staffId}?sid=${f.companyId}`),
    ]);
    expect([a.body.code, b.body.code].sort()).toEqual(['FAIL', 'OK']);
    const admins = (await staffOf(f.companyId)).filter((r) => r.is_admin === 1 && r.removed_at === null);
    expect(admins).toHaveLength(1);
  });

  // The session was opened before the removal and is still used afterwards. Rights must be looked
  // up on each request, or the old session would go on working.
  it('lets a removed administrator write nothing more', async () => {
    const second = await newMember(t, f.companyId, { admin: true });
    await f.admin.get(`/api/staff/delete/${second.staffId}?sid=${f.companyId}`);
    failed(await second.post(`/api/staff/add?sid=${f.companyId}`, addForm({ fullName: '新', phone: newPhone() })), 403);
    failed(await second.get(`/api/department/lists?sid=${f.companyId}`), 403);
  });
});
