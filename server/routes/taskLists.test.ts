/*
 * Exercises the task list endpoints over HTTP: a member's to-do list and archive, the company
 * board and the paged company lists. Tests seed rows through the helpers or directly in the
 * database, call a path as a chosen member and compare ids, counts or whole rows. A fresh app is
 * held in t for each test, and both fixture functions work on it. Lists are compared in order,
 * newest first, unless a test sorts them. Tests that depend on the current time freeze the clock
 * before they create tasks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskListRow } from '../../contract/taskLists';
import { startSession } from '../domain/sessions';
import type { Db } from '../db';
import { newCompany, newMember, newUser, testApp, type TestApp, type TestMember } from '../test/app';
import { newProject, newTask, taskDefaults } from '../test/taskLists';
import { OWN_LIST_LIMIT } from '../domain/taskLists';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
// The real clock comes back here rather than in the tests, so a failed assertion cannot leave a
// frozen date for the next test.
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

/**
 * Keeps the order of the rows, so comparing the result also checks the sorting.
 */
const ids = (rows: TaskListRow[]) => rows.map((r) => r.t_id);

/** Two members of one company, and a member of another company with a task of its own. */
async function twoMembers() {
  const { companyId } = await newCompany(t);
  const me = await newMember(t, companyId, { name: '张三' });
  const other = await newMember(t, companyId, { name: '李四' });
  const { companyId: elsewhere } = await newCompany(t, '别家企业');
  const stranger = await newMember(t, elsewhere);
  // Visible to its whole company, so only the company boundary can keep it out of the lists of the
  // other two. A leak would add a row to the exact comparisons below.
  await newTask(t, elsewhere, stranger.staffId, { visible: 1 });
  return { companyId, me, other, stranger };
}

/** The ways of reaching a list without being a present member of the company. */
async function refusalsOf(url: string) {
  // No token at all gives 401; the two cases after it carry an identity and give 403, because what
  // they lack is a present membership.
  const anonymous = await t.call('GET', url);
  expect(anonymous.status).toBe(401);
  const { userId } = await newUser(t);
  const lonely = await startSession(t.db, userId, 0);
  const noCompany = await t.call('GET', url, { token: lonely.token });
  expect(noCompany.status).toBe(403);
  const { companyId } = await newCompany(t);
  const gone = await newMember(t, companyId);
  // The member is set up first and marked as removed afterwards, so the 403 depends on the current
  // staff row and not on how things stood when the member joined.
  await t.db.updateTable('staff').set({ removed_at: '2024-01-01 00:00:00' }).where('id', '=', gone.staffId).execute();
  const removed = await gone.get(url);
  expect(removed.status).toBe(403);
  // The status codes differ, but the three refusals share one body shape: code FAIL with null
  // data.
  for (const res of [anonymous, noCompany, removed]) expect(res.body).toMatchObject({ code: 'FAIL', data: null });
}

describe('GET /task/todo/', () => {
  it('refuses a visitor, a user without a company and a removed member', async () => {
    await refusalsOf('/api/task/todo/?status=-2');
  });

  // The filter accepts known values only. Status 9 is refused here as a query, although a stored
  // row may hold it and is then listed with a fallback label.
  it.each(['?status=9', '?status=abc', '?overtime=2', '?staffCreate=x'])('refuses the query %s with 400', async (query) => {
    const { me } = await twoMembers();
    const res = await me.get(`/api/task/todo/${query}`);
    expect(res.status).toBe(400);
    expect(res.body.code).toBe('FAIL');
  });

  describe('filters', () => {
    let me: TestMember;
    let tasks: Record<string, number>;
    beforeEach(async () => {
      const fx = await twoMembers();
      me = fx.me;
      // By default the other member creates the task and this user executes it. The fields are
      // spread last, so a case can override the executor, as toAccept, published and copiedOnly
      // do.
      const mine = (fields: Parameters<typeof newTask>[3] = {}) => newTask(t, fx.companyId, fx.other.staffId, { staff_assign: me.staffId, ...fields });
      // Long past on the real clock, which this group does not freeze.
      const past = '2000-01-01 08:00:00';
      tasks = {
        executing: (await mine({ status: 2 })).id,
        waiting: (await mine({ status: 1 })).id,
        toAccept: (await mine({ staff_assign: fx.other.staffId, staff_accept: me.staffId, status: 4 })).id,
        overduePaused: (await mine({ status: 3, end_time: past })).id,
        overdueButDone: (await mine({ status: 6, end_time: past })).id,
        published: (await newTask(t, fx.companyId, me.staffId, { staff_assign: fx.other.staffId, status: 1 })).id,
        copiedOnly: (await mine({ staff_assign: fx.other.staffId, copies: [me.staffId], status: 1 })).id,
        archived: (await mine({ status: 1, archive: 1 })).id,
        deleted: (await mine({ status: 1, deleted_at: past })).id,
        othersWork: (await newTask(t, fx.companyId, fx.other.staffId, { status: 1, visible: 1 })).id,
        // Saved without an executor: it waits in its creator's list until it has one.
        unassigned: (await newTask(t, fx.companyId, me.staffId, { staff_assign: 0, status: 1, end_time: past })).id,
      };
    });

    // Expected names run opposite to the creation order above. No status and -2 mean the same.
    // Status 6 drops out of overtime even with an old deadline. staffCreate switches to the tasks
    // the user created, and overtime wins over both other filters: the last case still returns
    // overduePaused, which has status 3 and another creator.
    it.each([
      ['?status=-2', ['unassigned', 'overdueButDone', 'overduePaused', 'toAccept', 'waiting', 'executing']],
      ['', ['unassigned', 'overdueButDone', 'overduePaused', 'toAccept', 'waiting', 'executing']],
      ['?status=1', ['unassigned', 'waiting']],
      ['?status=4', ['toAccept']],
      ['?status=5', []],
      ['?overtime=1', ['unassigned', 'overduePaused']],
      ['?staffCreate=1', ['unassigned', 'published']],
      ['?status=1&staffCreate=1', ['unassigned', 'published']],
      ['?status=1&staffCreate=1&overtime=1', ['unassigned', 'overduePaused']],
    ])('%s holds the live tasks of its filter, newest first', async (query, expected) => {
      const res = await me.get<TaskListRow[]>(`/api/task/todo/${query}`);
      expect(res.status).toBe(200);
      // An exact match also proves absence: copiedOnly, archived, deleted and othersWork appear in
      // no expected list.
      expect(ids(res.body.data)).toEqual(expected.map((k) => tasks[k]));
    });
  });

  it('counts a deadline as passed only after its moment, and a bare date only after its day', async () => {
    // Only Date is replaced. Faking the timer functions too could stall asynchronous work that
    // waits on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 4 is May: the clock stands at 2024-05-31 18:00:00 local time, the
    // same form as the deadlines below.
    vi.setSystemTime(new Date(2024, 4, 31, 18, 0, 0));
    const { companyId, me } = await twoMembers();
    const due = (end_time: string, status = 1) => newTask(t, companyId, me.staffId, { end_time, status }).then((r) => r.id);
    // One second before the frozen moment, so it has passed; the deadlines at 18:00:00 and
    // 18:00:01 have not.
    const second = await due('2024-05-31 17:59:59');
    const yesterday = await due('2024-05-30');
    // Status 0 can be overdue as well, unlike 6 and 7 further down.
    const awaitingApproval = await due('2024-05-31 17:00:00', 0);
    await due('2024-05-31 18:00:00');
    await due('2024-05-31 18:00:01');
    // A bare date lasts through its whole day, so today's is still open at 18:00 while 2024-05-30
    // counts as passed.
    await due('2024-05-31');
    await due('2024-05-01', 6);
    await due('2024-05-01', 7);
    const res = await me.get<TaskListRow[]>('/api/task/todo/?overtime=1');
    // Both sides get the same default sort, so this checks membership and not order.
    expect(ids(res.body.data).sort()).toEqual([second, yesterday, awaitingApproval].sort());
  });

  it('gives each row its number, label, deadline and project name, or null and empty without them', async () => {
    const { companyId, me } = await twoMembers();
    const { projectId } = await newProject(t, companyId, '官网改版');
    // Status 9 has no label of its own and must come out as 未知状态 instead of failing. The task also
    // has no project, deadline or quantity, which gives the empty name, null and 0 expected below.
    const plain = await newTask(t, companyId, me.staffId, { names: '无项目', status: 9 });
    const full = await newTask(t, companyId, me.staffId, {
      names: '写文案',
      project_id: projectId,
      quantity: 1,
      status: 5,
      end_time: '2024-05-31 18:00:00',
    });
    const res = await me.get<TaskListRow[]>('/api/task/todo/?status=-2');
    // The full task was created second, so it comes first. A deadline is wrapped in an object with
    // a date key, while a missing one is plain null.
    expect(res.body.data).toEqual([
      {
        t_id: full.id,
        t_number: full.number,
        t_names: '写文案',
        t_quantity: 1,
        t_status: 5,
        statusMemo: '待确认',
        t_endTime: { date: '2024-05-31 18:00:00' },
        pNames: '官网改版',
      },
      { t_id: plain.id, t_number: plain.number, t_names: '无项目', t_quantity: 0, t_status: 9, statusMemo: '未知状态', t_endTime: null, pNames: '' },
    ]);
  });

  it('never names a project of another company', async () => {
    const { companyId, me, stranger } = await twoMembers();
    const { projectId } = await newProject(t, stranger.companyId, '别家的项目');
    // The task belongs to the user's company but points at a foreign project id. The row must stay
    // in the list with an empty project name, so the company limit applies to the project lookup
    // and not to the task.
    await newTask(t, companyId, me.staffId, { project_id: projectId });
    const res = await me.get<TaskListRow[]>('/api/task/todo/');
    expect(res.body.data.map((r) => r.pNames)).toEqual(['']);
  });
});

describe('the archive paths', () => {
  // The keys do double duty: each one is the value the reply must return as list.active, and it
  // also selects the expected ids in the test below.
  const paths = {
    createMe: '/api/task/create/me/',
    acceptMe: '/api/task/accept/me/',
    assignMe: '/api/task/assign/me/',
    copyMe: '/api/task/copy/me/',
    recycle: '/api/task/recycle/',
  };

  it.each(Object.values(paths))('%s refuses a visitor, a user without a company and a removed member', async (path) => {
    await refusalsOf(path);
  });

  it('serves each category from its own archived tasks, and the recycle bin from the deleted ones the user made', async () => {
    const { companyId, me, other } = await twoMembers();
    const archived = { archive: 1, status: 6 };
    // The executor defaults to the other member. Without that, a task the user creates could also
    // turn up under assignMe and blur the categories.
    const task = (creator: TestMember, fields: Parameters<typeof newTask>[3]) =>
      newTask(t, companyId, creator.staffId, { staff_assign: other.staffId, ...fields }).then((r) => r.id);
    const made = await task(me, archived);
    const accepted = await task(other, { ...archived, staff_accept: me.staffId });
    const executed = await task(other, { ...archived, staff_assign: me.staffId });
    // Copied to two people, yet it must appear once in the user's list.
    const copied = await task(other, { ...archived, copies: [me.staffId, other.staffId] });
    // Finished but not archived, so none of the five lists may show it.
    await task(me, { status: 6 });
    // Deletion outranks archiving: this one leaves createMe and shows up in the recycle bin.
    const madeDeleted = await task(me, { ...archived, deleted_at: '2024-01-01 00:00:00' });
    const madeDeletedLive = await task(me, { status: 6, deleted_at: '2024-01-02 00:00:00' });
    // The user executes this task and is copied on it, but did not create it. Once deleted it
    // belongs in neither assignMe nor copyMe, nor in this user's recycle bin.
    await task(other, { ...archived, staff_assign: me.staffId, copies: [me.staffId], deleted_at: '2024-01-01 00:00:00' });
    const expected = {
      createMe: [made],
      acceptMe: [accepted],
      assignMe: [executed],
      copyMe: [copied],
      recycle: [madeDeletedLive, madeDeleted],
    };
    for (const [key, path] of Object.entries(paths)) {
      const res = await me.get(path);
      // The path is passed as the message, so a failure inside the loop tells which list broke.
      expect(res.status, path).toBe(200);
      expect(res.body.data.list.active).toBe(key);
      expect(ids(res.body.data.list.lists), path).toEqual(expected[key as keyof typeof expected]);
    }
  });

  it('raises the copy flag once an archived task is copied to the user, and the others for live work waiting', async () => {
    const { companyId, me, other } = await twoMembers();
    // Read from the createMe reply, though the flags cover all the ways the user is involved and
    // not just created tasks.
    const flags = async () => (await me.get(paths.createMe)).body.data.status;
    expect(await flags()).toEqual({ check: 0, copy: 0, startPause: 0, confirm: 0 });
    // A live copy leaves the flag at 0; the archived copy created next is what raises it.
    await newTask(t, companyId, other.staffId, { copies: [me.staffId], status: 1 });
    expect((await flags()).copy).toBe(0);
    await newTask(t, companyId, other.staffId, { copies: [me.staffId], status: 6, archive: 1 });
    // Status 4 with this user as accepter raises check. The later tasks raise startPause with
    // status 3 and confirm with status 5, both through the user being the executor.
    await newTask(t, companyId, other.staffId, { staff_accept: me.staffId, status: 4 });
    expect(await flags()).toEqual({ check: 1, copy: 1, startPause: 0, confirm: 0 });
    await newTask(t, companyId, other.staffId, { staff_assign: me.staffId, status: 3 });
    await newTask(t, companyId, other.staffId, { staff_assign: me.staffId, status: 5 });
    expect(await flags()).toEqual({ check: 1, copy: 1, startPause: 1, confirm: 1 });
  });
});

describe("the user's own lists on a member with many tasks", () => {
  it("carry the newest tasks, at most a reply's worth, in the to-do list and the archive alike", async () => {
    const { companyId, me, other } = await twoMembers();
    // Odd positions are executed by the user, even ones accepted by the user, and every third one
    // (0, 3, 6 and so on) starts archived. Since 2 and 3 share no factor, both roles occur among
    // live and archived rows alike.
    const rows = Array.from({ length: OWN_LIST_LIMIT + 5 }, (_, i) => ({
      ...taskDefaults(companyId, i + 1, me.staffId),
      // Tasks the member executes, then ones accepted, so the merge of both ways of holding them is cut too.
      staff_assign: i % 2 ? me.staffId : other.staffId,
      staff_accept: i % 2 ? 0 : me.staffId,
      archive: i % 3 === 0 ? 1 : 0,
    }));
    // Inserted in groups of 50 to limit how many values one statement binds; slice simply returns
    // a shorter last group.
    for (let i = 0; i < rows.length; i += 50)
      await t.db
        .insertInto('tasks')
        .values(rows.slice(i, i + 50))
        .execute();
    // Inside this test the name hides the ids helper above, which is why the replies are mapped by
    // hand. Read back newest first, these rows are the reference for the three lists.
    const ids = await t.db.selectFrom('tasks').select(['id', 'archive', 'staff_create']).where('company_id', '=', companyId).orderBy('id', 'desc').execute();
    const todo = (await me.get('/api/task/todo/?status=-2')).body.data as TaskListRow[];
    const live = ids.filter((r) => r.archive === 0).map((r) => r.id);
    expect(todo.map((r) => r.t_id)).toEqual(live.slice(0, OWN_LIST_LIMIT));
    // The user created all these tasks, so the created list must equal the to-do list.
    const created = (await me.get('/api/task/todo/?staffCreate=1')).body.data as TaskListRow[];
    expect(created.map((r) => r.t_id)).toEqual(live.slice(0, OWN_LIST_LIMIT));
    // With everything archived, the archive holds five tasks more than the limit, and the five
    // oldest must be cut.
    await t.db.updateTable('tasks').set({ archive: 1 }).where('company_id', '=', companyId).execute();
    const archived = (await me.get('/api/task/create/me/')).body.data.list.lists as TaskListRow[];
    expect(archived.map((r) => r.t_id)).toEqual(ids.map((r) => r.id).slice(0, OWN_LIST_LIMIT));
  });
});

describe('GET /task/company/kanban', () => {
  it('refuses a visitor, a user without a company and a removed member', async () => {
    await refusalsOf('/api/task/company/kanban');
  });

  it('counts the live tasks of the company by status, grade and deadline', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 31, 12, 0, 0));
    const { companyId, me, stranger } = await twoMembers();
    const add = (fields: Parameters<typeof newTask>[3]) => newTask(t, companyId, me.staffId, fields);
    await add({ status: 0, important: 'A' });
    // Yesterday's bare date has ended, so this is one of the two overdue tasks; the other is the
    // running one due at 11:00, an hour before the frozen noon.
    await add({ status: 1, end_time: '2024-05-30' });
    await add({ status: 1 });
    await add({ status: 2, important: 'A', end_time: '2024-05-31 11:00:00' });
    // A running task without an executor still counts towards execute_ing.
    await add({ status: 2, staff_assign: 0 });
    await add({ status: 3 });
    await add({ status: 4 });
    await add({ status: 5 });
    await add({ status: 6, end_time: '2024-05-01' });
    await add({ status: 6, important: 'A' });
    // Status 7 feeds no status counter, and like status 6 it is not overdue whatever its deadline.
    await add({ status: 7, end_time: '2024-05-01' });
    await add({ status: 1, important: 'A', archive: 1, end_time: '2024-05-01' });
    await add({ status: 2, important: 'A', deleted_at: '2024-05-01 00:00:00' });
    await newTask(t, stranger.companyId, stranger.staffId, { status: 1, important: 'A' });
    const res = await me.get('/api/task/company/kanban');
    expect(res.status).toBe(200);
    // aTask is 3 because grade A counts at any status: the tasks with status 0, 2 and 6. The
    // archived, the deleted and the foreign grade A tasks stay out.
    expect(res.body.data.taskLists).toEqual({
      overtime: 2,
      aTask: 3,
      wait_approve: 1,
      wait_execute: 2,
      execute_ing: 2,
      pause_ing: 1,
      accepting: 1,
      confirm: 1,
      finish: 2,
    });
  });

  it('splits the present staff into busy, busiest first, and idle, each in the order they joined', async () => {
    const { companyId, me, other } = await twoMembers();
    const third = await newMember(t, companyId, { name: '王五' });
    const fourth = await newMember(t, companyId, { name: '赵' });
    const gone = await newMember(t, companyId, { name: '离职' });
    // A removed member must be in neither group, even with the running task assigned further down.
    await t.db.updateTable('staff').set({ removed_at: '2024-01-01 00:00:00' }).where('id', '=', gone.staffId).execute();
    const run = (staff: TestMember, fields: Parameters<typeof newTask>[3] = {}) =>
      newTask(t, companyId, me.staffId, { staff_assign: staff.staffId, status: 2, ...fields });
    await run(other);
    await run(third);
    await run(third);
    // Only status 2 makes someone busy, so a paused task leaves this user idle. Archived and
    // deleted tasks do the same for the fourth member.
    await run(me, { status: 3 });
    await run(fourth, { archive: 1 });
    await run(fourth, { deleted_at: '2024-01-01 00:00:00' });
    await run(gone);
    const res = await me.get('/api/task/company/kanban');
    expect(res.body.data.data).toEqual([
      { staffId: third.staffId, fullName: '王五', count: 2 },
      { staffId: other.staffId, fullName: '李四', count: 1 },
    ]);
    expect(res.body.data.idleLists).toEqual([
      { staffId: me.staffId, fullName: '张三' },
      { staffId: fourth.staffId, fullName: '赵' },
    ]);
  });
});

describe("the team board's counters", () => {
  it('equal a full count of the tasks after a random mix of changes, a rolled-back one among them', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 31, 12, 0, 0));
    const { companyId, me, other, stranger } = await twoMembers();
    // A fixed seed makes the mix repeat exactly, so a failure can be reproduced.
    let seed = 18;
    const pick = <T>(items: readonly T[]): T => {
      // Steps a linear congruential generator. From 18 the first value is 19863286755 % 2147483648
      // = 535933923, and % 6 gives index 3, so the first task created gets status 3. The value is
      // never negative, so the index is valid for any non-empty list.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return items[seed % items.length];
    };
    const staff = [0, me.staffId, other.staffId];
    // Chosen around the frozen noon: no deadline, a day that has ended, the day still running, an
    // hour before, an hour after, and a later date.
    const deadlines = [null, '2024-05-30', '2024-05-31', '2024-05-31 11:00:00', '2024-05-31 13:00:00', '2024-06-02 09:00:00'];
    const ids: number[] = [];
    // Takes the connection as a parameter so that the same changes can run directly or inside the
    // transaction below.
    const change = async (db: Db) => {
      const id = pick(ids);
      const what = pick(['status', 'hand-over', 'archive', 'delete', 'restore', 'deadline', 'grade', 'remove'] as const);
      // Building the update sends nothing until execute is called, so the remove branch can leave
      // it unused.
      const row = db.updateTable('tasks').where('id', '=', id);
      // A pick may repeat the value already stored, so updates that change nothing must leave the
      // counters alone too.
      if (what === 'status') await row.set({ status: pick([0, 1, 2, 3, 4, 5, 6, 7]) }).execute();
      else if (what === 'hand-over') await row.set({ staff_assign: pick(staff) }).execute();
      else if (what === 'archive') await row.set({ archive: pick([0, 1]) }).execute();
      else if (what === 'delete') await row.set({ deleted_at: '2024-05-01 00:00:00' }).execute();
      else if (what === 'restore') await row.set({ deleted_at: null }).execute();
      else if (what === 'deadline') await row.set({ end_time: pick(deadlines) }).execute();
      else if (what === 'grade') await row.set({ important: pick(['A', 'B', 'D']) }).execute();
      else {
        // This removes the row itself, while the delete case only sets deleted_at and can be
        // undone by restore. The id is dropped as well, so later picks do not aim at a missing
        // row.
        await db.deleteFrom('tasks').where('id', '=', id).execute();
        ids.splice(ids.indexOf(id), 1);
      }
    };
    for (let i = 0; i < 240; i++) {
      // Creates until five tasks exist, then about one step in three. This keeps the id list
      // non-empty for change, which needs something to pick from.
      if (ids.length < 5 || pick([0, 1, 2]) === 0) {
        const fields = { status: pick([0, 1, 2, 3, 5, 6]), staff_assign: pick(staff), important: pick(['A', 'D']), end_time: pick(deadlines) };
        ids.push((await newTask(t, companyId, me.staffId, fields)).id);
      } else await change(t.db);
    }
    await t.db
      .transaction()
      .execute(async (trx) => {
        for (let i = 0; i < 5; i++) await change(trx);
        // The throw rolls the five changes back, and the counters must return with the rows. A
        // removal inside still shortens the ids array in memory, which does no harm because
        // nothing reads it afterwards.
        throw new Error('undo');
      })
      .catch(() => {});
    // Would raise the overdue, grade A and running counts if another company's tasks were mixed
    // in.
    await newTask(t, stranger.companyId, stranger.staffId, { status: 2, staff_assign: stranger.staffId, important: 'A', end_time: '2024-05-30' });

    // The reference is counted afresh from the stored rows, under the same limits as the board:
    // this company, not archived, not deleted.
    const tasks = await t.db
      .selectFrom('tasks')
      .selectAll()
      .where('company_id', '=', companyId)
      .where('archive', '=', 0)
      .where('deleted_at', 'is', null)
      .execute();
    const count = (test: (task: (typeof tasks)[number]) => boolean) => tasks.filter(test).length;
    // Text comparison works because the format sorts by time. The bare 2024-05-31 is a prefix of
    // the noon string and sorts before it, so it needs its own exclusion: its day is not over.
    // 2024-05-30 passes the test.
    const passed = (end: string | null) => end !== null && end < '2024-05-31 12:00:00' && end !== '2024-05-31';
    const res = await me.get('/api/task/company/kanban');
    expect(res.body.data.taskLists).toEqual({
      overtime: count((task) => task.status <= 5 && passed(task.end_time)),
      aTask: count((task) => task.important === 'A'),
      wait_approve: count((task) => task.status === 0),
      wait_execute: count((task) => task.status === 1),
      execute_ing: count((task) => task.status === 2),
      pause_ing: count((task) => task.status === 3),
      accepting: count((task) => task.status === 4),
      confirm: count((task) => task.status === 5),
      finish: count((task) => task.status === 6),
    });
    // Tasks with executor 0 belong to nobody here, and a member without running tasks must be
    // missing from the busy list rather than shown with 0.
    const busy = [me, other]
      .map((m) => ({ staffId: m.staffId, count: count((task) => task.status === 2 && task.staff_assign === m.staffId) }))
      .filter((b) => b.count > 0);
    // Order is left open here; together with the length check below, this still requires exactly
    // the expected entries.
    expect(res.body.data.data.map((b: { staffId: number; count: number }) => ({ staffId: b.staffId, count: b.count }))).toEqual(expect.arrayContaining(busy));
    expect(res.body.data.data).toHaveLength(busy.length);
  });
});

describe('the company lists', () => {
  const paths = { lists: '/api/task/company/lists', archive: '/api/task/company/archive', recycle: '/api/task/company/recycle' };

  it.each(Object.values(paths))('%s refuses a visitor, a user without a company and a removed member', async (path) => {
    await refusalsOf(path);
  });

  // A page must be a whole number from 1 upwards; anything else is refused instead of being
  // rounded or replaced by page 1.
  it.each(['?page=0', '?page=-1', '?page=abc', '?page=1.5'])('refuses %s with 400', async (query) => {
    const { me } = await twoMembers();
    const res = await me.get(`${paths.lists}${query}`);
    expect(res.status).toBe(400);
    expect(res.body.code).toBe('FAIL');
  });

  // A page holds 20 rows, and infinite tells whether more follow. 40 tasks end exactly with page
  // 2, so it is false there, while 41 leave one more and make it true. A page past the end is an
  // empty success that echoes the requested number.
  it.each([
    [0, '', { page: 1, rows: 0, infinite: false }],
    [20, '', { page: 1, rows: 20, infinite: false }],
    [21, '', { page: 1, rows: 20, infinite: true }],
    [21, '?page=2', { page: 2, rows: 1, infinite: false }],
    [40, '?page=2', { page: 2, rows: 20, infinite: false }],
    [41, '?page=2', { page: 2, rows: 20, infinite: true }],
    [21, '?page=9', { page: 9, rows: 0, infinite: false }],
  ])('with %i tasks, %s serves page %j', async (count, query, expected) => {
    const { companyId, me } = await twoMembers();
    for (let i = 0; i < count; i++) await newTask(t, companyId, me.staffId);
    const res = await me.get(`${paths.lists}${query}`);
    expect(res.status).toBe(200);
    expect({ page: res.body.data.page, rows: res.body.data.data.length, infinite: res.body.data.infinite }).toEqual(expected);
  });

  it('pages each list through its own tasks, newest first, without gaps or repeats', async () => {
    const { companyId, me } = await twoMembers();
    // New ids are put in front, so each array is already in the newest-first order the lists must
    // have.
    const made: Record<keyof typeof paths, number[]> = { lists: [], archive: [], recycle: [] };
    for (let i = 0; i < 45; i++) {
      const kind = (['lists', 'archive', 'recycle'] as const)[i % 3];
      // Deleted tasks alternate between archived and not, as the recycle list must take both, and
      // the archive list must not show the archived ones among them.
      const fields = kind === 'archive' ? { archive: 1 } : kind === 'recycle' ? { archive: i % 2, deleted_at: '2024-01-01 00:00:00' } : {};
      made[kind].unshift((await newTask(t, companyId, me.staffId, fields)).id);
    }
    for (const [kind, path] of Object.entries(paths) as [keyof typeof paths, string][]) {
      const first = await me.get(path);
      const second = await me.get(`${path}?page=2`);
      // 45 tasks over three kinds make 15 each, so every list fits on its first page and the
      // second is empty.
      expect(first.body.data).toMatchObject({ page: 1, infinite: false });
      expect(ids(first.body.data.data)).toEqual(made[kind].slice(0, 20));
      expect(second.body.data.data).toEqual([]);
    }
    // Brings the archive to 45 tasks, which makes pages of 20, 20 and 5. Joined together they must
    // equal the full list, so a skipped or repeated row at a page border fails the test.
    for (let i = 0; i < 30; i++) made.archive.unshift((await newTask(t, companyId, me.staffId, { archive: 1 })).id);
    const pages = [];
    for (const page of [1, 2, 3]) pages.push(...ids((await me.get(`${paths.archive}?page=${page}`)).body.data.data));
    expect(pages).toEqual(made.archive);
  });

  it('shows a participants-only task only to those who take part in it', async () => {
    const { companyId, me, other } = await twoMembers();
    const outsider = await newMember(t, companyId);
    // This user has no role in it, so only its creator and executor may see it. The tasks below
    // each give the user one role: copied, accepter or executor.
    const hidden = await newTask(t, companyId, other.staffId, { staff_assign: other.staffId, visible: 0 });
    const open = await newTask(t, companyId, other.staffId, { staff_assign: other.staffId, visible: 1 });
    const copied = await newTask(t, companyId, other.staffId, { staff_assign: other.staffId, visible: 0, copies: [me.staffId] });
    const accepting = await newTask(t, companyId, other.staffId, { staff_assign: other.staffId, staff_accept: me.staffId, visible: 0 });
    const executing = await newTask(t, companyId, other.staffId, { staff_assign: me.staffId, visible: 0 });
    // Reads the first page only, which is enough for five tasks.
    const list = async (m: TestMember) => ids((await m.get(paths.lists)).body.data.data);
    expect(await list(me)).toEqual([executing.id, accepting.id, copied.id, open.id]);
    // The outsider belongs to the company but to none of the tasks, so just the open one remains.
    expect(await list(outsider)).toEqual([open.id]);
    expect(await list(other)).toEqual([executing.id, accepting.id, copied.id, open.id, hidden.id]);
  });
});
