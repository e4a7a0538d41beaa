import type { ExpressionBuilder } from 'kysely';
import { sql, type Db } from '../db';
import { prepared } from '../db/prepared';
import type { Database } from '../db/schema';
import type { Actor } from './actor';
import { PAGE_SIZE, type PagedList } from '../../contract/api';
import {
  ALL_STATUSES,
  TASK_STATUS_MEMO,
  type ArchiveFlags,
  type ArchiveKey,
  type ArchiveReply,
  type BusyStaff,
  type CompanyListKind,
  type KanbanCounts,
  type KanbanReply,
  type TaskListRow,
} from '../../contract/taskLists';
import { requireMember } from './rights';
import { TaskStatus } from '../../contract/task';
import { formatTime, serverDate } from './time';

/*
 * What each list holds. "Live" means neither archived (archive 0) nor deleted (deleted_at null); a deleted
 * task is in the recycle bins whatever its archive flag, and in no other list. Every list is newest task
 * first (highest id first).
 *
 * The user's own lists (the user being a staff member of the session's company):
 *   to-do, status s (1..6, or 0 and 7)  live tasks in status s that the user executes or accepts (a task
 *                                       without acceptor is accepted by its creator while it is finished)
 *   to-do, status -2                    live tasks, any status, that the user executes or accepts
 *   to-do, overtime=1                   live open tasks (status 0..5) the user executes or accepts whose
 *                                       deadline has passed
 *   to-do, staffCreate=1                live tasks, any status, that the user created
 *   createMe / acceptMe / assignMe      archived, not deleted tasks that the user created / accepts / executes
 *   copyMe                              archived, not deleted tasks on whose copy list the user is
 *   recycle                             deleted tasks that the user created (only the creator deletes)
 * Each of these lists only tasks the user takes part in, so they hold nothing a participants-only task
 * would hide.
 *
 * The company's lists (any member):
 *   lists    live tasks, any status
 *   archive  archived, not deleted tasks
 *   recycle  deleted tasks
 * each narrowed to the tasks the viewer may see: visibility 1, or a task the viewer created, executes,
 * accepts or is copied on.
 *
 * The board counts every live task of the company (counts reveal no titles), and calls busy the present
 * staff who execute a live task in status 2, idle every other present member.
 */

/** Statuses in which a task is still under way; a passed deadline makes these overdue. */
const OPEN_STATUSES = [0, 1, 2, 3, 4, 5];
const IN_EXECUTION = 2;

export type TodoFilter = { kind: 'status'; status: number } | { kind: 'overtime' } | { kind: 'staffCreate' };

/** The filter in force: overdue wins over "published by me", which wins over the status. */
export function todoFilter(query: { status?: number; overtime?: number; staffCreate?: number }): TodoFilter {
  if (query.overtime === 1) return { kind: 'overtime' };
  if (query.staffCreate === 1) return { kind: 'staffCreate' };
  return { kind: 'status', status: query.status ?? ALL_STATUSES };
}

export function statusMemo(status: number): string {
  return TASK_STATUS_MEMO[status] ?? '未知状态';
}

type TaskEb = ExpressionBuilder<Database & { t: Database['tasks'] }, 't'>;

const live = (eb: TaskEb) => eb.and([eb('t.archive', '=', 0), eb('t.deleted_at', 'is', null)]);

/**
 * A deadline has passed. Deadlines are kept either as a full time or as a bare date; a bare date lasts to the
 * end of its day. A bare date sorts before every time of its own day, so "before now" holds for every passed
 * deadline and for today's bare date alone among those not passed: two plain comparisons that an index on
 * the deadline can serve.
 */
function deadlinePassed(eb: TaskEb, at: Date) {
  const nowText = formatTime(at);
  return eb.and([eb('t.end_time', '<', nowText), eb('t.end_time', '<>', nowText.slice(0, 10))]);
}

const overdue = (eb: TaskEb, at: Date) => eb.and([eb('t.status', 'in', OPEN_STATUSES), deadlinePassed(eb, at)]);

/**
 * The tasks copied to the staff member, found from the copy list's side: a person is copied on few tasks,
 * and a join would let the planner walk the company's tasks instead.
 */
const copiesOf = (eb: TaskEb, staffId: number) => eb('t.id', 'in', eb.selectFrom('task_copies as c').select('c.task_id').where('c.staff_id', '=', staffId));

/** The task is on the staff member's copy list: for one task at hand. */
const copiedTo = (eb: TaskEb, staffId: number) =>
  eb.exists(eb.selectFrom('task_copies as c').select('c.task_id').whereRef('c.task_id', '=', 't.id').where('c.staff_id', '=', staffId));

/** The viewer may see the task: it is visible to all, or the viewer takes part in it. */
const mayView = (eb: TaskEb, staffId: number) =>
  eb.or([
    eb('t.visible', '=', 1),
    eb('t.staff_create', '=', staffId),
    eb('t.staff_assign', '=', staffId),
    eb('t.staff_accept', '=', staffId),
    copiedTo(eb, staffId),
  ]);

function rowsOf(db: Db, companyId: number) {
  return db
    .selectFrom('tasks as t')
    .leftJoin('projects as p', (join) => join.onRef('p.id', '=', 't.project_id').onRef('p.company_id', '=', 't.company_id'))
    .select(['t.id', 't.number', 't.names', 't.quantity', 't.status', 't.end_time', 'p.names as project_names'])
    .where('t.company_id', '=', companyId);
}

type RowQuery = ReturnType<typeof rowsOf>;
type RawRow = Awaited<ReturnType<RowQuery['execute']>>[number];

function toRow(r: RawRow): TaskListRow {
  return {
    t_id: r.id,
    t_number: r.number,
    t_names: r.names,
    t_quantity: r.quantity,
    t_status: r.status,
    statusMemo: statusMemo(r.status),
    t_endTime: serverDate(r.end_time),
    pNames: r.project_names ?? '',
  };
}

/**
 * The most rows one reply of the user's own lists (to-do and archive) carries: the newest ones. These lists come
 * whole, without pages, and a member's phone shows them as one scroll; beyond a few hundred tasks the older
 * ones are found through the company's paged lists and the search instead, and the reply stays small (about
 * 35 KB) however many tasks a member holds.
 */
export const OWN_LIST_LIMIT = 200;

/** Newest first, at most the rows one reply carries (each role's newest-first index gives them in order). */
const newestFirst = (q: RowQuery): RowQuery => q.orderBy('t.id', 'desc').limit(sql.lit(OWN_LIST_LIMIT));

/** Rows of several queries as one list, newest first, each task once, at most the rows one reply carries. */
function mergeNewestFirst(...lists: RawRow[][]): RawRow[] {
  const byId = new Map<number, RawRow>();
  for (const list of lists) for (const r of list) byId.set(r.id, r);
  return [...byId.values()].sort((a, b) => b.id - a.id).slice(0, OWN_LIST_LIMIT);
}

/** Narrows the company's tasks to those one way the member holds them. */
type Holding = (q: RowQuery, staffId: number) => RowQuery;

// Executor and acceptor are asked apart, each through the index that leads with that role: one query with both
// would be answered by walking all of the company's live tasks. A task saved without an executor waits in its
// creator's list until someone is named to do it; a finished one without an acceptor waits there for its
// creator, who accepts it. Both of the creator's cases are one query, so that it reads the creator's own tasks
// (a condition of its own on "no acceptor" would let SQLite walk every finished task without one in the company).
const HOLDINGS: Holding[] = [
  (q, staffId) => q.where('t.staff_assign', '=', staffId),
  (q, staffId) => q.where('t.staff_accept', '=', staffId),
  (q, staffId) =>
    q
      .where('t.staff_create', '=', staffId)
      .where((eb) => eb.or([eb('t.staff_assign', '=', 0), eb.and([eb('t.staff_accept', '=', 0), eb('t.status', '=', TaskStatus.FINISHED)])])),
];

// The to-do list is the tab every member opens most: its usual queries are built and compiled once.
const holdingQueries = HOLDINGS.map((hold) => ({
  all: prepared((db: Db, companyId: number, staffId: number) => newestFirst(hold(rowsOf(db, companyId), staffId).where(live))),
  status: prepared((db: Db, companyId: number, staffId: number, status: number) =>
    newestFirst(hold(rowsOf(db, companyId), staffId).where(live).where('t.status', '=', status)),
  ),
}));
const createdLive = prepared((db: Db, companyId: number, staffId: number) =>
  newestFirst(rowsOf(db, companyId).where('t.staff_create', '=', staffId).where(live)),
);

/** GET /task/todo/: the user's live tasks by the filter in force, whole. */
export async function todoList(db: Db, auth: Actor, filter: TodoFilter, at: Date = new Date()): Promise<TaskListRow[]> {
  const { staffId, companyId } = await requireMember(db, auth);
  if (filter.kind === 'staffCreate') return (await createdLive(db, companyId, staffId)).rows.map(toRow);
  const held = async (i: number): Promise<RawRow[]> => {
    if (filter.kind === 'overtime')
      return newestFirst(HOLDINGS[i](rowsOf(db, companyId), staffId))
        .where(live)
        .where((eb) => overdue(eb, at))
        .execute();
    const queries = holdingQueries[i];
    if (filter.status === ALL_STATUSES) return (await queries.all(db, companyId, staffId)).rows;
    return (await queries.status(db, companyId, staffId, filter.status)).rows;
  };
  return mergeNewestFirst(...(await Promise.all(HOLDINGS.map((_, i) => held(i))))).map(toRow);
}

async function archiveRows(db: Db, companyId: number, staffId: number, key: ArchiveKey): Promise<TaskListRow[]> {
  let q: RowQuery;
  if (key === 'recycle') {
    q = rowsOf(db, companyId).where('t.deleted_at', 'is not', null).where('t.staff_create', '=', staffId);
  } else {
    q = rowsOf(db, companyId).where('t.archive', '=', 1).where('t.deleted_at', 'is', null);
    if (key === 'createMe') q = q.where('t.staff_create', '=', staffId);
    else if (key === 'acceptMe') q = q.where('t.staff_accept', '=', staffId);
    else if (key === 'assignMe') q = q.where('t.staff_assign', '=', staffId);
    else q = q.where((eb) => copiesOf(eb, staffId));
  }
  return (await newestFirst(q).execute()).map(toRow);
}

async function archiveFlags(db: Db, companyId: number, staffId: number): Promise<ArchiveFlags> {
  const someLive = (role: 'staff_assign' | 'staff_accept', statuses: number[]) =>
    db
      .selectFrom('tasks as t')
      .select('t.id')
      .where('t.company_id', '=', companyId)
      .where(`t.${role}`, '=', staffId)
      .where('t.status', 'in', statuses)
      .where(live)
      .limit(1)
      .executeTakeFirst();
  const [checkNamed, checkCreated, startPause, confirm, copy] = await Promise.all([
    someLive('staff_accept', [4]),
    // A finished task without acceptor is its creator's to accept.
    db
      .selectFrom('tasks as t')
      .select('t.id')
      .where('t.company_id', '=', companyId)
      .where('t.staff_create', '=', staffId)
      .where('t.staff_accept', '=', 0)
      .where('t.status', '=', TaskStatus.FINISHED)
      .where(live)
      .limit(1)
      .executeTakeFirst(),
    someLive('staff_assign', [2, 3]),
    someLive('staff_assign', [5]),
    // The copy list is offered while it would show something.
    db
      .selectFrom('tasks as t')
      .select('t.id')
      .where('t.company_id', '=', companyId)
      .where('t.archive', '=', 1)
      .where('t.deleted_at', 'is', null)
      .where((eb) => copiesOf(eb, staffId))
      .limit(1)
      .executeTakeFirst(),
  ]);
  const flag = (found: unknown) => (found ? 1 : 0);
  return { check: flag(checkNamed ?? checkCreated), copy: flag(copy), startPause: flag(startPause), confirm: flag(confirm) };
}

/** The five archive paths: one category's rows, the key served, and the user's flags. */
export async function archiveList(db: Db, auth: Actor, key: ArchiveKey): Promise<ArchiveReply> {
  const { staffId, companyId } = await requireMember(db, auth);
  const [lists, status] = await Promise.all([archiveRows(db, companyId, staffId, key), archiveFlags(db, companyId, staffId)]);
  return { list: { lists, active: key }, status };
}

/** One page of a company-wide list; pages count from 1, PAGE_SIZE rows each. */
export async function companyList(db: Db, auth: Actor, kind: CompanyListKind, page: number): Promise<PagedList<TaskListRow>> {
  const { staffId, companyId } = await requireMember(db, auth);
  let q = rowsOf(db, companyId);
  if (kind === 'lists') q = q.where(live);
  else if (kind === 'archive') q = q.where('t.archive', '=', 1).where('t.deleted_at', 'is', null);
  else q = q.where('t.deleted_at', 'is not', null);
  // One row past the page tells whether another page follows.
  const rows = await q
    .where((eb) => mayView(eb, staffId))
    .orderBy('t.id', 'desc')
    .limit(PAGE_SIZE + 1)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return { data: rows.slice(0, PAGE_SIZE).map(toRow), page, infinite: rows.length > PAGE_SIZE };
}

/** Statuses whose count the board shows under its own name (in execution is the executors' sum). */
const BOARD_STATUSES: [keyof KanbanCounts, number][] = [
  ['wait_approve', 0],
  ['wait_execute', 1],
  ['pause_ing', 3],
  ['accepting', 4],
  ['confirm', 5],
  ['finish', 6],
];

/**
 * GET /task/company/kanban: the counts over the company's live tasks, and its busy and idle staff. The counts
 * come from the counters that triggers on `tasks` keep in the transaction of every change (migration
 * 130_task_board_counts), so the board reads rows by the company's staff and days, not by its tasks. Overdue
 * moves with the clock: every counted day before today is overdue, and of today's deadlines those asked here.
 */
export async function companyKanban(db: Db, auth: Actor, at: Date = new Date()): Promise<KanbanReply> {
  const { companyId } = await requireMember(db, auth);
  const nowText = formatTime(at);
  const today = nowText.slice(0, 10);
  const [groups, pastDays, dueToday, staff] = await Promise.all([
    // Every shard of a group adds to its count.
    db.selectFrom('task_board_counts').select(['status', 'staff_assign', 'important_a', 'n']).where('company_id', '=', companyId).where('n', '<>', 0).execute(),
    db
      .selectFrom('task_deadline_counts')
      .select((eb) => eb.fn.sum<number>('n').as('n'))
      .where('company_id', '=', companyId)
      .where('end_day', '<', today)
      .executeTakeFirst(),
    db
      .selectFrom('tasks as t')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('t.company_id', '=', companyId)
      .where(live)
      .where('t.status', 'in', OPEN_STATUSES)
      .where('t.end_time', '>=', today)
      .where((eb) => deadlinePassed(eb, at))
      .executeTakeFirst(),
    db.selectFrom('staff').select(['id', 'full_name']).where('company_id', '=', companyId).where('removed_at', 'is', null).orderBy('id').execute(),
  ]);
  const byStatus = new Map<number, number>();
  const running = new Map<number, number>();
  let aTask = 0;
  for (const g of groups) {
    const n = Number(g.n);
    byStatus.set(g.status, (byStatus.get(g.status) ?? 0) + n);
    if (g.important_a === 1) aTask += n;
    if (g.status === IN_EXECUTION) running.set(g.staff_assign, (running.get(g.staff_assign) ?? 0) + n);
  }
  const taskLists = {
    overtime: Number(pastDays?.n ?? 0) + Number(dueToday?.n ?? 0),
    aTask,
    ...Object.fromEntries(BOARD_STATUSES.map(([name, status]) => [name, byStatus.get(status) ?? 0])),
  } as KanbanCounts;
  taskLists.execute_ing = byStatus.get(IN_EXECUTION) ?? 0;
  const busy: BusyStaff[] = [];
  const idle: KanbanReply['idleLists'] = [];
  for (const s of staff) {
    const n = running.get(s.id);
    if (n) busy.push({ staffId: s.id, fullName: s.full_name, count: n });
    else idle.push({ staffId: s.id, fullName: s.full_name });
  }
  // The busiest first; among equals, the order people joined.
  busy.sort((a, b) => b.count - a.count);
  return { data: busy, idleLists: idle, taskLists };
}
