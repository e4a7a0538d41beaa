// The user's task lists (to-do and archive) and the company's task board and lists. Every endpoint is declared
// in `taskListApi` below.

import { get } from './endpoint';
import { Nullable, Paged, ServerDate, Type, type Static } from './schema';

/** The server's label of each task status code; a code outside the table has no label of its own. */
export const TASK_STATUS_MEMO: Readonly<Record<number, string>> = {
  0: '待审批',
  1: '待执行',
  2: '执行中',
  3: '暂停中',
  4: '待验收',
  5: '待确认',
  6: '已完成',
  7: '已取消',
};

/** The to-do list's status filter: every status. */
export const ALL_STATUSES = -2;

/** One row of every task list: the user's to-do and archive, and the company-wide lists. */
export const TaskListRow = Type.Object({
  t_id: Type.Number(),
  t_number: Type.Number(),
  t_names: Type.String(),
  /** 1 quantified, 0 ordinary */
  t_quantity: Type.Number(),
  t_status: Type.Number(),
  statusMemo: Type.String(),
  /** the deadline, or null when the task has none */
  t_endTime: Nullable(ServerDate),
  /** the project's name; empty when the task is in no project */
  pNames: Type.String(),
});
export type TaskListRow = Static<typeof TaskListRow>;

// The filter members are refused outside their values, as before: plain integers with a list of values, which
// the query's number coercion reads from the text.
const flag = Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] });

/** GET /task/todo/ query: `overtime` 1 wins over `staffCreate` 1, which wins over `status`. */
export const TodoQuery = Type.Object({
  status: Type.Optional(Type.Unsafe<number>({ type: 'integer', enum: [ALL_STATUSES, 0, 1, 2, 3, 4, 5, 6, 7] })),
  overtime: Type.Optional(flag),
  staffCreate: Type.Optional(flag),
});
export type TodoQuery = Static<typeof TodoQuery>;

/** GET /task/todo/ reply data: the rows, whole. */
export const TodoReply = Type.Array(TaskListRow);
export type TodoReply = Static<typeof TodoReply>;

/** The categories of the archive list, each with its own path. */
export const ArchiveKey = Type.Union([
  Type.Literal('createMe'),
  Type.Literal('acceptMe'),
  Type.Literal('assignMe'),
  Type.Literal('copyMe'),
  Type.Literal('recycle'),
]);
export type ArchiveKey = Static<typeof ArchiveKey>;

const Flag = Type.Union([Type.Literal(0), Type.Literal(1)]);

/** What the user has waiting, each 0 or 1. */
export const ArchiveFlags = Type.Object({
  /** a task waits for the user's acceptance */
  check: Flag,
  /** some task was copied to the user */
  copy: Flag,
  /** the user executes a task that is running or paused */
  startPause: Flag,
  /** a task waits for the user, its executor, to confirm the acceptance */
  confirm: Flag,
});
export type ArchiveFlags = Static<typeof ArchiveFlags>;

/** Reply data of the five archive category paths. */
export const ArchiveReply = Type.Object({
  list: Type.Object({ lists: Type.Array(TaskListRow), active: ArchiveKey }),
  status: ArchiveFlags,
});
export type ArchiveReply = Static<typeof ArchiveReply>;

/** GET /task/company/kanban: counts over the company's live tasks (neither archived nor deleted). */
export const KanbanCounts = Type.Object({
  overtime: Type.Number(),
  aTask: Type.Number(),
  wait_approve: Type.Number(),
  wait_execute: Type.Number(),
  execute_ing: Type.Number(),
  pause_ing: Type.Number(),
  accepting: Type.Number(),
  confirm: Type.Number(),
  finish: Type.Number(),
});
export type KanbanCounts = Static<typeof KanbanCounts>;

export const BusyStaff = Type.Object({
  staffId: Type.Number(),
  fullName: Type.String(),
  /** live tasks the person executes that are in execution */
  count: Type.Number(),
});
export type BusyStaff = Static<typeof BusyStaff>;

export const IdleStaff = Type.Object({
  staffId: Type.Number(),
  fullName: Type.String(),
});
export type IdleStaff = Static<typeof IdleStaff>;

export const KanbanReply = Type.Object({
  data: Type.Array(BusyStaff),
  idleLists: Type.Array(IdleStaff),
  taskLists: KanbanCounts,
});
export type KanbanReply = Static<typeof KanbanReply>;

/** The three company-wide lists, each with its own path. */
export type CompanyListKind = 'lists' | 'archive' | 'recycle';

/** GET /task/company/{lists,archive,recycle}[?page=n] reply data; pages count from 1. */
export const CompanyListPage = Paged(TaskListRow);
export type CompanyListPage = Static<typeof CompanyListPage>;

/** The first page is asked without a page number. */
const pageQuery = Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })) });

const archiveList = (path: string) => get(path, { reply: ArchiveReply });
const companyList = (path: string) => get(path, { query: pageQuery, names: { page: '页码' }, reply: CompanyListPage });

export const taskListApi = {
  todo: get('/task/todo/', { query: TodoQuery, names: { status: '任务状态', overtime: '已逾期', staffCreate: '我创建的' }, reply: TodoReply }),
  createMe: archiveList('/task/create/me/'),
  acceptMe: archiveList('/task/accept/me/'),
  assignMe: archiveList('/task/assign/me/'),
  copyMe: archiveList('/task/copy/me/'),
  recycle: archiveList('/task/recycle/'),
  kanban: get('/task/company/kanban', { reply: KanbanReply }),
  companyLists: companyList('/task/company/lists'),
  companyArchive: companyList('/task/company/archive'),
  companyRecycle: companyList('/task/company/recycle'),
};

/** The archive list of each category. */
export const ARCHIVE_LISTS: Readonly<Record<ArchiveKey, typeof taskListApi.createMe>> = {
  createMe: taskListApi.createMe,
  acceptMe: taskListApi.acceptMe,
  assignMe: taskListApi.assignMe,
  copyMe: taskListApi.copyMe,
  recycle: taskListApi.recycle,
};

/** The company-wide list of each kind. */
export const COMPANY_LISTS: Readonly<Record<CompanyListKind, typeof taskListApi.companyLists>> = {
  lists: taskListApi.companyLists,
  archive: taskListApi.companyArchive,
  recycle: taskListApi.companyRecycle,
};
