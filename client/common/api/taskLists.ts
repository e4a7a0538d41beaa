import { ARCHIVE_LISTS, COMPANY_LISTS, taskListApi, type ArchiveKey, type CompanyListKind, type TodoQuery } from '../../../contract/taskLists';
import { server } from '../serverClient';

/** The to-do list's filter in force, as the page holds it. */
export interface TodoState {
  status: number;
  overtime: number;
  staffCreate: number;
}

/** The query of the filter in force: overdue first, then "published by me", else the status; one member only. */
function todoQuery(f: TodoState): TodoQuery {
  if (Number(f.overtime) === 1) return { overtime: 1 };
  if (Number(f.staffCreate) === 1) return { staffCreate: 1 };
  return { status: f.status };
}

export const fetchTodo = (f: TodoState) => server.call(taskListApi.todo, todoQuery(f));

export const fetchArchive = (key: ArchiveKey) => server.call(ARCHIVE_LISTS[key]);

export const fetchKanban = () => server.call(taskListApi.kanban);

/** A company list's first page (no page parameter) or a further page. */
export const fetchCompanyList = (kind: CompanyListKind, page?: number) => server.call(COMPANY_LISTS[kind], { page });
