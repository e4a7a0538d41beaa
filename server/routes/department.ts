import type { FastifyPluginAsync } from 'fastify';
import type { DepartmentAddBody, DepartmentDeleteBody, DepartmentRecord, StaffListsReply } from '../../contract/org';
import { ok } from '../http/envelope';
import { MAX_ID } from '../domain/ids';
import { requireMember } from '../domain/rights';
import {
  addDepartment,
  deleteDepartments,
  departmentDetail,
  departmentRecord,
  listDepartmentChoices,
  listDepartments,
  modifyDepartment,
  staffTree,
} from '../domain/org';

const sidQuery = {
  type: 'object',
  properties: { sid: { type: 'integer', minimum: 0, maximum: MAX_ID } },
} as const;

const idQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: MAX_ID } },
} as const;

const departmentForm = {
  parentid: { type: 'integer', maximum: MAX_ID },
  pNames: { type: 'string', maxLength: 1000 },
  names: { type: 'string', maxLength: 1000 },
  directorId: { type: 'integer', maximum: MAX_ID },
  director: { type: 'string', maxLength: 1000 },
  description: { type: 'string', maxLength: 5000 },
} as const;

/** The /department endpoints. */
const routes: FastifyPluginAsync = async (app) => {
  app.get('/department/staffLists', async (request) => {
    const member = await requireMember(app.db, request.auth);
    const reply: StaffListsReply = { lists: await staffTree(app.db, member.companyId) };
    return ok(reply);
  });

  app.get<{ Querystring: { sid?: number } }>('/department/lists', { schema: { querystring: sidQuery } }, async (request) =>
    ok(await listDepartments(app.db, request.auth, request.query.sid)),
  );

  app.get<{ Querystring: { id: number } }>('/department/detail', { schema: { querystring: idQuery } }, async (request) =>
    ok(await departmentDetail(app.db, request.auth, request.query.id)),
  );

  app.get<{ Querystring: { sid?: number } }>('/department/departmentArr', { schema: { querystring: sidQuery } }, async (request) =>
    ok(await listDepartmentChoices(app.db, request.auth, request.query.sid)),
  );

  app.post<{ Body: Partial<DepartmentAddBody> }>(
    '/department/add',
    { schema: { body: { type: 'object', properties: { ...departmentForm, sid: { type: 'integer', minimum: 0, maximum: MAX_ID } } } } },
    async (request) => {
      const { sid, ...form } = request.body ?? {};
      await addDepartment(app.db, request.auth, sid === undefined ? undefined : Number(sid), form);
      return ok(null, '添加成功');
    },
  );

  app.get<{ Querystring: { id: number } }>('/department/modify', { schema: { querystring: idQuery } }, async (request) =>
    ok(await departmentRecord(app.db, request.auth, request.query.id)),
  );

  app.post<{ Querystring: { id: number }; Body: Partial<DepartmentRecord> }>(
    '/department/modify',
    { schema: { querystring: idQuery, body: { type: 'object', properties: departmentForm } } },
    async (request) => {
      await modifyDepartment(app.db, request.auth, request.query.id, request.body ?? {});
      return ok(null, '保存成功');
    },
  );

  app.post<{ Body: Partial<DepartmentDeleteBody> }>(
    '/department/delete',
    { schema: { body: { type: 'object', properties: { ids: { type: 'string', maxLength: 1000 } } } } },
    async (request) => {
      await deleteDepartments(app.db, request.auth, request.body?.ids);
      return ok(null, '删除成功');
    },
  );
};

export default routes;
