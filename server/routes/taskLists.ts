import type { FastifyPluginAsync } from 'fastify';
import {
  ARCHIVE_PATHS,
  COMPANY_LIST_PATHS,
  type ArchiveKey,
  type ArchiveReply,
  type CompanyListKind,
  type CompanyListPage,
  type KanbanReply,
  type TodoQuery,
  type TodoReply,
} from '../../contract/taskLists';
import { ok } from '../http/envelope';
import { archiveList, companyKanban, companyList, todoFilter, todoList } from '../domain/taskLists';

const flag = { type: 'integer', enum: [0, 1] } as const;

const todoQuery = {
  type: 'object',
  properties: {
    status: { type: 'integer', enum: [-2, 0, 1, 2, 3, 4, 5, 6, 7] },
    overtime: flag,
    staffCreate: flag,
  },
} as const;

const pageQuery = {
  type: 'object',
  properties: { page: { type: 'integer', minimum: 1, maximum: 100000 } },
} as const;

/** The user's task lists and the company's task board and lists. */
const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: TodoQuery }>('/task/todo/', { schema: { querystring: todoQuery } }, async (request) => {
    const rows: TodoReply = await todoList(app.db, request.auth, todoFilter(request.query));
    return ok(rows);
  });

  for (const [key, path] of Object.entries(ARCHIVE_PATHS) as [ArchiveKey, string][]) {
    app.get(path, async (request) => {
      const reply: ArchiveReply = await archiveList(app.db, request.auth, key);
      return ok(reply);
    });
  }

  app.get('/task/company/kanban', async (request) => {
    const reply: KanbanReply = await companyKanban(app.db, request.auth);
    return ok(reply);
  });

  for (const [kind, path] of Object.entries(COMPANY_LIST_PATHS) as [CompanyListKind, string][]) {
    app.get<{ Querystring: { page?: number } }>(path, { schema: { querystring: pageQuery } }, async (request) => {
      const reply: CompanyListPage = await companyList(app.db, request.auth, kind, request.query.page ?? 1);
      return ok(reply);
    });
  }
};

export default routes;
