/*
 * Drives the task endpoints through a whole task life: creation, detail, editing, status changes,
 * acceptance, archiving and deletion. A new app and a new team are built before each test, and
 * requests go out as a chosen team member, so that the same call can be tried in different roles.
 * The tests then check the reply and often the stored rows too, because a refusal must also leave
 * the data untouched. Two tests of simultaneous writes call the domain functions directly, with a
 * database whose transactions are held at a gate.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newMember, testApp, type TestApp, type TestMember } from '../test/app';
import { accept, changeStatus, newTask, newTaskTeam, quantifiedBody, taskAt, taskBody, taskRow, taskVersion, type TaskTeam } from '../test/task';
import { builtInTemplate, newProject as projectOf } from '../test/project';
import { changeTaskStatus, createTask } from '../domain/tasks';
import type { Db } from '../db';

/** The database, except that its transactions start only once `parties` of them are waiting. */
function gateTransactions(db: Db, parties: number): Db {
  // Counts the transactions that have reached the gate. The count never goes down, so the gate
  // opens once and later transactions pass straight through.
  let waiting = 0;
  let open!: () => void;
  // The promise runs its callback at once, so open is assigned before the proxy can be used.
  // Resolving it again has no effect, which is why later arrivals may call open too.
  const gate = new Promise<void>((resolve) => (open = resolve));
  return new Proxy(db, {
    get(target, prop) {
      if (prop === 'transaction') {
        return () => ({
          async execute<T>(fn: (trx: Db) => Promise<T>): Promise<T> {
            // With parties = 2 the first caller raises the count to 1 and waits, and the second
            // raises it to 2 and releases both. If fewer callers than parties ever get here, the
            // waiting ones never continue and the test runs into its timeout.
            if (++waiting >= parties) open();
            await gate;
            // The real transaction begins only after the gate, so whatever the callers read before
            // opening it was read before any of them could write.
            return target.transaction().execute(fn);
          },
        });
      }
      // Everything but transaction goes to the real database, with the target as receiver. Methods
      // are bound to the target because a class with private # fields throws when its method runs
      // with a proxy as this.
      const value = Reflect.get(target, prop, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

let t: TestApp;
let team: TaskTeam;
// The team is created inside the new app, so the order matters. Many tests count on starting
// without tasks: they expect an empty table after a refusal, or number 1 for the first task.
beforeEach(async () => {
  t = await testApp();
  team = await newTaskTeam(t);
});
// Closes the app even when the test has failed, so that one test's app doesn't outlive it.
afterEach(() => t.close());

async function newProject(
  companyId: number,
  fields: { leader?: number; members?: number[]; visible?: number; state?: number; names?: string; template_id?: number } = {},
) {
  // The leader is split off because projectOf takes it as an argument of its own, while the other
  // fields travel together. Unless told otherwise a project has leader 0 and visible 0, so a test
  // has to name whoever should have access to it.
  const { leader = 0, visible = 0, ...rest } = fields;
  return (await projectOf(t, companyId, leader, { visible, ...rest })).id;
}

/**
 * Sorted by id so that entries come back in the order they were inserted. Tests compare the whole
 * array or pick entries from its end, and both need a fixed order.
 */
const logOf = (taskId: number) =>
  t.db.selectFrom('task_status_log').select(['action', 'staff_id', 'from_status', 'to_status']).where('task_id', '=', taskId).orderBy('id').execute();

describe('GET /task/create', () => {
  it('refuses a user without a company', async () => {
    const loner = await newMember(t, team.companyId);
    // The member is created in a company first and the session row is then set to company 0. The
    // user stays signed in, so the 403 comes from the lacking company and not from a lacking
    // session.
    await t.db.updateTable('sessions').set({ company_id: 0 }).where('user_id', '=', loner.userId).execute();
    const res = await loner.get('/api/task/create');
    expect(res.status).toBe(403);
    expect(res.body.code).toBe('FAIL');
  });

  it('offers the projects in progress the member can see, the hourly rate under key 1 and the ranges', async () => {
    // Six projects, one for each reason to be listed or left out. Leading, membership and visible
    // 1 each suffice alone. A private project led by someone else, one in state -1 and one of
    // another company must be missing, although the creator leads the one in state -1.
    const led = await newProject(team.companyId, { leader: team.creator.staffId, names: '我负责的' });
    const joined = await newProject(team.companyId, { members: [team.creator.staffId], names: '我参与的' });
    const open = await newProject(team.companyId, { leader: team.executor.staffId, visible: 1, names: '别人的公开项目' });
    await newProject(team.companyId, { leader: team.executor.staffId, names: '别人的私有项目' });
    await newProject(team.companyId, { leader: team.creator.staffId, state: -1, names: '已归档的' });
    await newProject(team.outsider.companyId, { leader: team.outsider.staffId });
    const res = await team.creator.get('/api/task/create');
    expect(res.body.code).not.toBe('FAIL');
    // Both sides go through the same default sort, so the comparison is about which ids are listed
    // and not about their order.
    expect(res.body.data.projectList.map((p: { id: number }) => p.id).sort()).toEqual([led, joined, open].sort());
    expect(res.body.data.hours_branch[1]).toBe(10);
    expect(res.body.data.hours_diff_range.length).toBeGreaterThan(0);
    expect(res.body.data.counts_one_range.length).toBeGreaterThan(0);
  });
});

describe('GET /task/get/task/setting', () => {
  it.each(['hours_difficulty', 'counts_one_acorn'])('gives the %s list with a "自定义" entry of value 0', async (code) => {
    const res = await team.creator.get(`/api/task/get/task/setting?project_id=0&code=${code}`);
    expect(res.body.code).not.toBe('FAIL');
    // The entry of value 0 is the one that makes the form's own number count: creation with its
    // key requires a custom value greater than 0. Without it a member could only choose the preset
    // values.
    expect(res.body.data).toContainEqual(expect.objectContaining({ names: '自定义', settings: 0 }));
    for (const s of res.body.data) expect(Object.keys(s).sort()).toEqual(['id', 'names', 'settings']);
  });

  it('refuses an unknown code, and a project of another company', async () => {
    expect((await team.creator.get('/api/task/get/task/setting?project_id=0&code=drop')).body).toMatchObject({ code: 'FAIL', info: '设置代码不正确' });
    // The project exists, but in another company, and the reply is 404 rather than 403. The caller
    // doesn't learn that the id is in use elsewhere.
    const foreign = await newProject(team.outsider.companyId);
    const res = await team.creator.get(`/api/task/get/task/setting?project_id=${foreign}&code=hours_difficulty`);
    expect(res.status).toBe(404);
  });
});

describe('GET /task/get/project/*', () => {
  it.each(['types', 'group', 'tag'])('%s: refuses a private project the member has nothing to do with', async (what) => {
    const project = await newProject(team.companyId, { leader: team.executor.staffId });
    const res = await team.colleague.get(`/api/task/get/project/${what}?project_id=${project}`);
    expect(res.status).toBe(403);
    expect(res.body.info).toBe('您不是该项目的成员');
    // The same address is asked again by the project's leader. This shows that the 403 before
    // depended on who was asking, and not on a project without types, groups or tags.
    const own = await team.executor.get(`/api/task/get/project/${what}?project_id=${project}`);
    expect(own.body.code).not.toBe('FAIL');
    expect(Array.isArray(own.body.data)).toBe(true);
  });

  // The copy recipient neither leads the project nor was added as a member. Being named on one of
  // its tasks is enough to read the settings, which that person needs to make sense of the task.
  it('lets a participant of a task in a private project read its settings', async () => {
    const project = await newProject(team.companyId, { leader: team.creator.staffId });
    await newTask(t, team.creator, taskBody(team, { projectId: project }));
    const res = await team.copy.get(`/api/task/get/project/group?project_id=${project}`);
    expect(res.body.code).not.toBe('FAIL');
  });

  it('refuses a project of another company and a missing id', async () => {
    const foreign = await newProject(team.outsider.companyId);
    expect((await team.creator.get(`/api/task/get/project/tag?project_id=${foreign}`)).status).toBe(404);
    // An id of 0 means that no project was chosen and gets its own message, unlike an id that
    // belongs to another company.
    expect((await team.creator.get('/api/task/get/project/tag?project_id=0')).body).toMatchObject({ code: 'FAIL', info: '请选择项目' });
  });
});

describe('POST /task/create/save', () => {
  // Rows that need ids from the team are functions, because the table is built while the tests are
  // being collected, before beforeEach has created any team. 2026-02-30 has the right shape but is
  // no day of the calendar, so checking the pattern alone wouldn't refuse it.
  it.each([
    ['an empty title', { names: '   ' }, '请输入任务标题'],
    ['a title too long', { names: '长'.repeat(101) }, '任务标题不能超过100个字'],
    ['a deadline before the start', { beginTime: '2026-03-10', endTime: '2026-03-09' }, '截止日期不能早于开始日期'],
    ['a start that is no date', { beginTime: '2026-02-30' }, '开始日期不正确'],
    ['an unknown repeat rule', { cycleId: 'hourly' }, '重复规则不正确'],
    ['an unknown grade', { important: 'E' }, '优先级不正确'],
    ['an unknown visibility', { visible: 3 }, '可见范围不正确'],
    ['an executor from outside', (tm: TaskTeam) => ({ staffAssign: tm.outsider.staffId }), '执行人不是本企业成员'],
    ['an executor that is no id', { staffAssign: 'abc' }, '执行人不是本企业成员'],
    ['an acceptor from outside', (tm: TaskTeam) => ({ staffAccept: tm.outsider.staffId }), '验收人不是本企业成员'],
    ['a copy from outside', (tm: TaskTeam) => ({ staffCopy: `${tm.copy.staffId},${tm.outsider.staffId}` }), '抄送人不是本企业成员'],
    ['a copy list with garbage', { staffCopy: '1,,x' }, '抄送人不是本企业成员'],
    // Duplicates collapse to one id once read: the bound holds on the text the form sent.
    ["a copy list beyond the form's bound", (tm: TaskTeam) => ({ staffCopy: `${tm.copy.staffId},`.repeat(2000) + tm.copy.staffId }), '参数过长：抄送人'],
  ] as const)('refuses %s', async (_label, fields, info) => {
    // Turns both kinds of row into plain fields, now that the team of this test exists.
    const extra = typeof fields === 'function' ? fields(team) : fields;
    const res = await team.creator.post('/api/task/create/save', taskBody(team, extra));
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'FAIL', info, data: null });
    // The table is read without a filter: after a refusal there must be no task at all, not even
    // one stored under other values.
    expect(await t.db.selectFrom('tasks').select('id').execute()).toHaveLength(0);
  });

  // Each row spoils one part of a valid quantified form. '1e3' would read as 1000 in JavaScript,
  // which lies within the limit, so it is refused for its notation and not its size. The last row
  // passes the check of the custom value but fails on the product: 3 hours × 10 points × 40000
  // gives 1200000, above the limit of 1000000.
  it.each([
    ['no acceptor', { staffAccept: '' }, '量化任务请选择验收人'],
    ['the executor as acceptor', (tm: TaskTeam) => ({ staffAccept: tm.executor.staffId }), '验收人不能与执行人为同一人'],
    ['no type', { quantityTypes: '' }, '请选择量化类型'],
    ['a workload of 0', { quantityHours: '0' }, '工时须为大于0的数字'],
    ['a negative workload', { quantityHours: '-2' }, '工时须为大于0的数字'],
    ['letters as workload', { quantityHours: 'abc' }, '工时须为大于0的数字'],
    ['a workload written as an exponent', { quantityHours: '1e3' }, '工时须为大于0的数字'],
    ['more hours than a task could mean', { quantityHours: '1000.5' }, '工时不能超过1000'],
    [
      'more pieces than a task could mean',
      (tm: TaskTeam) => ({ quantityTypes: 'counts', quantityCounts: '100001', quantityHours: null, quantityDiffKey: tm.keys.piece }),
      '件数不能超过100000',
    ],
    ['a custom value written as an exponent', (tm: TaskTeam) => ({ quantityDiffKey: tm.keys.custom, quantityDiffVal: '2e1' }), '自定义任务难度须为大于0的数字'],
    ['an empty piece count', (tm: TaskTeam) => ({ quantityTypes: 'counts', quantityCounts: '', quantityDiffKey: tm.keys.piece }), '件数须为大于0的数字'],
    ['no value chosen', { quantityDiffKey: null }, '请选择任务难度'],
    ['a value key outside the settings', { quantityDiffKey: 99999 }, '所选任务难度不在项目的设置中'],
    [
      'a difficulty key for a piece task',
      (tm: TaskTeam) => ({ quantityTypes: 'counts', quantityCounts: '2', quantityDiffKey: tm.keys.hard }),
      '所选单件得分不在项目的设置中',
    ],
    ['a custom value of letters', (tm: TaskTeam) => ({ quantityDiffKey: tm.keys.custom, quantityDiffVal: 'x' }), '自定义任务难度须为大于0的数字'],
    ['a custom value of 0', (tm: TaskTeam) => ({ quantityDiffKey: tm.keys.custom, quantityDiffVal: '0' }), '自定义任务难度须为大于0的数字'],
    ['a workload finer than four decimals', { quantityHours: '0.12345' }, '工时最多4位小数'],
    ['an estimate beyond what one task earns', (tm: TaskTeam) => ({ quantityDiffKey: tm.keys.custom, quantityDiffVal: '40000' }), '预估积分不能超过1000000分'],
  ] as const)('refuses a quantified task with %s', async (_label, fields, info) => {
    const extra = typeof fields === 'function' ? fields(team) : fields;
    const res = await team.creator.post('/api/task/create/save', quantifiedBody(team, extra));
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'FAIL', info });
    expect(await t.db.selectFrom('tasks').select('id').execute()).toHaveLength(0);
  });

  // The counterpart to the refusals above: the limits themselves are still allowed. The estimates
  // stay below their own bound as well, with 1000 hours × 10 × 1.5 = 15000 and 100000 pieces × 1 =
  // 100000.
  it.each([
    ['hours', { quantityHours: '1000' }],
    ['pieces', (tm: TaskTeam) => ({ quantityTypes: 'counts', quantityCounts: '100000', quantityHours: null, quantityDiffKey: tm.keys.piece })],
  ] as const)('takes the most %s a task may hold', async (_label, fields) => {
    const extra = typeof fields === 'function' ? fields(team) : fields;
    const res = await team.creator.post('/api/task/create/save', quantifiedBody(team, extra));
    // The second argument is printed when the check fails, so a refusal shows its reason and not
    // only a code that differs from OK.
    expect(res.body.code, res.body.info).toBe('OK');
  });

  it('refuses a project the member may not post into', async () => {
    // Led by the executor, not visible to others and without the creator as a member, so the
    // creator has no ground for posting into it.
    const project = await newProject(team.companyId, { leader: team.executor.staffId });
    const res = await team.creator.post('/api/task/create/save', taskBody(team, { projectId: project }));
    expect(res.status).toBe(403);
    expect(res.body.info).toBe('您不能在该项目中发布任务');
  });

  it("refuses a task type, workflow status or group that is not the project's", async () => {
    const project = await newProject(team.companyId, { leader: team.creator.staffId });
    // A second project from another template supplies a type that really exists but belongs
    // elsewhere. An invented id would only show that unknown types are refused.
    const other = await newProject(team.companyId, { leader: team.creator.staffId, template_id: await builtInTemplate(t, '软件研发') });
    const [type] = (await team.creator.get(`/api/task/get/project/types?project_id=${project}`)).body.data;
    const [foreignType] = (await team.creator.get(`/api/task/get/project/types?project_id=${other}`)).body.data;
    const [flow] = (await team.creator.get(`/api/task/get/project/task/types/flow/status?ptt_id=${foreignType.ptt_id}`)).body.data;
    const cases = [
      [{ projectTaskTypes: foreignType.ptt_id }, '任务类型不属于该项目'],
      [{ projectTaskTypes: type.ptt_id, flowStatusId: flow.id }, '工作流状态不属于该任务类型'],
      [{ projectTaskGroup: 99999 }, '任务分组不属于该项目'],
    ] as const;
    for (const [fields, info] of cases) {
      const res = await team.creator.post('/api/task/create/save', taskBody(team, { projectId: project, ...fields }));
      expect(res.body).toMatchObject({ code: 'FAIL', info });
    }
  });

  it("files the task under its project's type, workflow status and group, and the detail names them", async () => {
    const project = await newProject(team.companyId, { leader: team.creator.staffId });
    const [type] = (await team.creator.get(`/api/task/get/project/types?project_id=${project}`)).body.data;
    // Skips the first status and takes the second. A server that ignored the submitted value and
    // always filed tasks under the first status would fail here.
    const [, flow] = (await team.creator.get(`/api/task/get/project/task/types/flow/status?ptt_id=${type.ptt_id}`)).body.data;
    const [group] = (await team.creator.get(`/api/task/get/project/group?project_id=${project}`)).body.data;
    // The project and the status are sent as strings while the type and the group go as numbers.
    // The row must hold numbers in either case.
    const id = await newTask(
      t,
      team.creator,
      taskBody(team, { projectId: String(project), projectTaskTypes: type.ptt_id, flowStatusId: String(flow.id), projectTaskGroup: group.id }),
    );
    expect(await taskRow(t, id)).toMatchObject({ project_id: project, project_task_types: type.ptt_id, flow_status_id: flow.id, project_task_group: group.id });
    const { body } = await team.executor.get(`/api/task/detail/${id}`);
    expect(body.data).toMatchObject({ ttNames: type.tt_names, flowStatusNames: flow.names });
  });

  it('numbers tasks per company from 1', async () => {
    const first = await team.creator.post('/api/task/create/save', taskBody(team));
    expect(first.body).toMatchObject({ code: 'OK', data: '发布成功', info: '任务 #1 已发布' });
    await newTask(t, team.executor, taskBody(team));
    // The outsider's company needs a second member to act as executor, since executors must belong
    // to the task's company. For the same reason the copy list, which names someone of the first
    // company, is emptied.
    const other = await newMember(t, team.outsider.companyId);
    await newTask(t, team.outsider, { ...taskBody(team), staffAssign: other.staffId, staffCopy: '' });
    const rows = await t.db.selectFrom('tasks').select(['company_id', 'number']).orderBy('id').execute();
    // The second company starts again at 1 although two tasks exist by then. The number is
    // therefore unique only together with the company, and a task is addressed by its id.
    expect(rows).toEqual([
      { company_id: team.companyId, number: 1 },
      { company_id: team.companyId, number: 2 },
      { company_id: team.outsider.companyId, number: 1 },
    ]);
  });

  it('gives tasks created at the same moment distinct numbers', async () => {
    // Twelve creations are sent without waiting for one another, so they may overlap while numbers
    // are handed out. Each must succeed: a clash over a number may not reach the member as an
    // error.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => team.creator.post('/api/task/create/save', taskBody(team, { names: `任务${i}` }))));
    expect(
      replies.map((r) => r.body.code),
      JSON.stringify(replies.filter((r) => r.body.code !== 'OK').map((r) => [r.status, r.body.info])),
    ).toEqual(Array(12).fill('OK'));
    const numbers = (await t.db.selectFrom('tasks').select('number').where('company_id', '=', team.companyId).execute()).map((r) => r.number);
    // Sorted by value because the default sort compares text and would place 10 before 2. The
    // result must be 1 to 12, without a gap or a repetition.
    expect(numbers.sort((a, b) => a - b)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
  });

  it('numbers two creations that run their transactions at the same moment', async () => {
    // All three creations have to arrive at their transaction before any of them starts, which
    // makes the overlap certain instead of a matter of luck. A number read before the transaction
    // would be the same for all three.
    const gated = gateTransactions(t.db, 3);
    // Calling the domain directly is what allows the gated database to be passed in. The auth
    // object that a request would otherwise carry is therefore put together by hand.
    const auth = { sessionId: 0, userId: team.creator.userId, companyId: team.companyId, staffId: team.creator.staffId, isAdmin: false };
    // The domain takes the body as the declaration parsed it: ids as numbers, the copy list as an array.
    const body = { names: '', staffAssign: team.executor.staffId, staffCopy: [team.copy.staffId], beginTime: '2026-03-01', endTime: '2026-03-10' };
    const made = await Promise.all([1, 2, 3].map((i) => createTask(gated, auth, { ...body, names: `并发${i}` })));
    expect(made.map((m) => m.number).sort()).toEqual([1, 2, 3]);
  });

  // The estimate is quantity × rate × chosen value. The rate is 10 for an hour, so 3 × 10 × 1.5 =
  // 45 and 3 × 10 × 2.5 = 75, the latter with spaces around the number. Pieces have no hourly
  // rate: 12 × 1 = 12. In the last row 0.25 × 10 × 1 = 2.5 becomes 3.
  it.each([
    ['a timed task', () => ({}), 45, 1.5],
    ['a piece task', (tm: TaskTeam) => ({ quantityTypes: 'counts', quantityCounts: '12', quantityHours: null, quantityDiffKey: tm.keys.piece }), 12, 1],
    ['a custom value', (tm: TaskTeam) => ({ quantityDiffKey: tm.keys.custom, quantityDiffVal: ' 2.5 ' }), 75, 2.5],
    ['a half, rounded away from zero', (tm: TaskTeam) => ({ quantityHours: '0.25', quantityDiffKey: tm.keys.custom, quantityDiffVal: '1' }), 3, 1],
  ])('computes the estimate of %s itself, whatever the client sent', async (_label, fields, acorn, diffVal) => {
    // The client's own figure of 9999 is placed last so that nothing replaces it. If the server
    // trusted it, the stored acorn would show it.
    const id = await newTask(t, team.creator, quantifiedBody(team, { ...fields(team), acorn: '9999' }));
    const row = await taskRow(t, id);
    expect(row).toMatchObject({ quantity: 1, acorn, quantity_diff_val: diffVal });
  });

  it("keeps the setting's own value rather than the value the client sent for it", async () => {
    // The key still points to the preset of 1.5. Only the custom entry lets the submitted value
    // count, so the 100 is dropped and the estimate stays 3 × 10 × 1.5 = 45. The hourly rate of 10
    // is stored on the task as well.
    const id = await newTask(t, team.creator, quantifiedBody(team, { quantityDiffVal: 100 }));
    expect(await taskRow(t, id)).toMatchObject({ quantity_diff_val: 1.5, acorn: 45, one_hour_acorn: 10 });
  });

  it('stores the task waiting for its executor, with its copies, conversation and first log entry', async () => {
    const id = await newTask(t, team.creator, taskBody(team, { staffCopy: `${team.copy.staffId},${team.colleague.staffId}`, cycleId: 'week', visible: '1' }));
    const row = await taskRow(t, id);
    expect(row).toMatchObject({
      status: 1,
      staff_create: team.creator.staffId,
      staff_assign: team.executor.staffId,
      staff_accept: 0,
      staff_copy: `${team.copy.staffId},${team.colleague.staffId}`,
      begin_time: '2026-03-01',
      end_time: '2026-03-10',
      cycle_id: 'week',
      visible: 1,
      acorn: 0,
      archive: 0,
      deleted_at: null,
    });
    // The copies are kept twice: as text on the task in the order submitted, and as one row per
    // person here. Both must agree, so the expected ids are sorted by value to match the query's
    // order.
    const copies = await t.db.selectFrom('task_copies').select('staff_id').where('task_id', '=', id).orderBy('staff_id').execute();
    expect(copies.map((c) => c.staff_id)).toEqual([team.copy.staffId, team.colleague.staffId].sort((a, b) => a - b));
    expect(await t.db.selectFrom('conversations').select('id').where('biz_type', '=', 'task').where('biz_id', '=', id).execute()).toHaveLength(1);
    // The first entry starts from status 0, which stands for a task that did not exist before, and
    // names the creator as the one who acted.
    expect(await logOf(id)).toEqual([{ action: 'create', staff_id: team.creator.staffId, from_status: 0, to_status: 1 }]);
  });

  it("keeps an ordinary task's quantification fields but no estimate", async () => {
    // With quantity 0 an empty quantity type is accepted, though a quantified task is refused for
    // it. The 3 hours and the acceptor are still stored, but they earn nothing: the estimate is 0.
    const id = await newTask(t, team.creator, quantifiedBody(team, { quantity: 0, quantityTypes: '' }));
    expect(await taskRow(t, id)).toMatchObject({ quantity: 0, acorn: 0, quantity_hours: 3, staff_accept: team.acceptor.staffId });
  });
});

describe('GET /task/detail/:id', () => {
  it('refuses a task of another company as unknown', async () => {
    const id = await newTask(t, team.creator, taskBody(team));
    const res = await team.outsider.get(`/api/task/detail/${id}`);
    expect(res.status).toBe(404);
    expect(res.body.info).toBe('任务不存在');
  });

  it('shows a task of visibility 0 to its participants only', async () => {
    // The colleague belongs to the same company but has no role in the task. Creator, executor,
    // acceptor and copy recipient are the four roles that count as taking part.
    const id = await newTask(t, team.creator, quantifiedBody(team));
    for (const m of [team.creator, team.executor, team.acceptor, team.copy]) expect((await m.get(`/api/task/detail/${id}`)).body.code).toBe('OK');
    const res = await team.colleague.get(`/api/task/detail/${id}`);
    expect(res.status).toBe(403);
    expect(res.body.info).toBe('该任务仅参与者可见');
  });

  it('shows a task of visibility 1 to every member', async () => {
    const id = await newTask(t, team.creator, taskBody(team, { visible: 1 }));
    expect((await team.colleague.get(`/api/task/detail/${id}`)).body.code).toBe('OK');
  });

  it("fills the record with names, dates, the conversation and the chosen value's label", async () => {
    const project = await newProject(team.companyId, { leader: team.creator.staffId, names: '官网改版' });
    const id = await newTask(t, team.creator, quantifiedBody(team, { projectId: project }));
    const { body } = await team.executor.get(`/api/task/detail/${id}`);
    const conversation = await t.db.selectFrom('conversations').select('id').where('biz_id', '=', id).executeTakeFirstOrThrow();
    // The record is read as the executor, and thisStaffUserId follows the reader rather than the
    // creator. The label joins the setting's name and its value, and acceptance stays null until
    // somebody has accepted the task.
    expect(body.data).toMatchObject({
      statusMemo: '待执行',
      archive: 0,
      deleted: 0,
      thisStaffUserId: team.executor.staffId,
      thisProjectObj: { id: project, names: '官网改版' },
      thisQuantityDiffNames: '较难(1.5)',
      hours_branch: { 1: 10 },
      acceptance: null,
    });
    expect(body.data.taskSettingDifficulty).toContainEqual({ id: team.keys.custom, names: '自定义', settings: 0 });
    expect(body.data.projectList).toContainEqual({ id: project, names: '官网改版' });
    // The form's shape differs from the stored row: hours, estimate and value key come as strings,
    // the copy list as text, and a date as an object with the time set to midnight.
    expect(body.data.TaskActivityEn).toMatchObject({
      id,
      number: 1,
      projectId: project,
      names: '整理需求文档',
      status: 1,
      staffCreate: team.creator.staffId,
      staffAssign: team.executor.staffId,
      staffAccept: team.acceptor.staffId,
      staffCopy: String(team.copy.staffId),
      staffAssignMemo: '执行人',
      staffAcceptMemo: '验收人',
      staffCopyMemo: '抄送人',
      staffCreateMemo: '创建人',
      quantity: 1,
      quantityTypes: 'hours',
      quantityHours: '3',
      quantityDiffKey: String(team.keys.hard),
      acorn: '45',
      cycleId: '0',
      beginTime: { date: '2026-03-01 00:00:00' },
      endTime: { date: '2026-03-10 00:00:00' },
      im: conversation.id,
    });
  });
});

describe('POST /task/detail/save', () => {
  it.each([
    ['a copy recipient', 'copy', 403, '只有任务的创建人、执行人或验收人可以修改任务'],
    ['a colleague on a public task', 'colleague', 403, '只有任务的创建人、执行人或验收人可以修改任务'],
    ['the executor picking another acceptor', 'executor', 403, '只有创建人可以更换执行人或验收人'],
  ] as const)('refuses %s', async (_label, who, status, info) => {
    // The task is visible to the whole company, so the colleague is turned away for lacking the
    // right to edit and not for being unable to see the task.
    const id = await newTask(t, team.creator, quantifiedBody(team, { visible: 1 }));
    // A newly created task has version 1, which the save has to send along. The changed acceptor
    // is meant for the executor's row, where the role may edit but not replace people.
    const body = { ...quantifiedBody(team, { visible: 1 }), id, version: 1, names: '改过的', staffAccept: team.colleague.staffId };
    // The other rows keep the acceptor as it was, so their refusal can only come from the role of
    // the person saving.
    if (who !== 'executor') body.staffAccept = team.acceptor.staffId;
    const res = await team[who].post('/api/task/detail/save', body);
    expect(res.status).toBe(status);
    expect(res.body.info).toBe(info);
    expect((await taskRow(t, id)).names).toBe('整理需求文档');
  });

  // The executor's second row sends 3 hours again, the value already stored. Sending the size
  // fields is allowed as long as they change nothing; otherwise an executor could never save the
  // form.
  it.each([
    ['the executor changing the workload', 'executor', '8', 403],
    ['the executor changing the title alone', 'executor', '3', 200],
    ['the acceptor changing the workload', 'acceptor', '8', 200],
    ['the creator changing the workload', 'creator', '8', 200],
  ] as const)("keeps a quantified task's size to its creator and acceptor: %s", async (_label, who, hours, status) => {
    const id = await newTask(t, team.creator, quantifiedBody(team));
    const res = await team[who].post('/api/task/detail/save', { ...quantifiedBody(team, { quantityHours: hours }), id, version: 1, names: '改过的' });
    expect(res.status, res.body.info).toBe(status);
    const row = await taskRow(t, id);
    if (status === 403) {
      expect(res.body.info).toBe('只有创建人或验收人可以修改任务的量化数据');
      // The title would have been allowed on its own, yet it is not saved either: one forbidden
      // field refuses the whole form.
      expect([row.names, row.quantity_hours]).toEqual(['整理需求文档', 3]);
    } else {
      expect([row.names, row.quantity_hours]).toEqual(['改过的', Number(hours)]);
    }
  });

  it('refuses a change of executor once the task is finished', async () => {
    const id = await taskAt(t, team, 4);
    // The version is read from the task instead of assumed to be 1, because the task has been
    // moved on to status 4 since its creation.
    const res = await team.creator.post('/api/task/detail/save', {
      ...quantifiedBody(team),
      id,
      version: await taskVersion(t, id),
      staffAssign: team.colleague.staffId,
    });
    expect(res.status).toBe(409);
    expect(res.body.info).toBe('任务已完成，不能更换执行人或验收人');
  });

  it.each([
    ['an empty title', { names: '' }, '请输入任务标题'],
    ['a deadline before the start', { beginTime: '2026-03-10', endTime: '2026-03-09' }, '截止日期不能早于开始日期'],
  ])('validates the form as creation does: refuses %s', async (_label, fields, info) => {
    const id = await newTask(t, team.creator, taskBody(team, { beginTime: '2026-03-01', endTime: '2026-03-31' }));
    // The complete row is compared before and after, so a refused save may not even raise the
    // version.
    const before = await taskRow(t, id);
    const res = await team.creator.post('/api/task/detail/save', { ...taskBody(team), id, version: 1, ...fields });
    expect(res.body).toMatchObject({ code: 'FAIL', info });
    expect(await taskRow(t, id)).toEqual(before);
  });

  it('saves the form, recomputes the estimate and replaces the copy list', async () => {
    const id = await newTask(t, team.creator, quantifiedBody(team));
    const body = {
      ...quantifiedBody(team),
      id,
      version: 1,
      names: '新标题',
      quantityHours: '4',
      acorn: '1',
      staffCopy: `${team.colleague.staffId}`,
      beginTime: '2026-04-01',
      endTime: null,
    };
    // The acceptor may change the size of the work, which its executor may not.
    const res = await team.acceptor.post('/api/task/detail/save', body);
    expect(res.body).toMatchObject({ code: 'OK', data: '保存成功' });
    // The estimate follows the new hours, 4 × 10 × 1.5 = 60, and the client's 1 is ignored. A null
    // deadline clears the old one. Status and number are untouched by an edit, while the version
    // goes from 1 to 2.
    expect(await taskRow(t, id)).toMatchObject({
      names: '新标题',
      acorn: 60,
      staff_copy: String(team.colleague.staffId),
      begin_time: '2026-04-01',
      end_time: null,
      status: 1,
      number: 1,
      version: 2,
    });
    const copies = await t.db.selectFrom('task_copies').select('staff_id').where('task_id', '=', id).execute();
    // Exactly one row may be left: the earlier copy recipient has to be removed, not just joined
    // by the new one.
    expect(copies).toEqual([{ staff_id: team.colleague.staffId }]);
    expect((await logOf(id)).map((l) => l.action)).toEqual(['create', 'edit']);
  });
});

// The codes as these tests use them: 1 waiting, 2 running, 3 paused, 4 finished and waiting for
// acceptance, 5 accepted, 6 confirmed by the executor. 8 is a request to hand the task over and is
// not stored as a status; the task goes back to 1.
describe('POST /task/detail/change/status', () => {
  it('refuses a start by anyone but the executor and changes nothing', async () => {
    const id = await newTask(t, team.creator, taskBody(team));
    const res = await team.creator.post('/api/task/detail/change/status', { task_id: id, status: 2, memo: '', staffNewAssign: 0 });
    expect(res.status).toBe(403);
    expect(res.body.info).toBe('只有执行人可以开始任务');
    expect((await taskRow(t, id)).status).toBe(1);
    // The one entry is that of the creation, so a refused change leaves no trace in the log.
    expect(await logOf(id)).toHaveLength(1);
  });

  it('refuses a participant-only operation to a colleague on a public task', async () => {
    const id = await taskAt(t, team, 2, taskBody(team, { visible: 1 }));
    const res = await team.colleague.post('/api/task/detail/change/status', { task_id: id, status: 3, memo: '', staffNewAssign: 0 });
    expect(res.status).toBe(403);
    expect(res.body.info).toBe('只有任务参与人可以暂停任务');
  });

  it('refuses an acceptance through the status change', async () => {
    // Even the acceptor, in the right status, can't set 5 this way. Accepting also needs the
    // approved figures, which only the acceptance request carries.
    const id = await taskAt(t, team, 4);
    const res = await team.acceptor.post('/api/task/detail/change/status', { task_id: id, status: 5, memo: '', staffNewAssign: 0 });
    expect(res.body).toMatchObject({ code: 'FAIL', info: '请在验收页面验收任务' });
  });

  // Walks the path 1, 2, 3, 2, 4, 5, 4, 5, 6. Pausing and resuming are open to other participants,
  // here the copy recipient and the creator, although the first start belongs to the executor. A
  // change from 5 back to 4 is the executor's objection, after which the task must be accepted
  // again.
  it('runs the flow by role and records every change', async () => {
    const id = await newTask(t, team.creator, quantifiedBody(team));
    expect((await changeStatus(team.executor, id, 2)).body.data).toBe('任务已开始');
    expect((await changeStatus(team.copy, id, 3)).body.data).toBe('任务已暂停');
    await changeStatus(team.creator, id, 2);
    expect((await changeStatus(team.executor, id, 4)).body.data).toBe('任务已完成，等待验收');
    await accept(team, team.acceptor, id);
    expect((await changeStatus(team.executor, id, 4)).body.data).toBe('已提出验收异议，等待重新验收');
    await accept(team, team.acceptor, id);
    await changeStatus(team.executor, id, 6);
    const row = await taskRow(t, id);
    expect(row).toMatchObject({ status: 6, status_last: 5 });
    expect(row.work_time).not.toBeNull();
    expect(row.finish_time).not.toBeNull();
    // Both acceptances are kept, the disputed one too: the log only grows. Acceptances carry their
    // own action name, which sets them apart from plain status changes.
    expect(await logOf(id)).toEqual([
      { action: 'create', staff_id: team.creator.staffId, from_status: 0, to_status: 1 },
      { action: 'status', staff_id: team.executor.staffId, from_status: 1, to_status: 2 },
      { action: 'status', staff_id: team.copy.staffId, from_status: 2, to_status: 3 },
      { action: 'status', staff_id: team.creator.staffId, from_status: 3, to_status: 2 },
      { action: 'status', staff_id: team.executor.staffId, from_status: 2, to_status: 4 },
      { action: 'accept', staff_id: team.acceptor.staffId, from_status: 4, to_status: 5 },
      { action: 'status', staff_id: team.executor.staffId, from_status: 5, to_status: 4 },
      { action: 'accept', staff_id: team.acceptor.staffId, from_status: 4, to_status: 5 },
      { action: 'status', staff_id: team.executor.staffId, from_status: 5, to_status: 6 },
    ]);
  });

  // The last row follows from the rule that the executor of a quantified task may not be its
  // acceptor. It has to hold on a hand-over too, or it could be avoided by assigning the task
  // after creation.
  it.each([
    ['nobody', 0, 400, '请选择新的执行人'],
    ['someone of another company', 'outsider', 400, '新的执行人不是本企业成员'],
    ['the current executor', 'executor', 409, '该成员已是任务执行人'],
    ['the acceptor of a quantified task', 'acceptor', 400, '验收人不能与执行人为同一人'],
  ] as const)('refuses a hand-over to %s', async (_label, to, status, info) => {
    const id = await taskAt(t, team, 2);
    // The row for nobody has the number 0 and the others name a team member, whose id is known
    // only once the test runs.
    const staffNewAssign = to === 0 ? 0 : team[to].staffId;
    const res = await team.creator.post('/api/task/detail/change/status', { task_id: id, status: 8, memo: '', staffNewAssign });
    expect(res.status).toBe(status);
    expect(res.body.info).toBe(info);
    expect(await taskRow(t, id)).toMatchObject({ status: 2, staff_assign: team.executor.staffId });
  });

  it('hands the task over: the new executor starts it, the old one no longer can', async () => {
    const id = await taskAt(t, team, 3);
    const res = await changeStatus(team.copy, id, 8, String(team.colleague.staffId));
    expect(res.body.data).toBe(`已指派给${team.colleague.name}`);
    // The paused task returns to 1 instead of staying at 3. The new executor must start it
    // personally, and since starting is reserved for the executor, the old one now gets a 403.
    expect(await taskRow(t, id)).toMatchObject({ status: 1, staff_assign: team.colleague.staffId });
    const old = await team.executor.post('/api/task/detail/change/status', { task_id: id, status: 2, memo: '', staffNewAssign: 0 });
    expect(old.status).toBe(403);
    await changeStatus(team.colleague, id, 2);
    // The new executor's start is the last entry by now, so the hand-over is the one before it.
    expect((await logOf(id)).at(-2)).toEqual({ action: 'assign', staff_id: team.copy.staffId, from_status: 3, to_status: 1 });
  });

  it('applies only one of two changes read in the same status at the same moment', async () => {
    const id = await taskAt(t, team, 2);
    // Both requests read the task in status 2 before either writes: the gate holds each transaction back until
    // both have arrived at it.
    const gated = gateTransactions(t.db, 2);
    const auth = { sessionId: 0, userId: team.executor.userId, companyId: team.companyId, staffId: team.executor.staffId, isAdmin: false };
    // One of the two calls is expected to fail, and Promise.all would give up at that point.
    // allSettled waits for both, so the database is quiet when it is checked.
    const results = await Promise.allSettled([
      changeTaskStatus(gated, auth, { task_id: id, status: 3, memo: '', staffNewAssign: 0 }),
      changeTaskStatus(gated, auth, { task_id: id, status: 4, memo: '', staffNewAssign: 0 }),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason).toMatchObject({ kind: 'conflict', info: '任务状态已变化，请刷新后重试' });
    // Either call may win, so the test doesn't fix 3 or 4. It requires one single entry leaving
    // status 2 and a task standing where that entry says. The earlier start isn't counted, as it
    // left from 1.
    const fromRunning = (await logOf(id)).filter((l) => l.from_status === 2);
    expect(fromRunning).toHaveLength(1);
    expect((await taskRow(t, id)).status).toBe(fromRunning[0].to_status);
  });

  it('pays the accepted points to the executor once, on confirmation', async () => {
    const project = await newProject(team.companyId, { leader: team.creator.staffId });
    const id = await taskAt(t, team, 4, quantifiedBody(team, { projectId: project }));
    await accept(team, team.acceptor, id, { quality: 90 });
    // Acceptance alone pays nothing, since the executor can still object and send the task back to
    // 4. Points booked at this stage would have to be taken back.
    expect(await t.db.selectFrom('acorn_entries').selectAll().execute()).toHaveLength(0);
    await changeStatus(team.executor, id, 6);
    // Confirming a second time is answered with 409. The check of the entries after it proves that
    // the repetition booked no further points.
    const again = await team.executor.post('/api/task/detail/change/status', { task_id: id, status: 6, memo: '', staffNewAssign: 0 });
    expect(again.status).toBe(409);
    const entries = await t.db.selectFrom('acorn_entries').selectAll().execute();
    expect(entries).toHaveLength(1);
    // 3 hours × 10 × 1.5 gives 45 points, and a quality of 90 percent leaves 40.5, which is
    // rounded to 41.
    expect(entries[0]).toMatchObject({
      company_id: team.companyId,
      staff_id: team.executor.staffId,
      acorn: 41,
      types: 1,
      atypes: 2,
      biz_id: id,
      project_id: project,
      memo: '完成任务「整理需求文档」',
    });
  });

  // An ordinary task passes through the same steps, but no entry is written for it at all, not
  // even one of 0 points.
  it('pays nothing for an ordinary task', async () => {
    const id = await taskAt(t, team, 4, taskBody(team, { staffAccept: team.acceptor.staffId }));
    await accept(team, team.acceptor, id);
    await changeStatus(team.executor, id, 6);
    expect(await t.db.selectFrom('acorn_entries').selectAll().execute()).toHaveLength(0);
  });

  it('brings the next occurrence of a repeating task, its dates moved by its period', async () => {
    // Reaching status 6 is what creates the next task. One month after 2026-01-31 would be
    // February 31, so the start falls on the last day of that month, 2026-02-28. The deadline
    // moves from 2026-02-01 to 2026-03-01. Both dates are moved separately, so the task's length
    // in days may change.
    const id = await taskAt(t, team, 6, quantifiedBody(team, { cycleId: 'month', beginTime: '2026-01-31', endTime: '2026-02-01' }));
    const next = await t.db.selectFrom('tasks').selectAll().where('pre_task_id', '=', id).executeTakeFirstOrThrow();
    expect(next).toMatchObject({
      number: 2,
      status: 1,
      begin_time: '2026-02-28',
      end_time: '2026-03-01',
      cycle_id: 'month',
      staff_assign: team.executor.staffId,
      staff_accept: team.acceptor.staffId,
      staff_copy: String(team.copy.staffId),
      acorn: 45,
      names: '整理需求文档',
      work_time: null,
    });
    // The two tasks point at each other: the new one names its predecessor and the finished one
    // its successor. The copy recipients are carried over as rows too, not just as text.
    expect((await taskRow(t, id)).sub_task_id).toBe(next.id);
    expect(await t.db.selectFrom('task_copies').select('staff_id').where('task_id', '=', next.id).execute()).toEqual([{ staff_id: team.copy.staffId }]);
  });
});

describe('POST /task/accept', () => {
  it.each([
    ['by the executor', 'executor', {}, 403, '只有验收人可以验收任务'],
    ['with a quality above 100', 'acceptor', { quality: 120 }, 400, '完成质量须为0到100之间的整数'],
    ['with a workload of letters', 'acceptor', { quantityWorkload: 'abc' }, 400, '核准任务量须为大于0的数字'],
    ['with a value key outside the settings', 'acceptor', { quantityDiffKey: 99999 }, 400, '所选任务难度不在项目的设置中'],
  ] as const)('refuses an acceptance %s', async (_label, who, fields, status, info) => {
    const id = await taskAt(t, team, 4);
    // A form that would be accepted as it stands, with the row's fields spread last so that they
    // replace just the value under test. In the executor's row nothing is replaced and the role
    // alone is at fault.
    const res = await team[who].post('/api/task/accept', {
      id,
      quantityWorkload: '3',
      quantityDiffKey: team.keys.hard,
      quantityDiffVal: 1.5,
      quality: 100,
      acorn: '45',
      memo: '',
      ...fields,
    });
    expect(res.status).toBe(status);
    expect(res.body.info).toBe(info);
    expect((await taskRow(t, id)).status).toBe(4);
    expect(await t.db.selectFrom('task_acceptances').selectAll().execute()).toHaveLength(0);
  });

  it('refuses an acceptance worth more than one task earns, and keeps the task waiting', async () => {
    const id = await taskAt(t, team, 4);
    // 1000 hours is the most a task may hold and is valid on its own, but 1000 × 10 × 1000 =
    // 10000000 exceeds what one task can earn. The bound must therefore be checked on the result
    // as well as on the inputs.
    const res = await team.acceptor.post('/api/task/accept', {
      id,
      quantityWorkload: '1000',
      quantityDiffKey: team.keys.custom,
      quantityDiffVal: '1000',
      quality: 100,
      memo: '',
    });
    expect(res.body).toMatchObject({ code: 'FAIL', info: '任务积分不能超过1000000分' });
    expect((await taskRow(t, id)).status).toBe(4);
  });

  it('refuses a task that is not waiting for acceptance', async () => {
    // The form is complete and the acceptor is the right person, so only the running status can
    // cause the 409.
    const id = await taskAt(t, team, 2);
    const res = await team.acceptor.post('/api/task/accept', { id, quantityWorkload: '3', quantityDiffKey: team.keys.hard, quality: 100, acorn: '45', memo: '' });
    expect(res.status).toBe(409);
    expect(res.body.info).toBe('任务当前为“执行中”，不能验收任务');
  });

  it('keeps the approved figures and computes the points itself', async () => {
    const id = await taskAt(t, team, 4);
    // The approved figures replace the planned ones: 4 hours × 10 × 2 = 80, of which a quality of
    // 80 percent leaves 64. The 9999 sent by the client has no effect.
    const res = await accept(team, team.acceptor, id, {
      quantityWorkload: '4',
      quantityDiffKey: team.keys.custom,
      quantityDiffVal: '2',
      quality: 80,
      acorn: '9999',
      memo: '做得不错',
    });
    expect(res.body.data).toBe('验收成功，任务积分64分');
    expect(await t.db.selectFrom('task_acceptances').selectAll().executeTakeFirstOrThrow()).toMatchObject({
      task_id: id,
      staff_id: team.acceptor.staffId,
      quantity_workload: 4,
      quantity_diff_key: team.keys.custom,
      quantity_diff_val: 2,
      quality: 80,
      acorn: 64,
      memo: '做得不错',
    });
    expect((await taskRow(t, id)).status).toBe(5);
    const detail = await team.executor.get(`/api/task/detail/${id}`);
    expect(detail.body.data.acceptance).toMatchObject({ acorn: 64, quality: 80, staffAcceptMemo: '验收人' });
  });

  it("lets the creator accept a task without acceptor, which waits on the creator's to-do list meanwhile", async () => {
    // The task is ordinary and has no acceptor, so the creator takes over that role. A quantified
    // task can't get into this position, because creation demands an acceptor for it.
    const id = await taskAt(t, team, 4, taskBody(team));
    // Reads a member's to-do list for one status and reduces it to task ids, so that the lists of
    // two people can be compared.
    const todo = async (who: TestMember, status: number) =>
      ((await who.get(`/api/task/todo/?status=${status}`)).body.data as { t_id: number }[]).map((r) => r.t_id);
    expect(await todo(team.creator, 4)).toContain(id);
    expect(await todo(team.creator, -2)).toContain(id);
    expect((await team.creator.get('/api/task/create/me/')).body.data.status.check).toBe(1);
    // The copy recipient takes part in the task but still may not accept it: the role falls to the
    // creator alone and not to the participants at large.
    const res = await team.copy.post('/api/task/accept', { id, quality: 100, memo: '' });
    expect([res.status, res.body.info]).toEqual([403, '只有验收人可以验收任务']);
    await accept(team, team.creator, id, { quality: 100 });
    expect((await taskRow(t, id)).status).toBe(5);
    // After the acceptance the next step is the executor's confirmation or objection, so the task
    // moves from the creator's list to the executor's.
    expect(await todo(team.creator, 5)).not.toContain(id);
    expect(await todo(team.executor, 5)).toContain(id);
  });

  it("records the acceptor's decision in the task's feed, in the acceptor's name", async () => {
    const id = await taskAt(t, team, 4);
    await accept(team, team.acceptor, id, { quantityWorkload: '4', quantityDiffKey: team.keys.custom, quantityDiffVal: '2', quality: 80, memo: '做得不错' });
    const second = await taskAt(t, team, 4, taskBody(team, { staffAccept: team.acceptor.staffId }));
    await accept(team, team.acceptor, second, { quality: 90 });
    // Reads the feed the way a client does: the detail supplies the conversation id, which the
    // message list needs along with the task id. The executor does the reading, so the acceptor's
    // name in the result can't come from the reader.
    const feedOf = async (taskId: number) => {
      const { im } = (await team.executor.get(`/api/task/detail/${taskId}`)).body.data.TaskActivityEn;
      return (await team.executor.get(`/api/task/chat/message/list/${im}/${taskId}`)).body.data as { im_userFullName: string; im_message: string }[];
    };
    // Exactly one message is expected, so the status changes that led here don't appear in the
    // feed. The points are 4 × 10 × 2 × 0.8 = 64.
    expect((await feedOf(id)).map((m) => [m.im_userFullName, m.im_message])).toEqual([
      ['验收人', '验收任务：任务积分64分，核准任务量4小时，难度系数2，完成质量80%。验收说明：做得不错'],
    ]);
    // An ordinary task has no points, workload or difficulty to report, and without a memo the
    // explanation is left out as well.
    expect((await feedOf(second)).map((m) => m.im_message)).toEqual(['验收任务：完成质量90%']);
  });
});

describe('POST /task/todo/archiving, /task/delete and /task/reactive', () => {
  // The rows on a wrong role use status 6 and the rows on a wrong status use the creator, so one
  // condition fails at a time. Status 5 isn't enough for archiving: the executor still has to
  // confirm.
  it.each([
    ['/task/todo/archiving', 'executor', 6, 403, '只有创建人可以归档任务'],
    ['/task/todo/archiving', 'creator', 5, 409, '只有已完成的任务可以归档'],
    ['/task/delete', 'acceptor', 6, 403, '只有创建人可以删除任务'],
    ['/task/delete', 'creator', 4, 409, '只有已完成的任务可以删除'],
    ['/task/reactive', 'creator', 6, 409, '任务未归档，无需激活'],
  ] as const)('%s refuses the %s in status %i', async (path, who, status, httpStatus, info) => {
    const id = await taskAt(t, team, status);
    const res = await team[who].post(`/api${path}`, { id, memo: '' });
    expect(res.status).toBe(httpStatus);
    expect(res.body.info).toBe(info);
    expect(await taskRow(t, id)).toMatchObject({ archive: 0, deleted_at: null });
  });

  it('archives a completed task, refuses changes while archived, and any participant reactivates it', async () => {
    const id = await taskAt(t, team, 6);
    expect((await team.creator.post('/api/task/todo/archiving', { id, memo: '' })).body).toMatchObject({ code: 'OK', data: '归档成功' });
    expect((await team.creator.post('/api/task/todo/archiving', { id, memo: '' })).body.info).toBe('任务已归档');
    expect((await taskRow(t, id)).archive).toBe(1);
    // The executor did not archive the task but may bring it back. Archiving is the creator's
    // decision, while undoing it is open to participants. The status is still 6 afterwards, so the
    // task doesn't run through its flow again.
    expect((await team.executor.post('/api/task/reactive', { id, memo: '' })).body).toMatchObject({ code: 'OK', data: '激活成功' });
    expect(await taskRow(t, id)).toMatchObject({ archive: 0, status: 6 });
    expect((await logOf(id)).slice(-2).map((l) => l.action)).toEqual(['archive', 'reactive']);
  });

  it('moves a completed task to the recycle bin without removing it; only its creator brings it back', async () => {
    const id = await taskAt(t, team, 6);
    expect((await team.creator.post('/api/task/delete', { id, memo: '' })).body.data).toBe('已移入回收站');
    const row = await taskRow(t, id);
    expect(row.deleted_at).not.toBeNull();
    // The row stays and only gets a deletion time, so the detail can still be opened by a
    // participant and reports the task as deleted.
    expect((await team.executor.get(`/api/task/detail/${id}`)).body.data).toMatchObject({ deleted: 1 });
    // The form carries the current version, which leaves the deletion as the reason for the
    // refusal.
    const save = await team.creator.post('/api/task/detail/save', { ...quantifiedBody(team), id, version: await taskVersion(t, id) });
    expect(save.body.info).toBe('任务已删除，请先从回收站激活');
    // The same request that restores an archived task for a participant is refused here: for a
    // deleted task only the creator may use it.
    const executor = await team.executor.post('/api/task/reactive', { id, memo: '' });
    expect(executor.status).toBe(403);
    expect(executor.body.info).toBe('只有创建人可以从回收站激活任务');
    await team.creator.post('/api/task/reactive', { id, memo: '' });
    expect(await taskRow(t, id)).toMatchObject({ deleted_at: null, archive: 0, status: 6 });
  });

  it('refuses a task of another company as unknown', async () => {
    const id = await taskAt(t, team, 6);
    // The task is in status 6, so archiving would be possible for its creator. Another company
    // gets a 404, just as for an id that doesn't exist.
    expect((await team.outsider.post('/api/task/todo/archiving', { id, memo: '' })).status).toBe(404);
  });
});

// Ids are 32-bit columns: a larger one names nothing, and must not reach the database as a comparison.
describe('ids beyond what storage holds', () => {
  // Kept as text, the way an id arrives in an address or a form. It is far above 2147483647, the
  // largest signed 32-bit value.
  const huge = '99999999999';
  // The requests are wrapped in functions because no team exists while the table is built. An id
  // that names the task itself is answered with 404, while one given as a project, executor or
  // copy recipient counts as a wrong input and gets 400.
  it.each([
    ['the detail', () => team.creator.get(`/api/task/detail/${huge}`), 404],
    ['a status change', () => team.creator.post('/api/task/detail/change/status', { task_id: huge, status: 2 }), 404],
    ['the project types', () => team.creator.get(`/api/task/get/project/types?project_id=${huge}`), 400],
    ['an executor', () => team.creator.post('/api/task/create/save', taskBody(team, { staffAssign: huge })), 400],
    ['a copy list', () => team.creator.post('/api/task/create/save', taskBody(team, { staffCopy: `1,${huge}` })), 400],
  ] as const)('are refused in %s', async (_where, send, status) => {
    const res = await send();
    // Status and code are compared together so that a failure shows both. An error raised by the
    // database would not give the expected 404 or 400.
    expect({ status: res.status, code: res.body.code }).toEqual({ status, code: 'FAIL' });
  });
});
