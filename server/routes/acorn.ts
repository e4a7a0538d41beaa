import type { FastifyPluginAsync } from 'fastify';
import type { ApplyBody, AuditBody, SaveDetailBody } from '../../contract/acorn';
import { ok } from '../http/envelope';
import { requireMember } from '../domain/rights';
import {
  applicationDetail,
  apply,
  applyForm,
  auditApplication,
  auditApplications,
  cancelApplication,
  myApplications,
  recallApproval,
  resubmitApplication,
  standardList,
} from '../domain/acorn';
import { accountSummary, companyFeed, memberLog, toggleLike } from '../domain/acornEntries';
import { companyBoard } from '../domain/acornBoards';

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;
const idQuery = idParams;
const pageQuery = {
  type: 'object',
  properties: { page: { type: 'integer', minimum: 1, maximum: 100000 } },
} as const;
const rangeQuery = {
  type: 'object',
  properties: { depId: { type: 'integer', minimum: 0, maximum: 2147483647 }, times: { type: 'integer', minimum: 0, maximum: 1000 } },
} as const;
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
// Texts or numbers: the form sends ids and typed scores either way; the domain reads them by value.
const textOrNumber = (maxLength: number) => ({ anyOf: [{ type: 'string', maxLength }, { type: 'number' }] }) as const;
const idText = textOrNumber(4000);

const applyBody = {
  type: 'object',
  properties: {
    standClass: text(200),
    stand: text(200),
    acornMemo: textOrNumber(200),
    project: text(200),
    toUserName: text(8000),
    auditorName: text(200),
    ccName: text(8000),
    auditor: idText,
    toUser: idText,
    cc: idText,
    standId: { type: 'integer', minimum: 0, maximum: 2147483647 },
    classify: { type: 'integer', minimum: 0, maximum: 2147483647 },
    acorn: textOrNumber(40),
    projectId: { type: 'integer', minimum: 0, maximum: 2147483647 },
    rules: { type: 'integer' },
    memo: text(4000),
  },
} as const;

/** The /acorn endpoints (all but /acorn/myProjectAcorn/:id, which the project area serves). */
const routes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.get('/acorn/getApply', async (request) => ok(await applyForm(db, request.auth)));

  app.get<{ Querystring: { active?: string } }>(
    '/acorn/standardLists',
    { schema: { querystring: { type: 'object', properties: { active: text(100) } } } },
    async (request) => ok(await standardList(db, request.auth, request.query.active ?? '')),
  );

  app.post<{ Body: ApplyBody }>('/acorn/apply', { schema: { body: applyBody } }, async (request) => {
    const id = await apply(db, request.auth, request.body ?? ({} as ApplyBody));
    return ok({ id }, '提交申请成功');
  });

  app.get<{ Querystring: { page?: number } }>('/acorn/applyLists', { schema: { querystring: pageQuery } }, async (request) =>
    ok(await myApplications(db, request.auth, request.query.page)),
  );

  app.get<{ Querystring: { page?: number } }>('/acorn/auditLists', { schema: { querystring: pageQuery } }, async (request) =>
    ok(await auditApplications(db, request.auth, request.query.page)),
  );

  app.get<{ Params: { id: number } }>('/acorn/detail/:id', { schema: { params: idParams } }, async (request) =>
    ok(await applicationDetail(db, request.auth, request.params.id)),
  );

  app.post<{ Params: { id: number }; Body: AuditBody }>(
    '/acorn/audits/:id',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['status'],
          properties: { sysMemo: text(4000), status: { type: 'integer' }, acorn: { type: 'number' } },
        },
      },
    },
    async (request) => {
      const info = await auditApplication(db, request.auth, request.params.id, request.body);
      return ok(info, info);
    },
  );

  app.get<{ Params: { id: number } }>('/acorn/cancel/:id', { schema: { params: idParams } }, async (request) => {
    const info = await cancelApplication(db, request.auth, request.params.id);
    return ok(info, info);
  });

  // The approver's recall of an approval.
  app.get<{ Querystring: { id: number } }>('/acorn/refuse', { schema: { querystring: idQuery } }, async (request) => {
    const info = await recallApproval(db, request.auth, request.query.id);
    return ok(info, info);
  });

  app.post<{ Params: { id: number }; Body: SaveDetailBody }>(
    '/acorn/saveDetail/:id',
    { schema: { params: idParams, body: { type: 'object', properties: { memo: text(4000) } } } },
    async (request) => {
      const info = await resubmitApplication(db, request.auth, request.params.id, request.body?.memo);
      return ok(info, info);
    },
  );

  app.get('/acorn/account', async (request) => {
    const member = await requireMember(db, request.auth);
    return ok(await accountSummary(db, member));
  });

  app.get<{ Querystring: { page?: number } }>('/acorn/dynamic', { schema: { querystring: pageQuery } }, async (request) => {
    const member = await requireMember(db, request.auth);
    return ok(await companyFeed(db, member, request.query.page));
  });

  app.get<{ Querystring: { page?: number } }>('/acorn/lists', { schema: { querystring: pageQuery } }, async (request) => {
    const member = await requireMember(db, request.auth);
    return ok(await memberLog(db, member, request.query.page));
  });

  app.get<{ Querystring: { id: number } }>('/acorn/toggleLikes', { schema: { querystring: idQuery } }, async (request) => {
    const member = await requireMember(db, request.auth);
    const liked = await toggleLike(db, member, request.query.id);
    return ok(liked, liked === 1 ? '点赞成功' : '取消点赞');
  });

  app.get<{ Querystring: { depId?: number; times?: number } }>(
    '/acorn/company/kanban',
    { schema: { querystring: rangeQuery } },
    async (request) => ok(await companyBoard(db, request.auth, request.query)),
  );
};

export default routes;
