import {
  ARCHIVE_PATHS,
  COMPANY_LIST_PATHS,
  type ArchiveKey,
  type ArchiveReply,
  type CompanyListKind,
  type CompanyListPage,
  type KanbanReply,
  type TodoReply,
} from '../../../contract/taskLists';
import { server } from '../serverClient';

/** The to-do list's filter in force, as the page holds it. */
export interface TodoState {
  status: number;
  overtime: number;
  staffCreate: number;
}

/** The path of the to-do filter in force: overdue first, then "published by me", else the status. */
export function todoPath(f: TodoState): string {
  if (Number(f.overtime) === 1) return '/task/todo/?overtime=1';
  if (Number(f.staffCreate) === 1) return '/task/todo/?staffCreate=1';
  return `/task/todo/?status=${f.status}`;
}

export const fetchTodo = (f: TodoState) => server.get<TodoReply>(todoPath(f));

export const fetchArchive = (key: ArchiveKey) => server.get<ArchiveReply>(ARCHIVE_PATHS[key]);

export const fetchKanban = () => server.get<KanbanReply>('/task/company/kanban');

/** A company list's first page (no page parameter) or a further page. */
export const fetchCompanyList = (kind: CompanyListKind, page?: number) =>
  server.get<CompanyListPage>(page === undefined ? COMPANY_LIST_PATHS[kind] : `${COMPANY_LIST_PATHS[kind]}?page=${page}`);
