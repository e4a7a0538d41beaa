/*
 * Checks the points feed and the figures drawn from it through the HTTP API: account summary,
 * company feed, own entries, likes, ranking, company board and statistics. Before each test a new
 * app and a new points team are made, and they are shared through two module variables. A test
 * then writes entries, either straight into the table with newEntry or through a real application
 * and audit with approvedApplication, and reads the endpoint as one of the team's members.
 * Expected totals are therefore sums of the entries written in that test, which should be
 * recounted whenever a helper's defaults change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newCompany, newMember, newUser, testApp, type TestApp } from '../test/app';
import { interleaving, newApplication, newEntry, newPointsTeam, sumOf, type PointsTeam } from '../test/acorn';
import { startSession } from '../domain/sessions';
import { toggleLike } from '../domain/acornEntries';
import { formatTime, now } from '../domain/time';

let t: TestApp;
let team: PointsTeam;
beforeEach(async () => {
  t = await testApp();
  // The team is built inside the app, so the app has to exist first.
  team = await newPointsTeam(t);
});
afterEach(() => t.close());

/**
 * Steps back in whole days of 86,400,000 ms and formats the result with the domain's own
 * formatTime, so the text compares correctly with stored times. daysAgo(1) is the same clock time
 * yesterday.
 */
const daysAgo = (n: number) => formatTime(new Date(Date.now() - n * 86400000));

/**
 * Inserts a bare task and returns its id, for an entry's bizId to point at. The feed test relies
 * on the id and the name; the number is random below a million, so a test shouldn't expect a
 * particular one.
 */
async function newTask(companyId: number, names: string) {
  const row = await t.db
    .insertInto('tasks')
    .values({
      company_id: companyId,
      number: Math.floor(Math.random() * 1e6),
      project_id: 0,
      project_task_types: 0,
      project_task_group: 0,
      flow_id: 0,
      flow_status_id: 0,
      status: 6,
      status_last: 0,
      names,
      staff_create: 0,
      staff_assign: 0,
      staff_check: 0,
      staff_accept: 0,
      staff_copy: '',
      important: 'D',
      visible: 0,
      quantity: 0,
      acorn: 3,
      create_time: now(),
      cycle_id: '0',
      memo: '',
      archive: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An application approved for both beneficiaries. */
async function approvedApplication(memo = '支援上线') {
  const id = await newApplication(team, { memo });
  // The audit with status 1 grants 5 points to each of the two beneficiaries, so one call leaves
  // two entries and adds 10 to the company's total. Many sums below start from that.
  await team.auditor.post(`/api/acorn/audits/${id}`, { status: 1, acorn: 5 });
  return id;
}

describe('GET /acorn/account', () => {
  it('refuses a user in no company, so that the home can send them back to the welcome page', async () => {
    const { userId } = await newUser(t);
    // Company 0 makes a session that is signed in but belongs to no company, which is why the
    // answer is 403 and not a failed sign-in.
    const grant = await startSession(t.db, userId, 0);
    const res = await t.call('GET', '/api/acorn/account', { token: grant.token });
    expect(res.status).toBe(403);
    expect(res.body.code).toBe('FAIL');
  });

  it('gives a member without entries a total of 0, the last place and no entries', async () => {
    await newEntry(t, team.first, { acorn: 4 });
    const res = await team.second.get('/api/acorn/account');
    expect(res.body.data.staff).toEqual({ acorn: 0 });
    // One colleague has 4 points and the rest have none, so those at 0 share place 2. The place is
    // the number of members ahead plus one, not the size of the team.
    expect(res.body.data.ranking).toEqual({ total: 2, yesterday: 0 });
  });

  it("sums the member's entries for the total, ranks it and counts yesterday's points", async () => {
    await approvedApplication();
    await newEntry(t, team.first, { acorn: 7, createdAt: daysAgo(1) });
    // An entry this old still counts in the total but not in yesterday's points: 5 from the
    // approval + 7 - 2 = 10, of which 7 fell yesterday.
    await newEntry(t, team.first, { acorn: -2, createdAt: daysAgo(400) });
    await newEntry(t, team.second, { acorn: 20 });
    const mine = (await team.first.get('/api/acorn/account')).body.data;
    // The first check compares the answer with the rows in the table, the second with the sum
    // worked out by hand, so a mistake shared by the endpoint and sumOf would still show.
    expect(mine.staff.acorn).toBe(await sumOf(t, team.first.staffId));
    expect(mine.staff.acorn).toBe(10);
    // The other beneficiary has 5 + 20 = 25 points, which puts this member's 10 in second place.
    expect(mine.ranking).toEqual({ total: 2, yesterday: 7 });
    // The summary's list is the company's, not the member's own: its first row is the colleague's
    // newest entry.
    expect(mine.data[0]).toMatchObject({ uName: '受让人乙', a_acorn: 20, a_types: 1, a_atypes: 2, likes: 0 });
  });
});

describe('GET /acorn/dynamic', () => {
  it("lists the company's entries newest first, with where each came from, and nothing of another company", async () => {
    const application = await approvedApplication();
    // The entry below names this task in bizId, and the feed has to find the task's name through
    // it for sNames.
    const task = await newTask(team.companyId, '写周报');
    await newEntry(t, team.outsider, { acorn: 3, atypes: 2, bizId: task, memo: '完成任务：写周报' });
    const stranger = await newMember(t, (await newCompany(t)).companyId);
    await newEntry(t, stranger, { acorn: 99 });
    const rows = (await team.outsider.get('/api/acorn/dynamic')).body.data.data;
    // Two entries from the approval and one from the task make three; the stranger's 99 points
    // belong to another company.
    expect(rows).toHaveLength(3);
    expect(rows[0]).toMatchObject({ uName: '旁观者', a_memo: '完成任务：写周报', names: '任务', sNames: '写周报', a_atypes: 2, a_bizId: task });
    // An approval's row takes its names from the standard and its category, and its bizId is the
    // application. The second beneficiary's entry comes above the first's, which sits at index 2.
    expect(rows[1]).toMatchObject({
      uName: '受让人乙',
      a_memo: `${team.standard.names}：支援上线`,
      names: team.standard.names.replace('标准', '类别'),
      sNames: team.standard.names,
      a_atypes: 1,
      a_bizId: application,
      a_types: 1,
      a_acorn: 5,
      statusMemo: expect.stringMatching(/^\+5分 · /),
    });
    // The feed shows times to the minute, without seconds.
    expect(rows[1].addTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  it('pages by 20', async () => {
    // Points run from 1 to 25 in the order of writing, so with the newest first page 1 holds 25
    // down to 6 and page 2 holds 5 down to 1. The values thus prove both the order and the page
    // boundary.
    for (let i = 0; i < 25; i++) await newEntry(t, team.first, { acorn: i + 1 });
    const first = (await team.first.get('/api/acorn/dynamic')).body.data;
    const second = (await team.first.get('/api/acorn/dynamic?page=2')).body.data;
    // infinite tells the client whether another page follows: true after 20 of 25, false once the
    // last 5 are out.
    expect([first.data.length, first.page, first.infinite]).toEqual([20, 1, true]);
    expect([second.data.length, second.page, second.infinite]).toEqual([5, 2, false]);
    expect(second.data.map((r: { a_acorn: number }) => r.a_acorn)).toEqual([5, 4, 3, 2, 1]);
  });
});

describe('GET /acorn/lists', () => {
  it("holds only the member's own entries, a recall's compensation among them", async () => {
    const id = await approvedApplication();
    // A recall leaves the approved entry in place and writes a second one of -5 beside it, so the
    // history stays readable and the sum returns to 0.
    await team.auditor.get(`/api/acorn/refuse?id=${id}`);
    await newEntry(t, team.second, { acorn: 8 });
    const rows = (await team.first.get('/api/acorn/lists')).body.data;
    expect(rows.infinite).toBe(false);
    // The colleague's own 5, -5 and 8 must be absent. What remains is this member's pair, newest
    // first, with a_types 2 marking the deduction and 1 the reward.
    expect(rows.data.map((r: { a_acorn: number; names: string; a_types: number }) => [r.a_acorn, r.a_types, r.names])).toEqual([
      [-5, 2, '撤回'],
      [5, 1, team.standard.names.replace('标准', '类别')],
    ]);
    expect(rows.data[0]).toMatchObject({ a_atypes: 1, a_bizId: id, a_memo: `撤回：${team.standard.names}：支援上线` });
  });
});

describe('GET /acorn/toggleLikes', () => {
  it('refuses an entry of another company and an id that is not a number', async () => {
    const stranger = await newMember(t, (await newCompany(t)).companyId);
    const entry = await newEntry(t, stranger);
    expect((await team.first.get(`/api/acorn/toggleLikes?id=${entry.id}`)).status).toBe(404);
    expect((await team.first.get('/api/acorn/toggleLikes?id=x')).status).toBe(400);
    // The empty table shows that a refused tap leaves no like behind, not just that the answer was
    // an error.
    expect(await t.db.selectFrom('acorn_likes').selectAll().execute()).toHaveLength(0);
  });

  it("likes, then unlikes, each member's like their own, shown on every view", async () => {
    const entry = await newEntry(t, team.first);
    const url = `/api/acorn/toggleLikes?id=${entry.id}`;
    expect((await team.second.get(url)).body).toMatchObject({ code: 'OK', info: '点赞成功', data: 1 });
    expect((await team.outsider.get(url)).body.data).toBe(1);
    // Two members like the entry at this point, yet likes is 1 here and 0 for the member who has
    // not tapped. The field is the reader's own state, not a count.
    expect((await team.second.get('/api/acorn/dynamic')).body.data.data[0].likes).toBe(1);
    expect((await team.first.get('/api/acorn/dynamic')).body.data.data[0].likes).toBe(0);
    expect((await team.second.get(url)).body).toMatchObject({ info: '取消点赞', data: 0 });
    expect((await team.second.get('/api/acorn/account')).body.data.data[0].likes).toBe(0);
    // The colleague's withdrawal must leave the outsider's like untouched, on the board as on the
    // other views.
    expect((await team.outsider.get('/api/acorn/company/kanban')).body.data.dynamics[0].likes).toBe(1);
  });

  it.each([
    ['through the API', 'api'],
    ['with interleaved queries', 'rule'],
  ])('keeps one like per member whatever the timing of taps (%s)', async (_label, how) => {
    const entry = await newEntry(t, team.first);
    const db = interleaving(t.db);
    // Both variants give the new state as a number. The first goes through the route; the second
    // calls the rule itself on the interleaving database, with a hand-made member in place of the
    // one requireMember would resolve.
    const tap = () =>
      how === 'api'
        ? team.second.get(`/api/acorn/toggleLikes?id=${entry.id}`).then((r) => r.body.data as number)
        : toggleLike(db, { staffId: team.second.staffId, companyId: team.companyId, isAdmin: false }, entry.id);
    // The five taps start together, none waiting for another's answer, so a toggle that read the
    // old state and wrote it back unprotected could lose one of them.
    const answers = await Promise.all([1, 2, 3, 4, 5].map(tap));
    // Five taps are five toggles one after the other: liked three times, unliked twice, liked at the end.
    expect(answers.filter((a) => a === 1)).toHaveLength(3);
    const rows = await t.db.selectFrom('acorn_likes').selectAll().where('entry_id', '=', entry.id).execute();
    // An odd number of toggles ends liked, and one row must carry that state; a second row for the
    // same member would mean two taps had both inserted.
    expect(rows.map((r) => [r.staff_id, r.liked])).toEqual([[team.second.staffId, 1]]);
  });
});

describe('GET /ranking/ranking', () => {
  it('ranks every member by points in the period, equal points sharing a place, with the periods on offer', async () => {
    await newEntry(t, team.first, { acorn: 9 });
    await newEntry(t, team.second, { acorn: 9 });
    await newEntry(t, team.outsider, { acorn: 4 });
    // This entry lies outside the current year. Counted by mistake, it would lift the outsider to
    // 54 and to first place.
    await newEntry(t, team.outsider, { acorn: 50, createdAt: '2001-01-01 10:00:00' });
    const res = (await team.outsider.get('/api/ranking/ranking?depId=0&times=4')).body.data;
    // Two members at 9 share place 1, and the next place is 3, not 2, since two members stand
    // ahead.
    expect(res.data.slice(0, 3)).toEqual([
      { user_names: '受让人甲', rank: 1, acorns: 9 },
      { user_names: '受让人乙', rank: 1, acorns: 9 },
      { user_names: '旁观者', rank: 3, acorns: 4 },
    ]);
    // The remaining two members have no entries and still appear, sharing place 4 with 0 points.
    expect(res.data.slice(3).map((r: { rank: number; acorns: number }) => [r.rank, r.acorns])).toEqual([
      [4, 0],
      [4, 0],
    ]);
    expect(res).toMatchObject({
      cycleTime: { '1': '本周', '2': '本月', '3': '本季度', '4': '本年' },
      myRanking: 3,
      depId: 0,
      times: 4,
      myDep: 0,
      timesText: '本年',
    });
  });

  it('corrects an unknown period to this week and an unknown department to the company', async () => {
    const res = (await team.first.get('/api/ranking/ranking?depId=987654&times=9')).body.data;
    // The answer reports the values really used, so the client's filters can follow the
    // correction.
    expect(res).toMatchObject({ depId: 0, times: 1, timesText: '本周' });
    expect(res.data).toHaveLength(5);
  });

  it('ranks a department with the departments below it, and names the member’s own department', async () => {
    const dep = await t.db
      .insertInto('departments')
      .values({ company_id: team.companyId, parent_id: 0, names: '研发部', director_id: 0, description: '', sort: 0, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const sub = await t.db
      .insertInto('departments')
      .values({ company_id: team.companyId, parent_id: dep.id, names: '前端组', director_id: 0, description: '', sort: 0, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // One member sits in the department itself and the other in its child, so both appear only if
    // the filter goes down the tree.
    await t.db.updateTable('staff').set({ department_id: dep.id }).where('id', '=', team.first.staffId).execute();
    await t.db.updateTable('staff').set({ department_id: sub.id }).where('id', '=', team.second.staffId).execute();
    await newEntry(t, team.second, { acorn: 3 });
    const res = (await team.first.get(`/api/ranking/ranking?depId=${dep.id}&times=1`)).body.data;
    expect(res.data.map((r: { user_names: string }) => r.user_names)).toEqual(['受让人乙', '受让人甲']);
    // The place is counted inside the chosen department: 0 points against the colleague's 3 gives
    // 2.
    expect(res).toMatchObject({ depId: dep.id, myDep: dep.id, myRanking: 2 });
    const outside = (await team.outsider.get(`/api/ranking/ranking?depId=${dep.id}`)).body.data;
    // A reader outside the chosen department has no place in it and gets a dash where others get a
    // number.
    expect(outside.myRanking).toBe('-');
  });
});

describe('GET /acorn/company/kanban', () => {
  it('sums added and deducted points in the period and lists only the rewards', async () => {
    await approvedApplication();
    await newEntry(t, team.outsider, { acorn: -3 });
    // Dated far outside the week, so it must change neither the totals nor the list.
    await newEntry(t, team.outsider, { acorn: 100, createdAt: '2001-01-01 10:00:00' });
    const dep = await t.db
      .insertInto('departments')
      .values({ company_id: team.companyId, parent_id: 0, names: '市场部', director_id: 0, description: '', sort: 0, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const board = (await team.first.get('/api/acorn/company/kanban?depId=0&times=1')).body.data;
    // The approval adds 5 + 5 = 10 and the outsider loses 3, which leaves 7. The deduction is
    // reported as a positive 3.
    expect(board).toMatchObject({ totalAcorn: 7, plusStAcorn: 10, minusStAcorn: 3, timesText: '本周', department: [{ id: dep.id, title: '市场部' }] });
    expect(board.times).toEqual({ '1': '本周', '2': '本月', '3': '本季度', '4': '本年' });
    // The -3 counts in the totals but is missing here; the two rewards come newest first.
    expect(board.dynamics.map((d: { fullName: string; acorn: number }) => [d.fullName, d.acorn])).toEqual([
      ['受让人乙', 5],
      ['受让人甲', 5],
    ]);
    expect(board.dynamics[0]).toMatchObject({ id: expect.any(Number), stand_names: team.standard.names, likes: 0 });
  });

  it("narrows to a department's members", async () => {
    const dep = await t.db
      .insertInto('departments')
      .values({ company_id: team.companyId, parent_id: 0, names: '市场部', director_id: 0, description: '', sort: 0, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db.updateTable('staff').set({ department_id: dep.id }).where('id', '=', team.outsider.staffId).execute();
    await newEntry(t, team.outsider, { acorn: 6 });
    await newEntry(t, team.first, { acorn: 4 });
    const board = (await team.first.get(`/api/acorn/company/kanban?depId=${dep.id}&times=2`)).body.data;
    // Only the outsider is in the department, so the other member's 4 points stay out of both the
    // sums and the list.
    expect(board).toMatchObject({ totalAcorn: 6, plusStAcorn: 6, minusStAcorn: 0, timesText: '本月' });
    expect(board.dynamics).toHaveLength(1);
  });
});

describe('GET /statistics/acorn/statistics', () => {
  it("gives an axis per category and one for tasks, each up to the company's best, with the member's share", async () => {
    await approvedApplication();
    await newEntry(t, team.first, { acorn: 15, atypes: 2 });
    await newEntry(t, team.second, { acorn: 34, atypes: 2 });
    const stats = (await team.first.get('/api/statistics/acorn/statistics')).body.data;
    // The category axes come first, the team's own category last among them, and the axis for
    // tasks closes the list. The checks below address rows by these positions, so a new default
    // category would shift them.
    const names = ['工作业绩', '团队协作', '学习成长', '行为规范', '其他', team.standard.names.replace('标准', '类别'), '任务积分'];
    expect(stats.indicator.map((i: { name: string }) => i.name)).toEqual(names);
    // The scale follows the best single member, not the company's sum: 34 task points give 40,
    // while 15 + 34 = 49 would not fit on it. A best of 5 gives 10, and so does an axis without
    // points.
    expect(stats.indicator.map((i: { max: number }) => i.max)).toEqual([10, 10, 10, 10, 10, 10, 40]);
    expect(stats.data).toEqual([0, 0, 0, 0, 0, 5, 15]);
    // The member has 5 + 15 = 20 points, so the shares are 5 / 20 = 25% and 15 / 20 = 75%.
    expect(stats.schedule.slice(5)).toEqual([
      { name: names[5], proportion: 25, acorn: 5 },
      { name: '任务积分', proportion: 75, acorn: 15 },
    ]);
  });

  it('draws a net deduction at the centre and shows it in its row', async () => {
    const id = await approvedApplication();
    await team.auditor.get(`/api/acorn/refuse?id=${id}`);
    // The recall brings the category to 5 - 5 = 0, and this entry leaves the task axis at -4, so
    // both a zero and a negative sum are covered.
    await newEntry(t, team.first, { acorn: -4, atypes: 2 });
    const stats = (await team.first.get('/api/statistics/acorn/statistics')).body.data;
    expect(stats.data.every((v: number) => v === 0)).toBe(true);
    // The chart value is held at 0, but the row keeps the real -4, with a share of 0 rather than a
    // negative percentage.
    expect(stats.schedule.at(-1)).toEqual({ name: '任务积分', proportion: 0, acorn: -4 });
    expect(stats.schedule[5].acorn).toBe(0);
  });
});
