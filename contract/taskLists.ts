import type { PagedList, ServerDate } from './api';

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
export interface TaskListRow {
  t_id: number;
  t_number: number;
  t_names: string;
  /** 1 quantified, 0 ordinary */
  t_quantity: number;
  t_status: number;
  statusMemo: string;
  /** the deadline, or null when the task has none */
  t_endTime: ServerDate | null;
  /** the project's name; empty when the task is in no project */
  pNames: string;
}

/** GET /task/todo/ query: `overtime` 1 wins over `staffCreate` 1, which wins over `status`. */
export interface TodoQuery {
  status?: number;
  overtime?: 0 | 1;
  staffCreate?: 0 | 1;
}

/** GET /task/todo/ reply data: the rows, whole. */
export type TodoReply = TaskListRow[];

/** The categories of the archive list, each with its own path. */
export type ArchiveKey = 'createMe' | 'acceptMe' | 'assignMe' | 'copyMe' | 'recycle';

export const ARCHIVE_PATHS: Readonly<Record<ArchiveKey, string>> = {
  createMe: '/task/create/me/',
  acceptMe: '/task/accept/me/',
  assignMe: '/task/assign/me/',
  copyMe: '/task/copy/me/',
  recycle: '/task/recycle/',
};

/** What the user has waiting, each 0 or 1. */
export interface ArchiveFlags {
  /** a task waits for the user's acceptance */
  check: 0 | 1;
  /** some task was copied to the user */
  copy: 0 | 1;
  /** the user executes a task that is running or paused */
  startPause: 0 | 1;
  /** a task waits for the user, its executor, to confirm the acceptance */
  confirm: 0 | 1;
}

/** Reply data of the five archive category paths. */
export interface ArchiveReply {
  list: { lists: TaskListRow[]; active: ArchiveKey };
  status: ArchiveFlags;
}

/** GET /task/company/kanban: counts over the company's live tasks (neither archived nor deleted). */
export interface KanbanCounts {
  overtime: number;
  aTask: number;
  wait_approve: number;
  wait_execute: number;
  execute_ing: number;
  pause_ing: number;
  accepting: number;
  confirm: number;
  finish: number;
}

export interface BusyStaff {
  staffId: number;
  fullName: string;
  /** live tasks the person executes that are in execution */
  count: number;
}

export interface IdleStaff {
  staffId: number;
  fullName: string;
}

export interface KanbanReply {
  data: BusyStaff[];
  idleLists: IdleStaff[];
  taskLists: KanbanCounts;
}

/** The three company-wide lists, each with its own path. */
export type CompanyListKind = 'lists' | 'archive' | 'recycle';

export const COMPANY_LIST_PATHS: Readonly<Record<CompanyListKind, string>> = {
  lists: '/task/company/lists',
  archive: '/task/company/archive',
  recycle: '/task/company/recycle',
};

/** GET /task/company/{lists,archive,recycle}[?page=n] reply data; pages count from 1. */
export type CompanyListPage = PagedList<TaskListRow>;
