import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope';
import { MAX_ID } from '../domain/ids';
import {
  addStation,
  deleteStation,
  listStations,
  modifyStation,
  stationDetail,
  stationRecord,
  type StationAddInput,
  type StationModifyInput,
} from '../domain/stations';

const sid = { type: 'integer', minimum: 0, maximum: MAX_ID } as const;
const id = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;
const sidQuery = { type: 'object', properties: { sid } } as const;
const sidIdQuery = { type: 'object', required: ['id'], properties: { sid, id } } as const;
const text = { type: 'string', maxLength: 5000 } as const;
// A score arrives as typed (text) from the add form and as the stored number from the edit form; both are
// read as text (a number or null is coerced).
const loose = { type: 'string', maxLength: 64 } as const;

/** The /staffStation endpoints (positions). */
const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { sid?: number } }>('/staffStation/lists', { schema: { querystring: sidQuery } }, async (request) =>
    ok(await listStations(app.db, request.auth, request.query.sid)),
  );

  app.get<{ Querystring: { sid?: number; id: number } }>('/staffStation/detail', { schema: { querystring: sidIdQuery } }, async (request) =>
    ok(await stationDetail(app.db, request.auth, request.query.sid, request.query.id)),
  );

  app.post<{ Querystring: { sid?: number }; Body: StationAddInput }>(
    '/staffStation/add',
    { schema: { querystring: sidQuery, body: { type: 'object', properties: { names: text, limitAcorn: loose, memo: text } } } },
    async (request) => {
      await addStation(app.db, request.auth, request.query.sid, request.body ?? {});
      return ok(null, '添加成功');
    },
  );

  app.get<{ Querystring: { sid?: number; id: number } }>('/staffStation/modify', { schema: { querystring: sidIdQuery } }, async (request) =>
    ok(await stationRecord(app.db, request.auth, request.query.sid, request.query.id)),
  );

  app.post<{ Querystring: { sid?: number; id: number }; Body: StationModifyInput }>(
    '/staffStation/modify',
    {
      schema: {
        querystring: sidIdQuery,
        body: { type: 'object', properties: { names: text, limitAcorn: loose, riseAcorn: loose, memo: text } },
      },
    },
    async (request) => {
      await modifyStation(app.db, request.auth, request.query.sid, request.query.id, request.body ?? {});
      return ok(null, '保存成功');
    },
  );

  app.get<{ Querystring: { id: number } }>(
    '/staffStation/delete',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id } } } },
    async (request) => {
      await deleteStation(app.db, request.auth, request.query.id);
      return ok(null, '删除成功');
    },
  );
};

export default routes;
