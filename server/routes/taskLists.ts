/*
 * Registers the task list endpoints on the Fastify app. Each handler passes the shared database
 * and the request's session to a domain function and wraps the result in the success envelope. The
 * archive and company lists are registered by looping over the contract's tables, so the key of an
 * entry there selects the list its endpoint serves.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ARCHIVE_LISTS, COMPANY_LISTS, taskListApi, type ArchiveKey, type CompanyListKind } from '../../contract/taskLists';
import { ok } from '../http/envelope';
import { serve } from '../http/serve';
import { archiveList, companyKanban, companyList, todoFilter, todoList } from '../domain/taskLists';

/** The user's task lists and the company's task board and lists. */
const routes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  serve(app, taskListApi.todo, async (request) => ok(await todoList(db, request.auth, todoFilter(request.query))), {
    // The overdue list reads the clock; the others only the database.
    remember: (request) => todoFilter(request.query).kind !== 'overtime',
  });

  for (const [key, endpoint] of Object.entries(ARCHIVE_LISTS) as [ArchiveKey, (typeof ARCHIVE_LISTS)[ArchiveKey]][]) {
    serve(app, endpoint, async (request) => ok(await archiveList(db, request.auth, key)));
  }

  serve(app, taskListApi.kanban, async (request) => ok(await companyKanban(db, request.auth)));

  for (const [kind, endpoint] of Object.entries(COMPANY_LISTS) as [CompanyListKind, (typeof COMPANY_LISTS)[CompanyListKind]][]) {
    // Without a page in the query the first page is served.
    serve(app, endpoint, async (request) => ok(await companyList(db, request.auth, kind, request.query.page ?? 1)));
  }
};

export default routes;
