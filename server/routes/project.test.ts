/*
 * Exercises the project endpoints over HTTP: lists, statistics, small saves, templates, creation,
 * settings, tasks and points. Before each test a new app is built with one company of four members
 * and a second company with one, and these shared variables decide who asks in each case. Tests
 * seed rows through helpers or directly in the database, call an endpoint as one of those people,
 * and check the reply and often the stored row. Groups that need a project or template of their
 * own add it in a nested beforeEach, which runs after the outer one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newCompany, newMember, newUser, testApp, type TestApp, type TestMember } from '../test/app';
import { startSession } from '../domain/sessions';
import { builtInTemplate, newPoints, newProject, newTask, projectForm, type NewProject } from '../test/project';

let t: TestApp;
let companyId: number;
let owner: TestMember;
let member: TestMember;
let outsider: TestMember; // same company, not in the project
let admin: TestMember;
let stranger: TestMember; // another company

beforeEach(async () => {
  t = await testApp();
  ({ companyId } = await newCompany(t));
  owner = await newMember(t, companyId, { name: '负责人' });
  member = await newMember(t, companyId, { name: '成员甲' });
  outsider = await newMember(t, companyId, { name: '旁人' });
  admin = await newMember(t, companyId, { name: '管理员', admin: true });
  const other = await newCompany(t, '别家企业');
  stranger = await newMember(t, other.companyId, { name: '外人' });
});
// The promise is returned so that the runner waits for the app to close before the next test
// builds another.
afterEach(() => t.close());

/**
 * The caller's fields are spread last, so they can override the private visibility or the single
 * member as well as add to them.
 */
const privateProject = (fields = {}) => newProject(t, companyId, owner.staffId, { visible: 0, members: [member.staffId], ...fields });
/**
 * Checks a refusal in both places it shows, the HTTP status and the FAIL code in the body. The
 * message is compared only when a test passes one.
 */
const fail = (res: { status: number; body: { code: string; info: string } }, status: number, info?: string) => {
  expect(res.status).toBe(status);
  expect(res.body.code).toBe('FAIL');
  if (info) expect(res.body.info).toBe(info);
};

describe('GET /project/activity', () => {
  it('lists a private project to its owner and members only, a public one to every member', async () => {
    const priv = await privateProject({ names: '私有' });
    const pub = await newProject(t, companyId, owner.staffId, { names: '公开' });
    // This project belongs to a third company although stranger leads it. It therefore appears in
    // nobody's list below, not even in stranger's, because the list goes by the caller's company.
    await newProject(t, (await newCompany(t)).companyId, stranger.staffId, { names: '别家' });
    const ids = async (m: TestMember) => ((await m.get('/api/project/activity?types=1')).body.data as { p_id: number }[]).map((r) => r.p_id);
    // The public project was created second and is expected first: the list runs from newest to
    // oldest.
    expect(await ids(owner)).toEqual([pub.id, priv.id]);
    expect(await ids(member)).toEqual([pub.id, priv.id]);
    expect(await ids(outsider)).toEqual([pub.id]);
    // Being an administrator does not open the private project here; admin sees just what any
    // colleague outside it sees.
    expect(await ids(admin)).toEqual([pub.id]);
    expect(await ids(stranger)).toEqual([]);
  });

  it.each([
    [1, '进行中'],
    [-1, '归档'],
    [-2, '回收站'],
  ])('types %i lists the projects in that state only', async (types, names) => {
    // One project in each state is created for every row of the table, so a filter that let a
    // second state through would return more than one name.
    for (const [state, n] of [
      [1, '进行中'],
      [-1, '归档'],
      [-2, '回收站'],
    ] as const) {
      await newProject(t, companyId, owner.staffId, { state, names: n });
    }
    const res = await member.get(`/api/project/activity?types=${types}`);
    expect(res.body.data.map((r: { p_names: string }) => r.p_names)).toEqual([names]);
  });

  // Values that are not one of the three states are refused with 400 instead of giving an empty
  // list or falling back to the default.
  it.each(['0', '7', '-1747573332054802', 'abc'])('refuses types %s, which is no state a project is in', async (types) => {
    const res = await member.get(`/api/project/activity?types=${types}`);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'FAIL', info: '参数不正确：项目列表' });
  });

  it('gives the row as the home draws it, and in-progress projects without types', async () => {
    // The name holds characters that are special in URLs and HTML, and the reply has to give it
    // back exactly as stored. The request below carries no types, which lists projects in
    // progress.
    await newProject(t, companyId, owner.staffId, { names: 'A&B?c=1#x', color: 'tf-bg-color7', icon: 'iconjifen_huaban', created_at: '2021-03-05 09:10:11' });
    const res = await member.get('/api/project/activity');
    expect(res.body.data).toEqual([
      {
        p_id: expect.any(Number),
        p_names: 'A&B?c=1#x',
        p_color: 'tf-bg-color7',
        p_icon: 'iconjifen_huaban',
        leader: '负责人',
        p_createTime: { date: '2021-03-05 09:10:11' },
      },
    ]);
  });

  it('refuses a user in no company and one who has left the company', async () => {
    const { userId } = await newUser(t);
    // The session is started directly for a user who has no staff row in any company, a situation
    // newMember cannot produce because it takes a company.
    const grant = await startSession(t.db, userId, 0);
    fail(await t.call('GET', '/api/project/activity?types=1', { token: grant.token }), 403, '您还没有加入企业');
    // The member's session was opened before this update and is still used afterwards. The 403
    // shows that leaving the company takes effect on the next request, not at the next sign-in.
    await t.db.updateTable('staff').set({ removed_at: '2021-01-01 00:00:00' }).where('id', '=', member.staffId).execute();
    fail(await member.get('/api/project/activity?types=1'), 403);
  });
});

describe('GET /project/survey/:id', () => {
  // Another company gets 404 even for a public project, so the reply does not tell it that the id
  // exists; a colleague gets 403. The project and the caller are given as functions because the
  // table is built before beforeEach has assigned the shared variables.
  it.each([
    ['another company', () => newProject(t, companyId, owner.staffId), () => stranger, 404],
    ['a private project of others', () => privateProject(), () => outsider, 403],
    ['a private project, even to an administrator outside it', () => privateProject(), () => admin, 403],
  ])('refuses %s', async (_label, make, who, status) => {
    const p = await make();
    fail(await who().get(`/api/project/survey/${p.id}`), status);
  });

  it('refuses an unknown or malformed id', async () => {
    // A well-formed id that matches nothing is 404. Text, or a number of eleven digits, is refused
    // as malformed with 400 before it counts as a lookup that failed.
    fail(await owner.get('/api/project/survey/999999'), 404);
    fail(await owner.get('/api/project/survey/abc'), 400);
    fail(await owner.get('/api/project/survey/99999999999'), 400);
  });

  it('computes the statistics from the project’s own tasks and points', async () => {
    const p = await privateProject({ names: '统计', start_time: '2021-03-01', created_at: '2021-02-03 08:00:00' });
    const elsewhere = await newProject(t, companyId, owner.staffId);
    const s = owner.staffId;
    // Adds a task measured in hours; extra comes last and can set a deadline or anything else.
    const hours = (status: number, h: number, extra = {}) => newTask(t, p, s, { status, quantity: 1, quantity_types: 'hours', quantity_hours: h, ...extra });
    await hours(6, 3);
    await hours(6, 0.5);
    // The open hours are 1.5 from this task in status 2 and 0.5 from the next one in status 4,
    // which gives execute_ing_hours 2. The finished hours are 3 + 0.5 from the two tasks in status
    // 6, which gives quantityHours 3.5.
    await hours(2, 1.5, { end_time: '2000-01-01 10:00:00' }); // open and overdue
    await hours(4, 0.5, { end_time: '2000-01-01' }); // finished by the executor: not overdue
    // Together with the task in status 2 above, this makes overtime 2. Being paused does not stop
    // a deadline from counting.
    await newTask(t, p, s, { status: 3, end_time: '2000-01-02' }); // paused and overdue
    await newTask(t, p, s, { status: 1, end_time: '2999-01-01' });
    // Status 5 and the earlier status 4 are counted together, which gives accepting 2.
    await newTask(t, p, s, { status: 5 });
    // Raises finish to 3, but its quantity is in counts, so the 12 must not end up in the hours.
    await newTask(t, p, s, { status: 6, quantity: 1, quantity_types: 'counts', quantity_counts: 12 });
    await newTask(t, p, s, { status: 2, deleted_at: '2021-01-01 00:00:00' }); // in the recycle bin
    // A finished task in another project; finish would be 4 if the statistics were not limited to
    // this one.
    await newTask(t, elsewhere, s, { status: 6 });
    // In this project 10 + 4 - 3 gives executeAcorn 11, while acorn_plus leaves out the deduction
    // and stays at 14. The 100 points booked elsewhere belong to neither.
    await newPoints(t, p, s, 10);
    await newPoints(t, p, member.staffId, 4, { atypes: 1 });
    await newPoints(t, p, s, -3);
    await newPoints(t, elsewhere, s, 100);

    const res = await member.get(`/api/project/survey/${p.id}`);
    expect(res.body.data).toMatchObject({
      projectName: '统计',
      leader: '负责人',
      createTime: { date: '2021-02-03 08:00:00' },
      startTime: { date: '2021-03-01 00:00:00' },
      endTime: null,
      assemblyArray: { detail: 1, acorn: 1, file: 1, chat: 1 },
      statusKey: 1,
      state: 1,
      taskLists: { finish: 3, execute_ing: 1, overtime: 2, wait_approve: 1, pause_ing: 1, accepting: 2 },
      tasklists: { executeAcorn: 11, acorn_plus: 14, execute_ing_hours: 2, quantityHours: 3.5 },
    });
    expect(res.body.data.statusList['4']).toEqual({ label: '已归档', value: 4 });
  });

  // Sums over no rows have to come back as the number 0, not as null. The project is public, which
  // is why outsider may read it.
  it('gives zeros for a project without tasks or points', async () => {
    const p = await newProject(t, companyId, owner.staffId);
    const res = await outsider.get(`/api/project/survey/${p.id}`);
    expect(res.body.data.taskLists).toEqual({ finish: 0, execute_ing: 0, overtime: 0, wait_approve: 0, pause_ing: 0, accepting: 0 });
    expect(res.body.data.tasklists).toEqual({ executeAcorn: 0, acorn_plus: 0, execute_ing_hours: 0, quantityHours: 0 });
  });
});

describe('GET /project/ajax/save/*', () => {
  let p: NewProject;
  // Runs after the outer beforeEach, so the company and members it uses already exist. The project
  // is public with a single member, which lets outsider view it without belonging to it.
  beforeEach(async () => {
    p = await newProject(t, companyId, owner.staffId, { members: [member.staffId] });
  });
  // Reads the row straight from the database, so that a save is checked without relying on another
  // endpoint to report it.
  const stored = () => t.db.selectFrom('projects').selectAll().where('id', '=', p.id).executeTakeFirstOrThrow();

  it.each([
    ['status/key', '?status_key=0'],
    ['memo', '?memo=x&statusMemo=y'],
    ['status/memo', '?memo=x&statusMemo=y'],
    ['time', '?startTime=2021-03-05'],
  ])('refuses %s to a viewer of a public project who is not in it, and to another company', async (path, query) => {
    // Seeing a public project does not give the right to change it. The colleague is told so with
    // 403, while the other company gets the same 404 as for an id that does not exist.
    fail(await outsider.get(`/api/project/ajax/save/${path}/${p.id}${query}`), 403, '只有项目负责人、成员或企业管理员可以修改项目');
    fail(await stranger.get(`/api/project/ajax/save/${path}/${p.id}${query}`), 404);
    const before = await stored();
    expect(before.memo).toBe('');
    expect(before.start_time).toBeNull();
  });

  it('lets the owner, a member and an administrator save', async () => {
    // admin is not a member of this project, so the third pass rests on the administrator right
    // alone. Each pass writes a different name, so a save that did nothing would leave the
    // previous one and fail.
    for (const m of [owner, member, admin]) {
      const res = await m.get(`/api/project/ajax/save/memo/${p.id}?memo=${encodeURIComponent(m.name)}&statusMemo=`);
      expect(res.body).toMatchObject({ code: 'OK', data: '项目简介已保存' });
      expect((await stored()).memo).toBe(m.name);
    }
  });

  it('saves each note into its own field only', async () => {
    // Both parameters are sent to both endpoints, and the one that does not belong carries the
    // word ignored, which must not be stored. The texts are encoded because a bare & or # would
    // cut the query short.
    await member.get(`/api/project/ajax/save/memo/${p.id}?memo=${encodeURIComponent('简介 & 说明')}&statusMemo=ignored`);
    await member.get(`/api/project/ajax/save/status/memo/${p.id}?memo=ignored&statusMemo=${encodeURIComponent('推进中 #1')}`);
    expect(await stored()).toMatchObject({ memo: '简介 & 说明', status_memo: '推进中 #1' });
    const survey = (await member.get(`/api/project/survey/${p.id}`)).body.data;
    expect(survey).toMatchObject({ memo: '简介 & 说明', statusMemo: '推进中 #1' });
  });

  // The format alone is not enough: 2021-02-30 is well formed but no such day exists, and 2021-2-3
  // is a real day without its padding. An empty value is refused too and does not clear the date.
  it.each(['2021-02-30', '2021-2-3', 'abc', '', '0000-00-00'])('refuses the date %j', async (date) => {
    fail(await member.get(`/api/project/ajax/save/time/${p.id}?startTime=${date}`), 400);
    expect((await stored()).start_time).toBeNull();
  });

  it('refuses a date save without a date, and saves start and end each by itself', async () => {
    fail(await member.get(`/api/project/ajax/save/time/${p.id}`), 400, '请选择日期');
    expect((await member.get(`/api/project/ajax/save/time/${p.id}?startTime=2021-03-05`)).body.data).toBe('开始日期已保存');
    // 29 February is accepted because 2024 is a leap year. This call sends no start date, and the
    // survey below shows that the one saved before it is still there.
    expect((await member.get(`/api/project/ajax/save/time/${p.id}?endTime=2024-02-29`)).body.data).toBe('结束日期已保存');
    const survey = (await owner.get(`/api/project/survey/${p.id}`)).body.data;
    expect(survey.startTime).toEqual({ date: '2021-03-05 00:00:00' });
    expect(survey.endTime).toEqual({ date: '2024-02-29 00:00:00' });
  });

  // The first two rows compare the date sent with the one stored. The third starts with both
  // stored dates empty, so the refusal can only come from comparing the two values in the request.
  it.each([
    ['a start after the stored end', { end_time: '2021-03-10' }, '?startTime=2021-03-11', '开始日期不能晚于结束日期'],
    ['an end before the stored start', { start_time: '2021-03-10' }, '?endTime=2021-03-09', '结束日期不能早于开始日期'],
    ['a start after the end sent with it', { start_time: null, end_time: null }, '?startTime=2021-03-11&endTime=2021-03-10', '开始日期不能晚于结束日期'],
  ])('refuses %s and keeps both dates', async (_label, dates, query, info) => {
    await t.db.updateTable('projects').set(dates).where('id', '=', p.id).execute();
    const before = await stored();
    fail(await member.get(`/api/project/ajax/save/time/${p.id}${query}`), 400, info);
    // The whole row is compared, so a refused request may not save one of its two dates, nor touch
    // any other column.
    expect(await stored()).toEqual(before);
  });

  // Start and end may fall on the same day, and the comparison has to treat a stored end of
  // 2021-03-10 18:00:00 as that day. In the last row the new start, 1 April, lies after the stored
  // end of 12 March, and passes because the end sent with it is what counts.
  it.each([
    ['a start on the day of the end, stored with its time', { end_time: '2021-03-10 18:00:00' }, '?startTime=2021-03-10', { start_time: '2021-03-10' }],
    ['an end after the stored start', { start_time: '2021-03-10' }, '?endTime=2021-03-10', { end_time: '2021-03-10' }],
    [
      'both dates anew, the start before the stored end',
      { start_time: '2021-03-10', end_time: '2021-03-12' },
      '?startTime=2021-04-01&endTime=2021-04-02',
      { start_time: '2021-04-01', end_time: '2021-04-02' },
    ],
  ])('saves %s', async (_label, dates, query, saved) => {
    await t.db.updateTable('projects').set(dates).where('id', '=', p.id).execute();
    expect((await member.get(`/api/project/ajax/save/time/${p.id}${query}`)).body.code).toBe('OK');
    expect(await stored()).toMatchObject(saved);
  });

  // The next test uses keys up to 5, the recycle bin, so 6 is the first one past the list. The
  // stored key has to stay at its initial 1.
  it.each(['6', '99', '-1', 'x'])('refuses the status key %s, outside the list', async (key) => {
    const res = await member.get(`/api/project/ajax/save/status/key/${p.id}?status_key=${key}`);
    fail(res, 400);
    expect((await stored()).status_key).toBe(1);
  });

  // The status key also decides the project's state, and with it the list that shows it: 4 gives
  // state -1, 5 gives -2, and 2 or 3 give 1.
  it('archives, moves to the recycle bin and brings back through the status list', async () => {
    const listed = async (types: number) => ((await member.get(`/api/project/activity?types=${types}`)).body.data as { p_id: number }[]).map((r) => r.p_id);
    const save = (key: number) => member.get(`/api/project/ajax/save/status/key/${p.id}?status_key=${key}`);

    expect((await save(4)).body.info).toBe('项目已归档');
    expect(await listed(-1)).toEqual([p.id]);
    expect(await listed(1)).toEqual([]);
    expect((await save(5)).body.info).toBe('项目已移入回收站');
    expect(await listed(-2)).toEqual([p.id]);
    // Coming back from the recycle bin is reported as a restore. The following step from 2 to 3
    // stays within state 1 and is reported as a plain change of status.
    expect((await save(2)).body.info).toBe('项目已恢复为：已暂停');
    expect(await listed(1)).toEqual([p.id]);
    expect((await save(3)).body.info).toBe('项目状态已改为：已完成');
    expect(await stored()).toMatchObject({ status_key: 3, state: 1 });
    expect((await member.get(`/api/project/survey/${p.id}`)).body.data.statusKey).toBe(3);
  });
});

describe('GET /project/create/select/:id and /project/create/:ptId', () => {
  it('offers the built-in templates and the company’s own, never another company’s', async () => {
    // Inserted directly into the table, as a template owned by companyId. The endpoints have to
    // show it to that company and hide it from stranger's.
    const own = await t.db
      .insertInto('project_templates')
      .values({
        company_id: companyId,
        names: '本企业模版',
        memo: '自定',
        sort: 0,
        sec_detail: 1,
        sec_acorn: 0,
        sec_file: 0,
        sec_chat: 0,
        start_status: 0,
        created_at: '2021-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Id 0 asks this endpoint for the whole list, with the company's own template expected ahead
    // of the built-in ones.
    const res = await member.get('/api/project/create/select/0');
    const names = res.body.data.map((r: { pt_names: string }) => r.pt_names);
    expect(names).toEqual(['本企业模版', '通用项目', '软件研发', '市场活动', '行政事务']);
    expect(res.body.data[1]).toEqual({ pt_id: expect.any(Number), pt_names: '通用项目', pt_memo: expect.stringContaining('计划') });
    const theirs = await stranger.get('/api/project/create/select/0');
    expect(theirs.body.data.map((r: { pt_names: string }) => r.pt_names)).not.toContain('本企业模版');
    // Knowing the id does not help another company: both the selection and the form answer 404.
    fail(await stranger.get(`/api/project/create/select/${own.id}`), 404);
    fail(await stranger.get(`/api/project/create/${own.id}`), 404);
  });

  it('gives one template by id, and its name and configuration to the form', async () => {
    const pt = await builtInTemplate(t, '软件研发');
    expect((await member.get(`/api/project/create/select/${pt}`)).body.data).toHaveLength(1);
    const res = await member.get(`/api/project/create/${pt}`);
    expect(res.body.data).toMatchObject({ id: pt, names: '软件研发', assemblyArray: { detail: 1, acorn: 1, file: 1, chat: 1 } });
    expect(res.body.data.taskGroups.map((g: { names: string }) => g.names)).toEqual(['需求池', '迭代开发', '测试验收', '发布上线']);
    // Unlike the selection list, the form has no meaning for id 0 and treats it as an unknown
    // template.
    fail(await member.get('/api/project/create/0'), 404);
  });
});

describe('POST /project/create/:ptId', () => {
  let pt: number;
  beforeEach(async () => {
    pt = await builtInTemplate(t, '行政事务');
  });

  // Each row changes one field of a form that is otherwise complete, so the message belongs to
  // that field. A name may have 50 characters, so 51 is the first length refused. The numbers 1 to
  // 1500 have 4893 digits and, with 1499 commas, make a member list of 6392 characters, above the
  // limit of 4000.
  it.each([
    ['no name', { names: undefined }, '请输入项目名称'],
    ['a blank name', { names: '   ' }, '请输入项目名称'],
    ['a name of 51 characters', { names: '名'.repeat(51) }, '项目名称不能超过50个字'],
    ['no owner', { leader: '' }, '请选择负责人'],
    ['an owner that is no id', { leader: 'abc' }, '负责人选择有误'],
    ['an unknown colour', { color: 'red' }, '请选择项目的颜色和图标'],
    ['an unknown group', { groupId: 3 }, '项目分组不存在'],
    ['a visibility outside the list', { visible: 2 }, '请选择可见范围'],
    ['a member list with a stray piece', { toUser: '1,,2' }, '成员选择有误'],
    ['a member list over 4000 characters', { toUser: Array.from({ length: 1500 }, (_, i) => i + 1).join(',') }, '参数过长：成员'],
  ])('refuses %s', async (_label, extra, info) => {
    fail(await member.post(`/api/project/create/${pt}`, projectForm(owner.staffId, [], extra)), 400, info);
    // A refused form must leave no project row behind.
    expect(await t.db.selectFrom('projects').select('id').execute()).toEqual([]);
  });

  it('refuses an owner or a member from outside the company, and an unknown template', async () => {
    fail(await member.post(`/api/project/create/${pt}`, projectForm(stranger.staffId, [])), 400, '负责人不是本企业的成员');
    // One valid colleague in the list does not rescue it: a single person from outside refuses the
    // whole form.
    fail(await member.post(`/api/project/create/${pt}`, projectForm(owner.staffId, [member.staffId, stranger.staffId])), 400, '成员中有人不是本企业的成员');
    fail(await member.post('/api/project/create/999999', projectForm(owner.staffId, [])), 404, '项目模版不存在，请重新选择');
    expect(await t.db.selectFrom('projects').select('id').where('company_id', '=', companyId).execute()).toEqual([]);
  });

  it('creates the project from its template with owner, members and its conversation', async () => {
    // member is listed twice and the name has spaces around it. The stored row is expected to have
    // the name trimmed, and the member table a single row for that person.
    const body = projectForm(owner.staffId, [member.staffId, admin.staffId, member.staffId], {
      names: '  年会筹备 & 采购  ',
      color: 'tf-bg-color5',
      icon: 'iconweidu',
      visible: 0,
      memo: '简介',
    });
    // outsider creates the project without being its owner or a member, which shows that an
    // ordinary member may create one and sets up the visibility check at the end.
    const res = await outsider.post(`/api/project/create/${pt}`, body);
    expect(res.body).toMatchObject({ code: 'OK', info: '新建成功' });
    const id = res.body.data.id;
    const row = await t.db.selectFrom('projects').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      company_id: companyId,
      names: '年会筹备 & 采购',
      color: 'tf-bg-color5',
      icon: 'iconweidu',
      leader_id: owner.staffId,
      visible: 0,
      memo: '简介',
      template_id: pt,
      state: 1,
      status_key: 1,
      sec_file: 0,
      sec_detail: 1,
      created_by: outsider.staffId,
    });
    const members = await t.db.selectFrom('project_members').select('staff_id').where('project_id', '=', id).orderBy('staff_id').execute();
    // Sorted by number to match the query's order; without a comparator, sort would compare the
    // ids as text and put 10 before 9.
    expect(members.map((m) => m.staff_id)).toEqual([member.staffId, admin.staffId].sort((a, b) => a - b));
    const chat = await t.db.selectFrom('conversations').selectAll().where('biz_type', '=', 'project').where('biz_id', '=', id).execute();
    // Creating the project also opens exactly one conversation tied to it.
    expect(chat).toHaveLength(1);
    // private: the creator who is neither owner nor member does not see it
    expect((await outsider.get('/api/project/activity')).body.data).toEqual([]);
    // admin sees the private project because the form named them as a member, not because of the
    // administrator right.
    expect((await admin.get('/api/project/activity')).body.data.map((r: { p_id: number }) => r.p_id)).toEqual([id]);
  });

  it('accepts a company project group and the owner as the only person', async () => {
    const g = await t.db
      .insertInto('project_groups')
      .values({ company_id: companyId, names: '重点', sort: 0, created_at: '2021-01-01 00:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The owner's id is sent as text here and has to be accepted like a number. An empty member
    // list is allowed as well.
    const res = await owner.post(`/api/project/create/${pt}`, projectForm(owner.staffId, [], { groupId: g.id, leader: String(owner.staffId) }));
    expect(res.body.code).toBe('OK');
    expect((await t.db.selectFrom('projects').select('group_id').executeTakeFirstOrThrow()).group_id).toBe(g.id);
  });
});

describe('GET and POST /project/setting/:id', () => {
  let p: NewProject;
  beforeEach(async () => {
    // admin is a member here just as member is, so their different treatment in the next test
    // comes from the administrator right.
    p = await newProject(t, companyId, owner.staffId, { names: '设置', visible: 1, group_id: 0, memo: 'm', members: [member.staffId, admin.staffId] });
  });

  it('refuses a member, a viewer and another company; lets the owner and an administrator', async () => {
    fail(await member.get(`/api/project/setting/${p.id}`), 403, '只有项目负责人或企业管理员可以设置项目');
    // The form is complete and carries a version, so the refusal is about the caller's rights and
    // not about its content.
    fail(await outsider.post(`/api/project/setting/${p.id}`, { ...projectForm(owner.staffId, []), version: 1 }), 403);
    fail(await stranger.get(`/api/project/setting/${p.id}`), 404);
    expect((await owner.get(`/api/project/setting/${p.id}`)).body.code).toBe('OK');
    expect((await admin.get(`/api/project/setting/${p.id}`)).body.code).toBe('OK');
  });

  it('gives the form values, leaving out members who have left the company', async () => {
    const gone = await newMember(t, companyId, { name: '离职者' });
    // The membership row is written first and the person leaves the company afterwards. The row
    // stays in project_members, so the form has to filter such people out when it reads.
    await t.db.insertInto('project_members').values({ project_id: p.id, staff_id: gone.staffId }).execute();
    await t.db.updateTable('staff').set({ removed_at: '2021-01-01 00:00:00' }).where('id', '=', gone.staffId).execute();
    const res = await owner.get(`/api/project/setting/${p.id}`);
    // toUser and toUserName are expected in ascending id order, so that each name stands at the
    // same position as its id.
    const ids = [member.staffId, admin.staffId].sort((a, b) => a - b);
    const byId = { [member.staffId]: '成员甲', [admin.staffId]: '管理员' };
    expect(res.body.data).toEqual({
      names: '设置',
      color: 'tf-bg-color3',
      icon: 'iconweidu',
      groupId: 0,
      visible: 1,
      leaderName: '负责人',
      leader: owner.staffId,
      toUser: ids.join(','),
      toUserName: ids.map((i) => byId[i]).join(','),
      memo: 'm',
      version: 1,
    });
  });

  it('saves the loaded values unchanged, and saves changes with the members replaced', async () => {
    const loaded = (await owner.get(`/api/project/setting/${p.id}`)).body.data;
    // The loaded values are posted back as they came, including the display names, and must be
    // accepted in that form.
    expect((await owner.post(`/api/project/setting/${p.id}`, loaded)).body).toMatchObject({ code: 'OK', info: '设置成功' });
    const reloaded = (await admin.get(`/api/project/setting/${p.id}`)).body.data;
    // Even a save that changes nothing raises the version by one, here from 1 to 2.
    expect(reloaded).toEqual({ ...loaded, version: loaded.version + 1 });
    // Built on the reloaded values, so it carries the version left by the first save and not the
    // older one in loaded.
    const res = await admin.post(`/api/project/setting/${p.id}`, {
      ...reloaded,
      names: '改名',
      visible: 0,
      leader: member.staffId,
      toUser: String(outsider.staffId),
      color: 'tf-bg-color10',
    });
    expect(res.body.code).toBe('OK');
    expect(await t.db.selectFrom('projects').selectAll().where('id', '=', p.id).executeTakeFirstOrThrow()).toMatchObject({
      names: '改名',
      visible: 0,
      leader_id: member.staffId,
      color: 'tf-bg-color10',
    });
    const members = await t.db.selectFrom('project_members').select('staff_id').where('project_id', '=', p.id).execute();
    // The list sent replaces the old one: member and admin lose their rows, and the new owner is
    // not added as a member.
    expect(members).toEqual([{ staff_id: outsider.staffId }]);
    // the former owner is neither owner nor member of the now private project
    fail(await owner.get(`/api/project/survey/${p.id}`), 403);
  });

  it('refuses a member from another company and keeps the project as it was', async () => {
    const loaded = (await owner.get(`/api/project/setting/${p.id}`)).body.data;
    fail(await owner.post(`/api/project/setting/${p.id}`, { ...loaded, toUser: `${member.staffId},${stranger.staffId}` }), 400, '成员中有人不是本企业的成员');
    const members = await t.db.selectFrom('project_members').select('staff_id').where('project_id', '=', p.id).execute();
    // Both original members are still there, so the refusal came before the old list was removed
    // or the valid id was written alone.
    expect(members).toHaveLength(2);
  });
});

describe('GET /project/task/:id', () => {
  it('gives the template’s groups and the project’s tasks the viewer may see', async () => {
    const p = await newProject(t, companyId, owner.staffId, { members: [member.staffId] });
    const groups = await t.db.selectFrom('project_task_groups').select(['id', 'names']).where('template_id', '=', p.templateId).orderBy('sort').execute();
    const shown = await newTask(t, p, owner.staffId, {
      names: '有截止',
      project_task_group: groups[0].id,
      end_time: '2021-03-05 09:10:11',
      important: 'A',
      status: 2,
    });
    await newTask(t, p, owner.staffId, { names: '仅参与者', visible: 0 });
    // member is no participant of this task and sees it through the task_copies row inserted next.
    // It also has archive set, and its status text is expected to say archived although its status
    // is 6.
    const copied = await newTask(t, p, owner.staffId, { names: '抄送给成员', visible: 0, archive: 1, status: 6 });
    await t.db.insertInto('task_copies').values({ task_id: copied, staff_id: member.staffId }).execute();
    await newTask(t, p, owner.staffId, { names: '已删除', deleted_at: '2021-01-01 00:00:00' });
    await newTask(t, await newProject(t, companyId, owner.staffId), owner.staffId, { names: '别的项目' });

    const res = await member.get(`/api/project/task/${p.id}`);
    expect(res.body.data.projectTaskGroupList).toEqual(groups);
    expect(res.body.data.assemblyArray).toEqual({ detail: 1, acorn: 1, file: 1, chat: 1 });
    // The newer task comes first. Missing from member's list are the one for participants only,
    // the deleted one and the one in another project.
    expect(res.body.data.taskList).toEqual([
      expect.objectContaining({ id: copied, names: '抄送给成员', statusMemo: '已归档', endTime: null }),
      {
        id: shown,
        number: expect.any(Number),
        names: '有截止',
        important: 'A',
        endTime: { date: '2021-03-05 09:10:11' },
        status: 2,
        statusMemo: '执行中',
        staffCreateMemo: '负责人',
        projectTaskGroup: groups[0].id,
      },
    ]);
    // The owner created all the tasks and so also sees the one for participants only, which makes
    // three; the deleted task stays hidden from them too.
    expect((await owner.get(`/api/project/task/${p.id}`)).body.data.taskList).toHaveLength(3);
  });

  it('refuses a private project to others, and gives the file section its switches', async () => {
    const p = await privateProject({ sec_file: 0, sec_chat: 0 });
    fail(await outsider.get(`/api/project/task/${p.id}`), 403);
    fail(await outsider.get(`/api/project/file/${p.id}`), 403);
    fail(await outsider.get(`/api/project/acorn/${p.id}`), 403);
    fail(await outsider.get(`/api/project/myProjectAcorn/${p.id}`), 403);
    // Later pages of one's own points are served under /acorn/ instead of /project/, and that path
    // has to make the same check of the project's visibility.
    fail(await outsider.get(`/api/acorn/myProjectAcorn/${p.id}?page=2`), 403);
    // With the file section switched off, the request still succeeds: the switch is reported as 0
    // and the list is empty.
    expect((await member.get(`/api/project/file/${p.id}`)).body.data).toMatchObject({ assemblyArray: { detail: 1, acorn: 1, file: 0, chat: 0 }, data: [] });
  });
});

describe('GET /project/acorn/:id', () => {
  it('gives the project’s entries, and the viewer’s points and rank in it', async () => {
    const p = await newProject(t, companyId, owner.staffId);
    const task = await newTask(t, p, owner.staffId, { names: '写方案' });
    // The dates are given explicitly because the entries are expected newest first: -1, 6, 5, 9.
    await newPoints(t, p, owner.staffId, 9, { biz_id: task, created_at: '2021-01-01 00:00:00' });
    await newPoints(t, p, member.staffId, 5, { atypes: 1, biz_id: 77, memo: '加班奖励', created_at: '2021-01-02 00:00:00' });
    await newPoints(t, p, admin.staffId, 6, { created_at: '2021-01-03 00:00:00' });
    await newPoints(t, p, member.staffId, -1, { created_at: '2021-01-04 00:00:00' });
    // Points in another project must not count. With these 50, member would have 54 here and rank
    // first.
    await newPoints(t, await newProject(t, companyId, owner.staffId), member.staffId, 50);

    const res = await member.get(`/api/project/acorn/${p.id}`);
    // member has 5 - 1 = 4 points, behind owner with 9 and admin with 6, and so ranks third.
    expect(res.body.data.ranking).toEqual({ acorn: 4, personR: 3, assemblyArray: { detail: 1, acorn: 1, file: 1, chat: 1 } });
    expect(res.body.data.data.map((e: { a_acorn: number }) => e.a_acorn)).toEqual([-1, 6, 5, 9]);
    // An entry with atypes 1 takes its title from its memo, while the task entry below takes it
    // from the name of the task that biz_id points to.
    expect(res.body.data.data[2]).toMatchObject({ a_atypes: 1, a_bizId: 77, uName: '成员甲', sNames: '加班奖励', statusMemo: '申请积分 · +5分' });
    expect(res.body.data.data[3]).toMatchObject({ a_atypes: 2, a_bizId: task, names: '负责人', sNames: '写方案', statusMemo: '任务积分 · +9分' });
    expect((await owner.get(`/api/project/acorn/${p.id}`)).body.data.ranking).toMatchObject({ acorn: 9, personR: 1 });
    // Someone without an entry has 0 points and still gets a rank, the one after the three people
    // who have points.
    expect((await outsider.get(`/api/project/acorn/${p.id}`)).body.data.ranking).toMatchObject({ acorn: 0, personR: 4 });
  });
});

describe('GET /project/myProjectAcorn/:id and /acorn/myProjectAcorn/:id?page=', () => {
  it('pages the viewer’s own entries, 20 a page, the first from /project/', async () => {
    const p = await newProject(t, companyId, owner.staffId);
    // The day is padded to two digits so that the dates are valid and their order follows the
    // points: the entry worth 25 is the newest.
    for (let i = 1; i <= 25; i++) await newPoints(t, p, member.staffId, i, { created_at: `2021-01-${String(i).padStart(2, '0')} 00:00:00` });
    await newPoints(t, p, owner.staffId, 100);
    const first = (await member.get(`/api/project/myProjectAcorn/${p.id}`)).body.data;
    expect(first).toMatchObject({ page: 1, infinite: true });
    // Twenty entries, from 25 down to 6. infinite is true because five more follow, and owner's
    // 100 does not appear.
    expect(first.data.map((e: { a_acorn: number }) => e.a_acorn)).toEqual(Array.from({ length: 20 }, (_, i) => 25 - i));
    const second = (await member.get(`/api/acorn/myProjectAcorn/${p.id}?page=2`)).body.data;
    expect(second).toMatchObject({ page: 2, infinite: false });
    expect(second.data.map((e: { a_acorn: number }) => e.a_acorn)).toEqual([5, 4, 3, 2, 1]);
    // A page past the end is an empty list and no error, while page 0 is refused because pages
    // count from 1.
    expect((await member.get(`/api/acorn/myProjectAcorn/${p.id}?page=3`)).body.data).toEqual({ data: [], page: 3, infinite: false });
    fail(await member.get(`/api/acorn/myProjectAcorn/${p.id}?page=0`), 400);
  });
});
