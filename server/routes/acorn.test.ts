/*
 * Exercises the endpoints through which members apply for points and approvers decide on them,
 * checking each scenario by its reply, the stored rows, or both. An application starts in status 0
 * (awaiting audit) and moves to 1 (approved), 2 (rejected) or 3 (cancelled). Approval writes one
 * entry per beneficiary; a recall keeps those entries, adds opposite ones and returns the
 * application to 0. Saving a new memo returns a rejected or cancelled application to 0 as well.
 * The tests share the app and team, which are rebuilt before each test, and the last group
 * bypasses the routes and runs the domain functions on an interleaving database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApplyBody } from '../../contract/acorn';
import { newCompany, newMember, newUser, testApp, type TestApp } from '../test/app';
import { applyForm, authOf, entriesOf, interleaving, newApplication, newPointsTeam, newStandard, sumOf, type PointsTeam } from '../test/acorn';
import { auditApplication, recallApproval, resubmitApplication } from '../domain/acorn';
import { startSession } from '../domain/sessions';
import { now } from '../domain/time';

/**
 * Reassigned before every test, so the helpers below read them at call time. Code that runs while
 * the tests are being collected, such as the it.each tables, must not touch them, because they are
 * still undefined then.
 */
let t: TestApp;
let team: PointsTeam;
// The app has to exist first, since the team is created in its database. A new pair for each test
// is what lets the tests count rows in whole tables, such as exactly two entries after one
// approval.
beforeEach(async () => {
  t = await testApp();
  team = await newPointsTeam(t);
});
afterEach(() => t.close());

/**
 * Sorted by id, so rows come back in the order they were inserted, and the tests can address them
 * by index or slice.
 */
const applications = () => t.db.selectFrom('acorn_applications').selectAll().orderBy('id').execute();
const allEntries = () => t.db.selectFrom('acorn_entries').selectAll().orderBy('id').execute();
/**
 * Throws when the row is missing, so a wrong id fails the test instead of comparing undefined with
 * a status.
 */
const statusOf = async (id: number) => (await t.db.selectFrom('acorn_applications').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

/**
 * Inserts the row directly, without a route. What matters to the tests is visible (1 open to the
 * company, 0 private), state (1 by default, -1 for an archived project) and leaderId, which is a
 * staff id and not a user id. The other columns are filler.
 */
async function newProject(companyId: number, fields: { names: string; visible: number; state?: number; leaderId?: number }) {
  const row = await t.db
    .insertInto('projects')
    .values({
      company_id: companyId,
      names: fields.names,
      color: 'tf-bg-color0',
      icon: 'iconxuexi',
      leader_id: fields.leaderId ?? 0,
      visible: fields.visible,
      group_id: 0,
      memo: '',
      status_memo: '',
      status_key: 0,
      state: fields.state ?? 1,
      template_id: 0,
      start_time: null,
      end_time: null,
      sec_detail: 1,
      sec_acorn: 1,
      sec_file: 1,
      sec_chat: 1,
      created_by: 0,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A position with an audit limit, held by the team's approver. */
async function limitAuditor(limit: number, rise: number | null) {
  // limit is the flag that says whether the position has a limit, and rise is the highest score it
  // allows. A rise of null together with a limit of 1 is a case of its own in the tests below.
  const station = await t.db
    .insertInto('stations')
    .values({ company_id: team.companyId, names: '主管', limit_acorn: limit, rise_acorn: rise, memo: '', created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Without this link the approver would hold no position, and the audit would fall back to the
  // highest limit among the company's positions, which answers with a different message.
  await t.db.updateTable('staff').set({ station_id: station.id }).where('id', '=', team.auditor.staffId).execute();
}

describe('GET /acorn/getApply', () => {
  it('refuses a user who belongs to no company', async () => {
    const { userId } = await newUser(t);
    const grant = await startSession(t.db, userId, 0);
    const res = await t.call('GET', '/api/acorn/getApply', { token: grant.token });
    expect(res.status).toBe(403);
    expect(res.body.code).toBe('FAIL');
  });

  // Four projects are created and two are expected: the public one and the private one the
  // applicant leads. Somebody else's private project and the one in state -1 must stay out.
  it('offers the categories, the first category standards with their scores, and the projects the member sees', async () => {
    const open = await newProject(team.companyId, { names: '公开项目', visible: 1 });
    const led = await newProject(team.companyId, { names: '我负责的私有项目', visible: 0, leaderId: team.applicant.staffId });
    await newProject(team.companyId, { names: '别人的私有项目', visible: 0 });
    await newProject(team.companyId, { names: '已归档项目', visible: 1, state: -1 });
    const res = await team.applicant.get('/api/acorn/getApply');
    expect(res.body.code).toBe('OK');
    const { sid, options, data, acorn, projectLists } = res.body.data;
    expect(sid).toBe(team.companyId);
    expect(options[0]).toEqual({ id: expect.any(Number), names: '工作业绩', namesEn: 'performance' });
    expect(options.map((o: { namesEn: string }) => o.namesEn)).toContain(team.standard.key);
    expect(data.map((s: { names: string }) => s.names)).toEqual(['提前完成重点工作', '加班支援项目', '客户书面表扬', '工作失误造成损失']);
    // Scores are looked up by standard id, which is text here because JSON object keys are
    // strings. A rules value of 0 means the score is fixed, and 1 means the applicant may type
    // one.
    expect(acorn[String(data[0].id)]).toEqual({ acorn: 10, rules: 0 });
    expect(acorn[String(data[1].id)]).toEqual({ acorn: 5, rules: 1 });
    // The default sort compares numbers as text, which does no harm because both sides are sorted
    // the same way; only membership of the list is checked.
    expect(projectLists.map((p: { id: number }) => p.id).sort()).toEqual([open, led].sort());
  });

  it('gives a company without categories the default set once', async () => {
    const { companyId } = await newCompany(t);
    const m = await newMember(t, companyId);
    // Both requests find a company without categories. If each of them added the default set there
    // would be ten rows instead of five, so the table is counted below as well as the reply.
    await Promise.all([m.get('/api/acorn/getApply'), m.get('/api/acorn/getApply')]);
    const res = await m.get('/api/acorn/getApply');
    expect(res.body.data.options).toHaveLength(5);
    const categories = await t.db.selectFrom('acorn_categories').select('id').where('company_id', '=', companyId).execute();
    expect(categories).toHaveLength(5);
  });
});

describe('GET /acorn/standardLists', () => {
  // The second key is a real category key, the first one getApply offers in the test above. This
  // company is new and has not called getApply, so the key must give 404 here too, and another
  // company's category must not answer for it.
  it.each([['nothing'], ['performance']])('refuses a key that is not a category of this company: %s', async (key) => {
    const other = await newMember(t, (await newCompany(t)).companyId);
    const res = await other.get(`/api/acorn/standardLists?active=${key}`);
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({ code: 'FAIL', info: '标准类别不存在' });
  });

  it('lists the standards of the category named by its key', async () => {
    const res = await team.applicant.get(`/api/acorn/standardLists?active=${team.standard.key}`);
    expect(res.body.data).toEqual({
      data: [{ id: team.standard.id, names: team.standard.names }],
      acorn: { [String(team.standard.id)]: { acorn: 5, rules: 0 } },
    });
  });
});

describe('POST /acorn/apply', () => {
  // Each row holds a label, a function that returns the fields to spoil, and the expected info.
  // They are functions because the team does not exist yet when the table is built. Values sit
  // just past their bounds where that matters: 2147483648 is one above the largest signed 32-bit
  // integer, and 2100 repeats of even a one-digit id and its comma give 4200 characters, over the
  // 4000 allowed.
  const refusals: [string, (team: PointsTeam, strangerId: number, foreignStandard: number) => Partial<ApplyBody>, string][] = [
    ['no standard', () => ({ standId: 0 }), '请选择积分标准'],
    ['an unknown standard', () => ({ standId: 987654 }), '积分标准不存在'],
    ['a standard of another company', (_team, _s, foreign) => ({ standId: foreign }), '积分标准不存在'],
    ['no beneficiary', () => ({ toUser: '' }), '请选择受让人'],
    ['a beneficiary list that is not ids', () => ({ toUser: '3,abc' }), '受让人不正确'],
    ['no approver', () => ({ auditor: '' }), '请选择审批人'],
    ['two approvers', (tm) => ({ auditor: `${tm.auditor.staffId},${tm.outsider.staffId}` }), '审批人只能选择一位'],
    ['a beneficiary from another company', (tm, s) => ({ toUser: `${tm.first.staffId},${s}` }), '受让人不是本企业的成员'],
    ['an approver from another company', (_tm, s) => ({ auditor: s }), '审批人不是本企业的成员'],
    ['a copy from another company', (_tm, s) => ({ cc: String(s) }), '抄送人不是本企业的成员'],
    ['an approver among the beneficiaries', (tm) => ({ auditor: tm.first.staffId }), '审批人不能同时是受让人'],
    ['the applicant as the approver', (tm) => ({ auditor: tm.applicant.staffId }), '审核人不能是申请人'],
    ['a score that differs from the fixed standard', () => ({ acorn: 50 }), '该积分标准的分数不可修改'],
    ['a memo over 200 characters', () => ({ memo: '字'.repeat(201) }), '备注不可超过200字'],
    ['an unknown project', () => ({ projectId: 987654 }), '项目不存在'],
    ['a beneficiary id beyond what storage holds', (tm) => ({ toUser: `${tm.first.staffId},9999999999` }), '受让人不正确'],
    ['an approver id beyond what storage holds', () => ({ auditor: '2147483648' }), '审批人不正确'],
    // Bounded before it is read: a list nobody could pick is not parsed id by id.
    ['a beneficiary list over 4000 characters', (tm) => ({ toUser: `${tm.first.staffId},`.repeat(2100) + tm.first.staffId }), '参数过长：受让人'],
  ];

  it.each(refusals)('refuses %s with its own info and stores nothing', async (_label, fields, info) => {
    // Every row gets a member and a standard from a second company, whether it uses them or not,
    // so that the table functions can all share one signature.
    const stranger = await newMember(t, (await newCompany(t)).companyId);
    const foreign = await newStandard(t, stranger.companyId);
    // The form is complete apart from the overridden fields, so the refusal can be traced to the
    // row's own fault. The exact info matters, because most of these refusals share status 400.
    const res = await team.applicant.post('/api/acorn/apply', applyForm(team, fields(team, stranger.staffId, foreign.id)));
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'FAIL', info, data: null });
    expect(await applications()).toHaveLength(0);
  });

  // An existing private project gives 403, unlike an unknown project id, which gives 400 in the
  // table above. Leading the project is enough to apply with it, without a separate membership
  // row.
  it('refuses a private project the applicant is not a member of, and takes one the applicant leads', async () => {
    const closed = await newProject(team.companyId, { names: '保密项目', visible: 0 });
    const refused = await team.applicant.post('/api/acorn/apply', applyForm(team, { projectId: closed }));
    expect(refused.status).toBe(403);
    expect(refused.body).toMatchObject({ code: 'FAIL', info: '您不是该项目的成员，不能以该项目申请积分' });
    expect(await applications()).toHaveLength(0);
    const led = await newProject(team.companyId, { names: '自己的项目', visible: 0, leaderId: team.applicant.staffId });
    expect((await team.applicant.post('/api/acorn/apply', applyForm(team, { projectId: led }))).body.code).toBe('OK');
  });

  it('refuses a removed colleague as beneficiary', async () => {
    // Removal only sets removed_at and the staff row stays, so looking the beneficiary up by id
    // and company alone would still find them. The default form names this colleague as the second
    // beneficiary.
    await t.db.updateTable('staff').set({ removed_at: now() }).where('id', '=', team.second.staffId).execute();
    const res = await team.applicant.post('/api/acorn/apply', applyForm(team));
    expect(res.body).toMatchObject({ code: 'FAIL', info: '受让人不是本企业的成员' });
  });

  it.each([
    ['not a number', 'abc', '奖扣分数必须是数字'],
    ['empty', '', '请填写奖扣分数'],
    ['a fraction', '2.5', '奖扣分数必须是整数'],
  ])('refuses a typed score that is %s', async (_label, acorn, info) => {
    // The standard must let the score be typed (rules 1). With a fixed one, a different score is
    // refused as not changeable, and the messages about the number itself would not be what is
    // tested.
    const typed = await newStandard(t, team.companyId, { rules: 1, acorn: 5 });
    const res = await team.applicant.post('/api/acorn/apply', applyForm(team, { standId: typed.id, rules: 1, acorn }));
    expect(res.body).toMatchObject({ code: 'FAIL', info });
  });

  // A fixed standard still takes a score in the form as long as it equals its own. The text '5'
  // and the number 5 are treated alike, and both are stored as the number 5.
  it.each([
    ['the fixed score as a number', { acorn: 5 }, 5],
    ['the fixed score as text', { acorn: '5' }, 5],
  ])('accepts %s', async (_label, fields, stored) => {
    const res = await team.applicant.post('/api/acorn/apply', applyForm(team, fields));
    expect(res.body).toMatchObject({ code: 'OK', data: { id: expect.any(Number) } });
    expect((await applications())[0]).toMatchObject({ acorn: stored, status: 0 });
  });

  // The beneficiaries are named second before first, so the stored order has to come from the form
  // and not from the order in which the staff were created. The score ' 12 ' also checks that
  // surrounding spaces are dropped: it is stored as 12, not as the standard's suggested 5.
  it('stores a typed score, the beneficiaries and copy list in order, the memo, and writes no entry yet', async () => {
    const typed = await newStandard(t, team.companyId, { rules: 1, acorn: 5, names: '加班支援' });
    const project = await newProject(team.companyId, { names: '上线', visible: 1 });
    const form = applyForm(team, {
      standId: typed.id,
      rules: 1,
      acorn: ' 12 ',
      projectId: project,
      toUser: `${team.second.staffId},${team.first.staffId}`,
      cc: `${team.outsider.staffId}`,
      memo: '周末上线',
    });
    const id = (await team.applicant.post('/api/acorn/apply', form)).body.data.id;
    const [stored] = await applications();
    // The people are stored by staff id, and the name of the standard is held on the application
    // itself next to its id.
    expect(stored).toMatchObject({
      id,
      company_id: team.companyId,
      applicant_id: team.applicant.staffId,
      auditor_id: team.auditor.staffId,
      standard_id: typed.id,
      stand_names: '加班支援',
      project_id: project,
      acorn: 12,
      memo: '周末上线',
      status: 0,
      audited_at: null,
    });
    // Role 1 marks beneficiaries and role 2 the copy list. The sort column keeps the order within
    // a role, so both columns are needed to read the lists back as they were given.
    const people = await t.db.selectFrom('acorn_application_staff').selectAll().where('application_id', '=', id).orderBy('role').orderBy('sort').execute();
    expect(people.map((p) => [p.role, p.staff_id])).toEqual([
      [1, team.second.staffId],
      [1, team.first.staffId],
      [2, team.outsider.staffId],
    ]);
    // Points count only once approved, so an application on its own must leave the entries
    // untouched.
    expect(await allEntries()).toHaveLength(0);
  });

  it('accepts a form without memo key', async () => {
    // Takes the key out altogether, which is not the same as sending an empty memo. The column
    // then holds an empty string and not null.
    const { memo: _memo, ...form } = applyForm(team);
    const res = await team.applicant.post('/api/acorn/apply', form);
    expect(res.body.code).toBe('OK');
    expect((await applications())[0].memo).toBe('');
  });
});

describe('GET /acorn/applyLists and /acorn/auditLists', () => {
  // The outsider is copied on the older application only, so their audit list shows that one
  // alone. A beneficiary is neither applicant, approver nor on the copy list, and finds both lists
  // empty.
  it('give the applicant their applications and the approver and copy list the ones they audit or follow', async () => {
    const older = await newApplication(team, { cc: String(team.outsider.staffId) });
    const newer = await newApplication(team);
    await team.auditor.post(`/api/acorn/audits/${older}`, { status: 2, acorn: 5 });
    // Three levels are unwrapped: the HTTP body, the data of the reply envelope, and the rows
    // inside the page object.
    const ids = (res: { body: { data: { data: { aa_id: number }[] } } }) => res.body.data.data.map((r) => r.aa_id);

    expect(ids(await team.applicant.get('/api/acorn/applyLists'))).toEqual([newer, older]);
    expect(ids(await team.auditor.get('/api/acorn/auditLists'))).toEqual([newer, older]);
    expect(ids(await team.outsider.get('/api/acorn/auditLists'))).toEqual([older]);
    expect(ids(await team.first.get('/api/acorn/auditLists'))).toEqual([]);
    expect(ids(await team.first.get('/api/acorn/applyLists'))).toEqual([]);

    // Index 1 is the older application, as the order checked above shows. It is the one with a
    // copy list and a result, so those columns have something to show.
    const row = (await team.applicant.get('/api/acorn/applyLists')).body.data.data[1];
    // fullName is the approver and fullNames the applicant, which is easy to swap. Beneficiaries
    // come joined by commas in the order of the form.
    expect(row).toMatchObject({
      aa_id: older,
      names: team.standard.names.replace('标准', '类别'),
      sNames: team.standard.names,
      statusMemo: '未通过',
      fullName: '审批人',
      fullNames: '申请人',
      toUser: '受让人甲,受让人乙',
      cPerson: '旁观者',
      aa_acorn: 5,
      aa_status: 2,
    });
    expect(row.addTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  it('puts applications awaiting audit first and leaves cancelled ones out of the audit list', async () => {
    const audited = await newApplication(team);
    await team.auditor.post(`/api/acorn/audits/${audited}`, { status: 1, acorn: 5 });
    const pending = await newApplication(team);
    // Created last, so it has the highest id of the three; its absence from the list below is
    // therefore due to its status and not to its age.
    const cancelled = await newApplication(team);
    await team.applicant.get(`/api/acorn/cancel/${cancelled}`);
    const rows = (await team.auditor.get('/api/acorn/auditLists')).body.data.data;
    expect(rows.map((r: { aa_id: number }) => r.aa_id)).toEqual([pending, audited]);
  });

  it('pages by 20, telling whether more follow', async () => {
    // One more than a page holds, so page one must be full and report that more follow, and page
    // two must hold the single remaining row and report the end.
    for (let i = 0; i < 21; i++) await newApplication(team);
    const first = (await team.applicant.get('/api/acorn/applyLists')).body.data;
    const second = (await team.applicant.get('/api/acorn/applyLists?page=2')).body.data;
    expect([first.data.length, first.page, first.infinite]).toEqual([20, 1, true]);
    expect([second.data.length, second.page, second.infinite]).toEqual([1, 2, false]);
    // Newer applications come first, so the row that starts page two must have a smaller id than
    // the last row of page one. An overlap between the pages would break this.
    expect(second.data[0].aa_id).toBeLessThan(first.data[19].aa_id);
  });
});

describe('GET /acorn/detail/:id', () => {
  // The four names are keys of the team, and as const keeps them literal so that team[who]
  // type-checks. Together they cover each way to be named: applying, approving, benefiting and
  // being copied.
  it.each(['applicant', 'auditor', 'first', 'outsider'] as const)('lets the %s named on the application read it', async (who) => {
    const id = await newApplication(team, { cc: String(team.outsider.staffId) });
    const res = await team[who].get(`/api/acorn/detail/${id}`);
    expect(res.body.code).toBe('OK');
    // This is the user id of whoever is reading. It differs from aa_userId below, the applicant's,
    // in every case but the first. The detail speaks in user ids, whereas the stored application
    // holds staff ids.
    expect(res.body.data.userId).toBe(team[who].userId);
    expect(res.body.data.data).toMatchObject({
      aa_id: id,
      aa_userId: team.applicant.userId,
      aa_auditor: team.auditor.userId,
      toUser: '受让人甲,受让人乙',
      cPerson: '旁观者',
      aa_memo: '支援上线',
      aa_status: 0,
      statusMemo: '待审核',
      aa_auditTime: '',
      aa_sysMemo: '',
      fullNames: '申请人',
      projectName: '',
    });
  });

  // No copy list is given here, so the outsider is a colleague without a part in the application
  // and gets 403. A member of another company gets 404, which does not reveal that the id exists.
  // An id that is not a number is a bad request, 400.
  it('refuses a colleague the application does not name, and hides other companies applications', async () => {
    const id = await newApplication(team);
    const stranger = await newMember(t, (await newCompany(t)).companyId);
    expect((await team.outsider.get(`/api/acorn/detail/${id}`)).status).toBe(403);
    expect((await stranger.get(`/api/acorn/detail/${id}`)).status).toBe(404);
    expect((await team.applicant.get('/api/acorn/detail/abc')).status).toBe(400);
  });
});

describe('POST /acorn/audits/:id', () => {
  // Each row names who sends the audit, the body, and the expected status and info. The approver
  // sends back the score they saw: the application holds 5, so a body with 50 is answered with
  // 409, a conflict, rather than approving either figure.
  it.each([
    ['the applicant', 'applicant', { status: 1, acorn: 5 }, 403, '只有该申请的审批人可以审核'],
    ['a beneficiary', 'first', { status: 1, acorn: 5 }, 403, '只有该申请的审批人可以审核'],
    ['an unknown result', 'auditor', { status: 3, acorn: 5 }, 400, '审核结果不正确'],
    ['a score other than the application', 'auditor', { status: 1, acorn: 50 }, 409, '申请的分数已变化，请刷新后重新审核'],
    ['a note over 200 characters', 'auditor', { status: 1, acorn: 5, sysMemo: 'x'.repeat(201) }, 400, '说明不可超过200字'],
  ] as const)('refuses %s', async (_label, who, body, status, info) => {
    const id = await newApplication(team);
    const res = await team[who].post(`/api/acorn/audits/${id}`, body);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code: 'FAIL', info });
    // A refused audit must leave the application open, so that the proper approver can still
    // decide on it.
    expect(await statusOf(id)).toBe(0);
    expect(await allEntries()).toHaveLength(0);
  });

  it('refuses an application that is no longer awaiting audit', async () => {
    const id = await newApplication(team);
    // The first audit rejects, which writes no entries. The empty table at the end therefore shows
    // that the late approval wrote nothing either.
    await team.auditor.post(`/api/acorn/audits/${id}`, { status: 2, acorn: 5 });
    const res = await team.auditor.post(`/api/acorn/audits/${id}`, { status: 1, acorn: 5 });
    expect(res.status).toBe(409);
    expect(res.body.info).toBe('该申请已审核，未通过');
    expect(await allEntries()).toHaveLength(0);
  });

  it('approves with one entry per beneficiary, from the application, in its project', async () => {
    const id = await newApplication(team);
    const res = await team.auditor.post(`/api/acorn/audits/${id}`, { sysMemo: '同意', status: 1, acorn: 5 });
    expect(res.body).toMatchObject({ code: 'OK', info: '审核通过' });
    const entries = await allEntries();
    // A types value of 1 is a reward, biz_id points back to the application, and reverses_id is
    // null because these entries are originals and not the undoing of others.
    expect(entries.map((e) => [e.staff_id, e.acorn, e.types, e.atypes, e.biz_id, e.reverses_id])).toEqual([
      [team.first.staffId, 5, 1, 1, id, null],
      [team.second.staffId, 5, 1, 1, id, null],
    ]);
    // The entry's memo joins the standard's name and the applicant's memo with a full-width colon.
    // The approver's note goes to sys_memo on the application instead.
    expect(entries[0].memo).toBe(`${team.standard.names}：支援上线`);
    const stored = (await applications())[0];
    expect(stored).toMatchObject({ status: 1, sys_memo: '同意' });
    expect(stored.audited_at).toMatch(/^\d{4}-/);
    const detail = (await team.applicant.get(`/api/acorn/detail/${id}`)).body.data.data;
    expect(detail).toMatchObject({ aa_status: 1, statusMemo: '已通过' });
    expect(detail.aa_auditTime).not.toBe('');
  });

  // The sign of the score decides types: -2 is stored as it is, with types 2, once for each of the
  // two beneficiaries.
  it('writes a deduction as an entry that is not a reward', async () => {
    const minus = await newStandard(t, team.companyId, { acorn: -2 });
    const id = await newApplication(team, { standId: minus.id, acorn: -2 });
    await team.auditor.post(`/api/acorn/audits/${id}`, { status: 1, acorn: -2 });
    expect((await allEntries()).map((e) => [e.acorn, e.types])).toEqual([
      [-2, 2],
      [-2, 2],
    ]);
  });

  it('rejects without writing entries, the body needing no score', async () => {
    const id = await newApplication(team);
    // The score has to match only when approving. Leaving it out of a rejection must not be taken
    // for a changed score and answered with 409.
    const res = await team.auditor.post(`/api/acorn/audits/${id}`, { status: 2 });
    expect(res.body.code).toBe('OK');
    expect(await statusOf(id)).toBe(2);
    expect(await allEntries()).toHaveLength(0);
  });

  // The note is the applicant's only hint at what to correct before resubmitting, so it has to
  // reach both the detail and the list of their own applications.
  it("gives the applicant the approver's reason for a refusal, in the detail and the lists", async () => {
    const id = await newApplication(team);
    await team.auditor.post(`/api/acorn/audits/${id}`, { status: 2, sysMemo: '请补充客户来信的截图' });
    const detail = (await team.applicant.get(`/api/acorn/detail/${id}`)).body.data.data;
    expect(detail).toMatchObject({ aa_status: 2, statusMemo: '未通过', aa_sysMemo: '请补充客户来信的截图', fullNames: '申请人' });
    expect(detail.aa_auditTime).not.toBe('');
    const mine = (await team.applicant.get('/api/acorn/applyLists')).body.data.data as { aa_id: number; aa_sysMemo: string }[];
    expect(mine.find((a) => a.aa_id === id)?.aa_sysMemo).toBe('请补充客户来信的截图');
  });

  describe("the approver's position limit", () => {
    // The columns are the limit flag, the highest score, the score applied for and whether
    // approval passes. The bound is inclusive, so 5 against 5 passes. A flag of 1 without a score
    // counts as 0 and stops 5, while a flag of 0 ignores the score beside it. Deductions are
    // measured by size: -5 exceeds a limit of 4.
    it.each([
      ['a limit below the score', 1, 4, 5, false],
      ['a limit without a score', 1, null, 5, false],
      ['a limit equal to the score', 1, 5, 5, true],
      ['a position without a limit', 0, 1, 5, true],
      ['a deduction beyond the limit', 1, 4, -5, false],
    ])('%s', async (_label, limit, rise, score, allowed) => {
      await limitAuditor(limit, rise);
      const standard = await newStandard(t, team.companyId, { acorn: score });
      const id = await newApplication(team, { standId: standard.id, acorn: score });
      const res = await team.auditor.post(`/api/acorn/audits/${id}`, { status: 1, acorn: score });
      if (allowed) {
        expect(res.body.code).toBe('OK');
        expect(await allEntries()).toHaveLength(2);
      } else {
        expect(res.status).toBe(403);
        // A missing score is shown as 0 in the message, in line with how the limit is applied.
        expect(res.body.info).toBe(`审核分数超出您职位的限制（最高${rise ?? 0}分）`);
        // Being over the limit does not reject the application; it stays in status 0 without
        // entries.
        expect(await statusOf(id)).toBe(0);
        expect(await allEntries()).toHaveLength(0);
      }
    });

    // The approver holds no position; the company's positions are given as [limit_acorn, rise_acorn].
    it.each([
      [
        'no position, the highest limit of the company at the score',
        [
          [1, 3],
          [1, 5],
          [0, null],
        ],
        5,
        true,
      ],
      [
        'no position, every limit of the company below the score',
        [
          [1, 4],
          [1, 3],
          [0, null],
        ],
        5,
        false,
      ],
      ['no position, a deduction beyond every limit', [[1, 4]], -5, false],
      ['no position, a limit without a score', [[1, null]], 5, false],
      ['no position, in a company whose positions set no limit', [[0, null]], 5, true],
    ] as const)('%s', async (_label, stations, score, allowed) => {
      // The positions belong to the company but are not assigned to the approver, so the audit has
      // to derive a limit from all of them. The highest one counts: with limits of 3 and 5, a
      // score of 5 passes.
      for (const [limit, rise] of stations) {
        await t.db
          .insertInto('stations')
          .values({ company_id: team.companyId, names: '岗位', limit_acorn: limit, rise_acorn: rise, memo: '', created_at: now() })
          .execute();
      }
      const standard = await newStandard(t, team.companyId, { acorn: score });
      const id = await newApplication(team, { standId: standard.id, acorn: score });
      const res = await team.auditor.post(`/api/acorn/audits/${id}`, { status: 1, acorn: score });
      if (allowed) {
        expect(res.body.code).toBe('OK');
        expect(await allEntries()).toHaveLength(2);
      } else {
        // Only positions with the flag set take part, and a missing score counts as 0. For [1, 4],
        // [1, 3] and [0, null] this gives 4. A company without any flagged position allows the
        // approval, so Math.max is not reached with an empty list.
        const highest = Math.max(...stations.filter(([limit]) => limit === 1).map(([, rise]) => rise ?? 0));
        expect(res.status).toBe(403);
        expect(res.body.info).toBe(`您未设置职位，审核分数不能超出企业职位的最高限制（最高${highest}分）`);
        expect(await statusOf(id)).toBe(0);
        expect(await allEntries()).toHaveLength(0);
      }
    });

    it('does not stop a rejection', async () => {
      // A limit of 1 would stop an approval of the default score of 5, so the OK below shows that
      // rejections skip the limit altogether.
      await limitAuditor(1, 1);
      const id = await newApplication(team);
      expect((await team.auditor.post(`/api/acorn/audits/${id}`, { status: 2, acorn: 5 })).body.code).toBe('OK');
    });
  });

  it('applies exactly one of several audits sent at the same moment', async () => {
    const id = await newApplication(team);
    // Four approvals and two rejections compete, and either kind may win. The test fixes only that
    // one gets through and the other five are told of a conflict.
    const bodies = [1, 1, 2, 1, 2, 1].map((status) => ({ status, acorn: 5 }));
    const replies = await Promise.all(bodies.map((b) => team.auditor.post(`/api/acorn/audits/${id}`, b)));
    const won = replies.filter((r) => r.body.code === 'OK');
    expect(won).toHaveLength(1);
    expect(replies.filter((r) => r.status === 409)).toHaveLength(5);
    const entries = await allEntries();
    // The entries must agree with the final status: two if an approval won, none if a rejection
    // did. Entries next to a rejected application would mean that a losing approval had still
    // written.
    expect(entries).toHaveLength((await statusOf(id)) === 1 ? 2 : 0);
  });
});

describe('GET /acorn/refuse', () => {
  // Leaves an application in status 1 with two entries of 5, one for each beneficiary, as the
  // starting point for the recalls.
  async function approved() {
    const id = await newApplication(team);
    await team.auditor.post(`/api/acorn/audits/${id}`, { status: 1, acorn: 5 });
    return id;
  }

  it('refuses anyone but the approver, and an application that is not approved', async () => {
    const id = await approved();
    expect((await team.applicant.get(`/api/acorn/refuse?id=${id}`)).status).toBe(403);
    const pending = await newApplication(team);
    const res = await team.auditor.get(`/api/acorn/refuse?id=${pending}`);
    expect(res.status).toBe(409);
    expect(res.body.info).toBe('该申请未审核通过，无需撤回');
    // These are the two entries of the approval itself. Had either refused recall gone through,
    // compensating entries would have been added.
    expect(await allEntries()).toHaveLength(2);
  });

  // A recall works by addition: for each entry of 5 it writes one of -5 with types 2, whose
  // reverses_id holds the id of the original. The balance returns to 0 while the history stays
  // readable.
  it('undoes every entry by a compensating one, keeps the originals, and sends the application back to audit', async () => {
    const id = await approved();
    const before = await allEntries();
    const res = await team.auditor.get(`/api/acorn/refuse?id=${id}`);
    expect(res.body).toMatchObject({ code: 'OK', info: '撤回成功' });
    const after = await allEntries();
    // The whole rows are compared, so marking or editing an original during the recall would fail
    // here.
    expect(after.slice(0, 2)).toEqual(before);
    expect(after.slice(2).map((e) => [e.staff_id, e.acorn, e.types, e.atypes, e.biz_id, e.reverses_id])).toEqual([
      [team.first.staffId, -5, 2, 1, id, before[0].id],
      [team.second.staffId, -5, 2, 1, id, before[1].id],
    ]);
    expect(await sumOf(t, team.first.staffId)).toBe(0);
    // Clearing audited_at matters as much as the status: the application counts as not yet audited
    // and can be decided again.
    expect((await applications())[0]).toMatchObject({ status: 0, audited_at: null });
    expect((await team.first.get('/api/acorn/account')).body.data.staff.acorn).toBe(0);
  });

  // The approval leaves two entries and the one successful recall adds two, so four is the settled
  // number. A second recall that got through would push the balances below zero.
  it('changes nothing on a second recall, also when both come at once', async () => {
    const id = await approved();
    const replies = await Promise.all([1, 2, 3].map(() => team.auditor.get(`/api/acorn/refuse?id=${id}`)));
    expect(replies.filter((r) => r.body.code === 'OK')).toHaveLength(1);
    const settled = await allEntries();
    expect(settled).toHaveLength(4);
    expect((await team.auditor.get(`/api/acorn/refuse?id=${id}`)).status).toBe(409);
    expect(await allEntries()).toEqual(settled);
  });

  // Every round adds two entries for the approval and two for the recall, so two rounds make
  // eight. If the second recall also undid the first approval again, there would be ten entries
  // and each balance would end at -5.
  it('lets an application be approved and recalled again, undoing only what is still standing', async () => {
    const id = await approved();
    await team.auditor.get(`/api/acorn/refuse?id=${id}`);
    await team.auditor.post(`/api/acorn/audits/${id}`, { status: 1, acorn: 5 });
    expect(await sumOf(t, team.first.staffId)).toBe(5);
    await team.auditor.get(`/api/acorn/refuse?id=${id}`);
    const entries = await allEntries();
    expect(entries).toHaveLength(8);
    expect(await sumOf(t, team.first.staffId)).toBe(0);
    expect(await sumOf(t, team.second.staffId)).toBe(0);
  });
});

describe('GET /acorn/cancel/:id', () => {
  it('refuses anyone but the applicant, an approved application, and a second cancel', async () => {
    const id = await newApplication(team);
    // This refused attempt must leave the application in status 0, since the applicant's own
    // cancel further down is expected to succeed on the same id.
    expect((await team.auditor.get(`/api/acorn/cancel/${id}`)).status).toBe(403);
    const done = await newApplication(team);
    await team.auditor.post(`/api/acorn/audits/${done}`, { status: 1, acorn: 5 });
    expect((await team.applicant.get(`/api/acorn/cancel/${done}`)).body).toMatchObject({ code: 'FAIL', info: '已审核通过的申请不能取消' });
    expect((await team.applicant.get(`/api/acorn/cancel/${id}`)).body).toMatchObject({ code: 'OK', info: '取消成功' });
    expect((await team.applicant.get(`/api/acorn/cancel/${id}`)).body).toMatchObject({ code: 'FAIL', info: '该申请已取消' });
  });

  // Both a waiting and a rejected application can be cancelled. Status 3 then shuts out the audit
  // with 409, so an approver working from an old page cannot approve something already withdrawn.
  it.each([0, 2])('cancels an application in status %i, which can then not be audited', async (status) => {
    const id = await newApplication(team);
    if (status === 2) await team.auditor.post(`/api/acorn/audits/${id}`, { status: 2, acorn: 5 });
    await team.applicant.get(`/api/acorn/cancel/${id}`);
    expect(await statusOf(id)).toBe(3);
    expect((await team.auditor.post(`/api/acorn/audits/${id}`, { status: 1, acorn: 5 })).status).toBe(409);
    expect(await allEntries()).toHaveLength(0);
  });
});

describe('POST /acorn/saveDetail/:id', () => {
  it('refuses anyone but the applicant, an approved application and a memo over 200 characters', async () => {
    const id = await newApplication(team);
    expect((await team.auditor.post(`/api/acorn/saveDetail/${id}`, { memo: 'x' })).status).toBe(403);
    // The length is tried while the application is still waiting and could be edited, so only the
    // memo can be the reason for the refusal.
    expect((await team.applicant.post(`/api/acorn/saveDetail/${id}`, { memo: 'x'.repeat(201) })).body.info).toBe('备注不可超过200字');
    await team.auditor.post(`/api/acorn/audits/${id}`, { status: 1, acorn: 5 });
    const res = await team.applicant.post(`/api/acorn/saveDetail/${id}`, { memo: '改了' });
    expect(res.status).toBe(409);
    // The memo has to stay as first written, because the entries of an approved application carry
    // a copy of it.
    expect((await applications())[0].memo).toBe('支援上线');
  });

  // Editing is also the way back from a rejection or a cancellation. Status returns to 0 and
  // audited_at is cleared, after which the approver can decide as if it were new.
  it.each([2, 3])('changes the memo of an application in status %i and sends it back to audit', async (status) => {
    const id = await newApplication(team);
    if (status === 2) await team.auditor.post(`/api/acorn/audits/${id}`, { status: 2, acorn: 5 });
    else await team.applicant.get(`/api/acorn/cancel/${id}`);
    const res = await team.applicant.post(`/api/acorn/saveDetail/${id}`, { memo: '补充了说明' });
    expect(res.body.code).toBe('OK');
    expect((await applications())[0]).toMatchObject({ memo: '补充了说明', status: 0, audited_at: null });
    await team.auditor.post(`/api/acorn/audits/${id}`, { status: 1, acorn: 5 });
    // The entry is written from the application as it stands at approval, so it carries the new
    // memo and not the one first sent.
    expect((await entriesOf(t, team.first.staffId))[0].memo).toBe(`${team.standard.names}：补充了说明`);
  });
});

describe('audits, recalls and edits at the same moment', () => {
  // Straight to the rules, on a database whose queries interleave, so every caller reads the application
  // before any of them writes.
  const settle = (work: Promise<unknown>[]) => Promise.allSettled(work);
  // Delays the start of a call by a number of milliseconds, to shift one operation against
  // another.
  const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('apply only one of several audits', async () => {
    const id = await newApplication(team);
    const db = interleaving(t.db);
    // Called directly, the domain functions throw where a route would answer with an error. The
    // losers therefore show up as rejected promises, and allSettled waits for all of them before
    // the rows are read.
    const results = await settle([1, 2, 1, 1, 2, 1].map((status) => auditApplication(db, authOf(team.auditor), id, { status, acorn: 5 })));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await allEntries()).toHaveLength((await statusOf(id)) === 1 ? 2 : 0);
  });

  // Four recalls start from the same approved state. Each could see two entries still standing, so
  // without a guard at the moment of writing, more than two compensating entries would appear and
  // the balance would fall below 0.
  it('undo an approval only once', async () => {
    const id = await newApplication(team);
    await team.auditor.post(`/api/acorn/audits/${id}`, { status: 1, acorn: 5 });
    const db = interleaving(t.db);
    const results = await settle([1, 2, 3, 4].map(() => recallApproval(db, authOf(team.auditor), id)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await allEntries()).toHaveLength(4);
    expect(await sumOf(t, team.first.staffId)).toBe(0);
  });

  // An edit returns an application to status 0. If it read the application before the approval and
  // wrote after it, approved points would belong to an application open for audit again, and a
  // second approval would pay them twice.
  it('never let an approved application go back to audit by an edit', async () => {
    const db = interleaving(t.db);
    // The edit sets off a little later each time, so that some land while the approval is being written.
    for (let delay = 0; delay < 8; delay++) {
      // Each delay needs an application of its own, because the previous one ends up approved and
      // can no longer be edited or audited.
      const id = await newApplication(team);
      await settle([
        auditApplication(db, authOf(team.auditor), id, { status: 1, acorn: 5 }),
        later(delay).then(() => resubmitApplication(db, authOf(team.applicant), id, '改了备注')),
      ]);
      // Either the edit came first and the approval still applied, or the approval won and the edit was refused.
      expect(await statusOf(id)).toBe(1);
    }
    // Eight rounds with one approval each and two beneficiaries make sixteen entries, so no
    // approval was lost and none was written twice.
    expect(await allEntries()).toHaveLength(16);
  });
});
