import type { FastifyPluginAsync } from 'fastify';
import type { StaffAddBody, StaffRecord } from '../../contract/org';
import { ok } from '../http/envelope';
import { MAX_ID } from '../domain/ids';
import { addStaff, modifyStaff, removeStaff, staffAddChoices, staffRecord } from '../domain/staff';

const sid = { type: 'integer', minimum: 0, maximum: MAX_ID } as const;
const staffId = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;

const staffForm = {
  phone: { type: 'string', maxLength: 64 },
  fullName: { type: 'string', maxLength: 1000 },
  department: { type: 'integer', maximum: MAX_ID },
  station: { type: 'integer', maximum: MAX_ID },
} as const;

/** The /staff endpoints. */
const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { sid?: number } }>(
    '/staff/add',
    { schema: { querystring: { type: 'object', properties: { sid } } } },
    async (request) => ok(await staffAddChoices(app.db, request.auth, request.query.sid)),
  );

  app.post<{ Querystring: { sid?: number }; Body: Partial<StaffAddBody> }>(
    '/staff/add',
    {
      schema: {
        querystring: { type: 'object', properties: { sid } },
        body: {
          type: 'object',
          properties: { ...staffForm, depName: { type: 'string', maxLength: 1000 }, stationsName: { type: 'string', maxLength: 1000 } },
        },
      },
    },
    async (request) => {
      const info = await addStaff(app.db, app.sms, request.auth, request.query.sid, request.body ?? {}, (err) =>
        request.log.error({ err }, 'the SMS notice of a new member was not sent'),
      );
      return ok(null, info);
    },
  );

  app.get<{ Querystring: { sid?: number; userId: number } }>(
    '/staff/modify',
    { schema: { querystring: { type: 'object', required: ['userId'], properties: { sid, userId: staffId } } } },
    async (request) => ok(await staffRecord(app.db, request.auth, request.query.sid, request.query.userId)),
  );

  app.post<{ Querystring: { sid?: number; userId: number }; Body: Partial<StaffRecord> }>(
    '/staff/modify',
    {
      schema: {
        querystring: { type: 'object', required: ['userId'], properties: { sid, userId: staffId } },
        body: {
          type: 'object',
          properties: {
            ...staffForm,
            departmentNames: { type: 'string', maxLength: 1000 },
            stationNames: { type: 'string', maxLength: 1000 },
          },
        },
      },
    },
    async (request) => {
      await modifyStaff(app.db, request.auth, request.query.sid, request.query.userId, request.body ?? {});
      return ok(null, '保存成功');
    },
  );

  app.get<{ Params: { id: number }; Querystring: { sid?: number } }>(
    '/staff/delete/:id',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: staffId } },
        querystring: { type: 'object', properties: { sid } },
      },
    },
    async (request) => {
      await removeStaff(app.db, request.auth, request.query.sid, request.params.id);
      return ok(null, '删除成功');
    },
  );
};

export default routes;
