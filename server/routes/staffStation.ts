/*
 * Connects the station contract to the domain functions: the app's database, the caller's auth and
 * the query or body values go in, and either the result or a null with a fixed success message
 * comes back in an ok envelope.
 */
import type { FastifyPluginAsync } from 'fastify';
import { stationApi } from '../../contract/org';
import { ok } from '../http/envelope';
import { serve } from '../http/serve';
import { addStation, deleteStation, listStations, modifyStation, stationDetail, stationRecord } from '../domain/stations';

/** The /staffStation endpoints (positions). */
const routes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  serve(app, stationApi.lists, async (request) => ok(await listStations(db, request.auth, request.query.sid)));
  serve(app, stationApi.detail, async (request) => ok(await stationDetail(db, request.auth, request.query.sid, request.query.id)));
  serve(app, stationApi.add, async (request) => {
    // A request without a body is passed on as an empty object, so addStation receives an object
    // rather than null or undefined.
    await addStation(db, request.auth, request.query.sid, request.body ?? {});
    return ok(null, '添加成功');
  });
  serve(app, stationApi.record, async (request) => ok(await stationRecord(db, request.auth, request.query.sid, request.query.id)));
  serve(app, stationApi.save, async (request) => {
    await modifyStation(db, request.auth, request.query.sid, request.query.id, request.body);
    return ok(null, '保存成功');
  });
  serve(app, stationApi.remove, async (request) => {
    await deleteStation(db, request.auth, request.query.id);
    return ok(null, '删除成功');
  });
};

export default routes;
