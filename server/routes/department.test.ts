/*
 * Exercises the department endpoints over HTTP against a test app and its database, checking both
 * the answer and the rows left behind. Before each test a new app and organisation fixture are set
 * up; the fixture's users, an administrator and a member of one company and a stranger from
 * another, send the requests. Tests first insert departments and staff directly through the
 * helpers, then call a route, then compare the response or query the tables. Refusals go through
 * one shared check, and most of them are paired with a check that nothing was written. The last
 * group also sends oversized ids to staff and station routes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newUser, testApp, type TestApp } from '../test/app';
import { startSession } from '../domain/sessions';
import { newDepartment, newStaffRow, newStation, orgFixture, type OrgFixture } from '../test/org';

/**
 * Both variables are reassigned before each test, so ids and tokens taken from them are valid only
 * inside a test body, not while the `describe` blocks and `it.each` tables are being built.
 */
let t: TestApp;
let f: OrgFixture;
beforeEach(async () => {
  // The app has to exist first, because the fixture is built through it.
  t = await testApp();
  f = await orgFixture(t);
});
afterEach(() => t.close());

/**
 * Checks a refusal by HTTP status and by the `FAIL` code in the body. A string `info` matches as a
 * substring, so '管理员' passes for any message containing it; without `info` the wording is not
 * checked.
 */
const failed = (res: { status: number; body: { code: string; info: string } }, status: number, info?: string | RegExp) => {
  expect(res.status).toBe(status);
  expect(res.body.code).toBe('FAIL');
  if (info) expect(res.body.info).toMatch(info);
};

/** 研发部 > 后端组 > 支付小组 > 第四层, and 市场部 beside it. */
async function tree() {
  // Parents are inserted before children because each child needs its parent's id. The two roots
  // get sort 0 and 1, which fixes 研发部 ahead of 市场部 in the ordered results the tests expect.
  const rd = await newDepartment(t, f.companyId, { names: '研发部', sort: 0 });
  const market = await newDepartment(t, f.companyId, { names: '市场部', sort: 1 });
  const backend = await newDepartment(t, f.companyId, { names: '后端组', parentId: rd });
  const pay = await newDepartment(t, f.companyId, { names: '支付小组', parentId: backend });
  const fourth = await newDepartment(t, f.companyId, { names: '第四层', parentId: pay });
  return { rd, market, backend, pay, fourth };
}

describe('GET /department/staffLists', () => {
  it('refuses a user whose session has no company', async () => {
    const { userId } = await newUser(t);
    // The 0 stands for no company: the session is valid and the user signed in, so the 403 comes
    // from the missing company and not from a missing token.
    const grant = await startSession(t.db, userId, 0);
    failed(await t.call('GET', '/api/department/staffLists', { token: grant.token }), 403);
  });

  it('gives the current company tree with children and subs, present staff only, the unplaced last', async () => {
    const d = await tree();
    const pay1 = await newStaffRow(t, f.companyId, { name: '钱一', departmentId: d.pay });
    await newStaffRow(t, f.companyId, { name: '已离开', departmentId: d.pay, removed: true });
    const deep = await newStaffRow(t, f.companyId, { name: '深层', departmentId: d.fourth });
    await newStaffRow(t, f.otherCompanyId, { name: '乙员工' });
    const res = await f.member.get('/api/department/staffLists');
    expect(res.status).toBe(200);
    const lists = res.body.data.lists;
    // 未分配部门 is not a department made by `tree()`; it is the group the route adds for staff who
    // have no department.
    expect(lists.map((n: { title: string }) => n.title)).toEqual(['研发部', '市场部', '未分配部门']);
    // Walks 研发部, then 后端组, then 支付小组, one `children` step per level.
    const pay = lists[0].children[0].children[0];
    // `toMatchObject` still compares array lengths, so `subs` holding exactly one person also
    // proves that the removed 已离开 is left out.
    expect(pay).toMatchObject({ id: d.pay, title: '支付小组', subs: [{ id: pay1, title: '钱一' }] });
    expect(pay.children[0]).toMatchObject({ title: '第四层', subs: [{ id: deep, title: '深层' }] });
    // The fixture's two people were never placed in a department, so they land in the last group.
    expect(lists[2].subs.map((p: { title: string }) => p.title)).toEqual(['管理员', '普通成员']);
    // Searching the serialised tree covers every depth at once, wherever a person of the other
    // company might turn up.
    expect(JSON.stringify(lists)).not.toContain('乙员工');
  });
});

describe('GET /department/lists', () => {
  // `as const` keeps the second column as literal names, which lets `f[who]` below type-check as a
  // fixture user.
  it.each([
    ['a member of another company', 'stranger', 403],
    ['a member', 'member', 200],
  ] as const)('for %s answers %i', async (_label, who, status) => {
    const res = await f[who].get(`/api/department/lists?sid=${f.companyId}`);
    expect(res.status).toBe(status);
  });

  it('lists every department in tree order with its own head count, and the members in none', async () => {
    const d = await tree();
    await newStaffRow(t, f.companyId, { departmentId: d.backend });
    await newStaffRow(t, f.companyId, { departmentId: d.backend });
    await newStaffRow(t, f.companyId, { departmentId: d.backend, removed: true });
    // Placing the fixture's member in 市场部 gives that department its total of 1 and leaves the
    // administrator as the only person in no department.
    await t.db.updateTable('staff').set({ department_id: d.market }).where('id', '=', f.member.staffId).execute();
    const res = await f.member.get(`/api/department/lists?sid=${f.companyId}`);
    // The order is depth first, so 市场部 comes after the whole 研发部 branch. Totals do not roll up:
    // 后端组 counts its 2 present members, without the removed one, while its parent 研发部 stays at 0.
    expect(res.body.data.lists).toEqual([
      { id: d.rd, names: '研发部', total: 0, depth: 0 },
      { id: d.backend, names: '后端组', total: 2, depth: 1 },
      { id: d.pay, names: '支付小组', total: 0, depth: 2 },
      { id: d.fourth, names: '第四层', total: 0, depth: 3 },
      { id: d.market, names: '市场部', total: 1, depth: 0 },
    ]);
    // The `userId` field of this answer carries the staff row's id, not the id of the user
    // account.
    expect(res.body.data.staff).toEqual([{ userId: f.admin.staffId, fullName: '管理员' }]);
  });

  it('gives a company without departments an empty list', async () => {
    const res = await f.admin.get(`/api/department/lists?sid=${f.companyId}`);
    expect(res.body.data.lists).toEqual([]);
    // The two are the fixture's administrator and member, both unplaced because there is no
    // department to hold them.
    expect(res.body.data.staff).toHaveLength(2);
  });
});

describe('GET /department/detail', () => {
  it('refuses another company and a missing department', async () => {
    const d = await newDepartment(t, f.companyId);
    // Another company's department is answered with 404 like a missing one, whereas text that is
    // not a number fails earlier with 400.
    failed(await f.stranger.get(`/api/department/detail?id=${d}`), 404, '部门不存在或已被删除');
    failed(await f.member.get('/api/department/detail?id=999999'), 404);
    failed(await f.member.get('/api/department/detail?id=abc'), 400);
  });

  it('lists the members placed in it with their position name, empty when none', async () => {
    const d = await newDepartment(t, f.companyId, { names: '行政部' });
    const s = await newStation(t, f.companyId, { names: '行政专员' });
    const a = await newStaffRow(t, f.companyId, { name: '甲', departmentId: d, stationId: s });
    const b = await newStaffRow(t, f.companyId, { name: '乙', departmentId: d });
    const res = await f.member.get(`/api/department/detail?id=${d}`);
    // 乙 has no station, and the route gives an empty string for the position name instead of null
    // or a missing key.
    expect(res.body.data).toEqual({
      departmentName: '行政部',
      lists: [
        { userId: a, fullName: '甲', names: '行政专员' },
        { userId: b, fullName: '乙', names: '' },
      ],
    });
  });
});

describe('GET /department/departmentArr', () => {
  it('offers every department of the company named with its parents', async () => {
    const d = await tree();
    await newDepartment(t, f.otherCompanyId, { names: '别家' });
    failed(await f.stranger.get(`/api/department/departmentArr?sid=${f.companyId}`), 403);
    const res = await f.member.get(`/api/department/departmentArr?sid=${f.companyId}`);
    // Exact equality also shows that 别家, which belongs to the other company, is not offered.
    expect(res.body.data).toEqual([
      { id: d.rd, title: '研发部' },
      { id: d.backend, title: '研发部 / 后端组' },
      { id: d.pay, title: '研发部 / 后端组 / 支付小组' },
      { id: d.fourth, title: '研发部 / 后端组 / 支付小组 / 第四层' },
      { id: d.market, title: '市场部' },
    ]);
  });
});

/**
 * Builds a valid form whose defaults are overridden by `fields`, since the spread comes last.
 * `sid` has no default, so each caller has to supply the company.
 */
const addForm = (fields: Record<string, unknown>) => ({
  parentid: 0,
  pNames: '',
  names: '新部门',
  directorId: 0,
  director: '',
  description: '',
  ...fields,
});

describe('POST /department/add', () => {
  it('refuses a member who is not an administrator, and an administrator of another company', async () => {
    failed(await f.member.post('/api/department/add', addForm({ sid: f.companyId })), 403, '管理员');
    failed(await f.stranger.post('/api/department/add', addForm({ sid: f.companyId })), 403);
    // The query has no company filter: neither the member's own company nor the stranger's gained
    // a row.
    expect(await t.db.selectFrom('departments').selectAll().execute()).toEqual([]);
  });

  // The rows are built before any fixture exists, so ids known only at run time are written as the
  // markers OTHER_DEP, STRANGER and REMOVED, and replaced inside the test.
  it.each([
    ['an empty name', { names: '  ' }, '请输入部门名称'],
    ['a parent of another company', { parentid: 'OTHER_DEP' }, '上级部门不存在'],
    ['a parent that does not exist', { parentid: 999999 }, '上级部门不存在'],
    ['a head of another company', { directorId: 'STRANGER' }, '部门领导必须是本企业的员工'],
    ['a head who was removed', { directorId: 'REMOVED' }, '部门领导必须是本企业的员工'],
    ['a description over 100 characters', { description: '字'.repeat(101) }, '部门描述不能超过100字'],
  ])('refuses %s with its own message', async (_label, fields, info) => {
    const otherDep = await newDepartment(t, f.otherCompanyId);
    const removed = await newStaffRow(t, f.companyId, { removed: true });
    // Replaces a marker with the real id and passes other values through, so 999999 or a blank
    // name reaches the route unchanged.
    const swap = (v: unknown) => (v === 'OTHER_DEP' ? otherDep : v === 'STRANGER' ? f.stranger.staffId : v === 'REMOVED' ? removed : v);
    const body = Object.fromEntries(Object.entries(addForm({ ...fields, sid: f.companyId })).map(([k, v]) => [k, swap(v)]));
    failed(await f.admin.post('/api/department/add', body), 400, info);
    // Filtered by company because `otherDep` was inserted on purpose and would otherwise show up
    // here.
    expect(await t.db.selectFrom('departments').select('id').where('company_id', '=', f.companyId).execute()).toEqual([]);
  });

  it('stores the department, with sid as the text the route gave, and puts it after the others', async () => {
    // The only existing department has sort 4, so the new one must be stored with 5. It is the
    // parent, not a sibling, so the position is counted beyond the new department's own siblings.
    const parent = await newDepartment(t, f.companyId, { names: '研发部', sort: 4 });
    const res = await f.admin.post(
      '/api/department/add',
      addForm({
        parentid: parent,
        pNames: '研发部',
        names: ' 测试组 ',
        directorId: f.member.staffId,
        director: '普通成员',
        description: '质量',
        sid: String(f.companyId),
      }),
    );
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 'OK', data: null });
    expect(res.body.info).toBeTruthy();
    // Looking the row up by '测试组' succeeds only if the spaces around the posted name were trimmed
    // before storing.
    const row = await t.db.selectFrom('departments').selectAll().where('names', '=', '测试组').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ company_id: f.companyId, parent_id: parent, director_id: f.member.staffId, description: '质量', sort: 5 });
  });
});

describe('/department/modify', () => {
  it('GET gives the record with parent and head names, and refuses other companies', async () => {
    const parent = await newDepartment(t, f.companyId, { names: '研发部' });
    const d = await newDepartment(t, f.companyId, { names: '后端组', parentId: parent, directorId: f.member.staffId });
    failed(await f.stranger.get(`/api/department/modify?id=${d}`), 404, '部门不存在或已被删除');
    const res = await f.member.get(`/api/department/modify?id=${d}`);
    expect(res.body.data).toMatchObject({
      parentid: parent,
      pNames: '研发部',
      names: '后端组',
      directorId: f.member.staffId,
      director: '普通成员',
      description: '',
    });
  });

  it('POST refuses a non-administrator and a department made its own ancestor', async () => {
    const d = await tree();
    // The loaded record is the base for each post below, so a refusal comes from the one field
    // that was changed and not from an incomplete form.
    const record = (await f.admin.get(`/api/department/modify?id=${d.rd}`)).body.data;
    failed(await f.member.post(`/api/department/modify?id=${d.rd}`, { ...record, names: '改名' }), 403);
    // Covers the department itself, its direct child and a descendant three levels down, so a
    // check of the immediate parent alone would not pass.
    for (const parentid of [d.rd, d.backend, d.fourth]) {
      failed(await f.admin.post(`/api/department/modify?id=${d.rd}`, { ...record, parentid }), 400, '不能把部门移到它自己或它的下级部门之下');
    }
    failed(await f.admin.post(`/api/department/modify?id=${d.rd}`, { ...record, names: '' }), 400, '请输入部门名称');
    // Read after all the refused posts: the department is still a root (`parent_id` 0) under its
    // old name.
    const row = await t.db.selectFrom('departments').selectAll().where('id', '=', d.rd).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ parent_id: 0, names: '研发部' });
  });

  it('POST saves the record as the form posts it back, moving a department under a sibling', async () => {
    const d = await tree();
    const record = (await f.admin.get(`/api/department/modify?id=${d.market}`)).body.data;
    // 支付小组 lies two levels below 研发部, the sibling of 市场部. It is not beneath 市场部 itself, so the
    // move makes no cycle and is allowed.
    const res = await f.admin.post(`/api/department/modify?id=${d.market}`, {
      ...record,
      parentid: d.pay,
      pNames: '支付小组',
      names: '市场组',
      directorId: f.admin.staffId,
      director: '管理员',
      description: '新描述',
    });
    expect(res.body.code).toBe('OK');
    const row = await t.db.selectFrom('departments').selectAll().where('id', '=', d.market).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ parent_id: d.pay, names: '市场组', director_id: f.admin.staffId, description: '新描述' });
  });
});

describe('POST /department/delete', () => {
  it('refuses a non-administrator and a missing department', async () => {
    const d = await newDepartment(t, f.companyId);
    failed(await f.member.post('/api/department/delete', { ids: String(d) }), 403);
    // An administrator of another company gets 404 where the plain member above gets 403, so the
    // answer does not reveal that the department exists.
    failed(await f.stranger.post('/api/department/delete', { ids: String(d) }), 404, '部门不存在或已被删除');
    failed(await f.admin.post('/api/department/delete', { ids: '999999' }), 404);
    failed(await f.admin.post('/api/department/delete', { ids: 'x' }), 400);
    // Read as a list, the text would name more ids than one query may hold.
    const many = Array.from({ length: 40000 }, (_, i) => i + 1).join(',');
    // The numbers 1 to 40000 joined by commas come to nearly 229,000 characters, and the answer is
    // a plain 400 about the length.
    failed(await f.admin.post('/api/department/delete', { ids: many }), 400, '参数过长');
  });

  it('refuses a department that still has members or sub-departments, and keeps everything', async () => {
    const d = await tree();
    await newStaffRow(t, f.companyId, { name: '组员', departmentId: d.market });
    // The message has to name the department that blocks the deletion. 支付小组 in the next check has
    // no members, so there it is the sub-department alone that causes the 409.
    failed(await f.admin.post('/api/department/delete', { ids: String(d.market) }), 409, '市场部');
    failed(await f.admin.post('/api/department/delete', { ids: String(d.pay) }), 409, '下级部门');
    expect(await t.db.selectFrom('departments').select('id').execute()).toHaveLength(5);
  });

  it('deletes an empty department whose only members left the company', async () => {
    const d = await newDepartment(t, f.companyId);
    const gone = await newStaffRow(t, f.companyId, { departmentId: d, removed: true });
    const res = await f.admin.post('/api/department/delete', { ids: String(d) });
    expect(res.body.code).toBe('OK');
    expect(await t.db.selectFrom('departments').select('id').where('id', '=', d).execute()).toEqual([]);
    // The staff row outlives the department it pointed to; deleting a department must not delete
    // people who have left.
    expect(await t.db.selectFrom('staff').select('id').where('id', '=', gone).execute()).toHaveLength(1);
  });

  it('deletes a department together with its sub-department when both are named', async () => {
    const d = await tree();
    // 支付小组 alone is refused because of 第四层, as the test above shows; naming both ids in one
    // request lifts that block.
    expect((await f.admin.post('/api/department/delete', { ids: `${d.pay},${d.fourth}` })).body.code).toBe('OK');
    // Both sides go through the same `sort()`, so only the set of remaining ids matters, not the
    // order the query returns them in.
    expect((await t.db.selectFrom('departments').select('id').execute()).map((r) => r.id).sort()).toEqual([d.rd, d.market, d.backend].sort());
  });
});

// Ids are 32-bit columns: a larger one is no id at all, refused by the schema rather than by the database.
describe("another company's department", () => {
  // A fixed body is used because the stranger cannot load the record to post it back: the GET is
  // refused too.
  const form = { parentid: 0, names: '改名', directorId: 0, description: '', version: 1 };
  // The other company's administrator asks; `own` is a department of their own company.
  it.each([
    ['GET /department/detail', (id: number) => f.stranger.get(`/api/department/detail?id=${id}`)],
    ['GET /department/modify', (id: number) => f.stranger.get(`/api/department/modify?id=${id}`)],
    ['POST /department/modify', (id: number) => f.stranger.post(`/api/department/modify?id=${id}`, form)],
    ['POST /department/delete', (id: number) => f.stranger.post('/api/department/delete', { ids: String(id) })],
    ['POST /department/delete beside one of their own', (id: number, own: number) => f.stranger.post('/api/department/delete', { ids: `${own},${id}` })],
  ])('%s: is answered exactly as a missing one, and stays as it was', async (_what, call) => {
    const d = await newDepartment(t, f.companyId, { names: '研发部' });
    const own = await newDepartment(t, f.otherCompanyId, { names: '外部门' });
    const foreign = await call(d, own);
    // The same call is repeated with an id that does not exist, and status and body must be equal
    // as a whole, so no detail tells a foreign department from a missing one.
    expect(foreign).toEqual(await call(999999, own));
    expect(foreign).toEqual({ status: 404, body: { code: 'FAIL', info: '部门不存在或已被删除', data: null } });
    // In the mixed delete case this also proves all or nothing: the stranger's own department,
    // though deletable by itself, is still there.
    expect(await t.db.selectFrom('departments').select(['id', 'names']).orderBy('id').execute()).toEqual([
      { id: d, names: '研发部' },
      { id: own, names: '外部门' },
    ]);
  });
});

describe('ids beyond what storage holds', () => {
  // 2 ** 53 is one past the largest integer JavaScript holds safely. The rows with 2 ** 31 test
  // the nearer edge, one above 2147483647, the largest signed 32-bit value.
  const huge = 2 ** 53;
  // The oversized id is tried in the query, in the path, in body fields and inside a
  // comma-separated list, where the valid 1 beside it must not save the request.
  it.each([
    ['GET', `/api/department/detail?id=${huge}`],
    ['GET', `/api/department/modify?id=${2 ** 31}`],
    ['GET', `/api/department/lists?sid=${huge}`],
    ['POST', '/api/department/add', { names: '新部门', directorId: huge }],
    ['POST', '/api/department/add', { names: '新部门', parentid: huge }],
    ['POST', '/api/department/delete', { ids: `1,${2 ** 33}` }],
    ['GET', `/api/staff/modify?userId=${huge}`],
    ['GET', `/api/staff/delete/${huge}`],
    ['POST', '/api/staff/add', { phone: '13912345678', fullName: '新同事', department: huge }],
    ['GET', `/api/staffStation/detail?id=${huge}`],
    ['GET', `/api/staffStation/delete?id=${2 ** 31}`],
  ])('are refused: %s %s', async (method, url, body?: object) => {
    // The administrator sends them all, so a 400 here means the value was refused and not the
    // caller's rights. GET rows have no third column, which leaves `body` undefined.
    const res = method === 'GET' ? await f.admin.get(url) : await f.admin.post(url, body);
    failed(res, 400);
  });
});
