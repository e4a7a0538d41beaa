/*
 * Binds the staff contract to the domain functions. Each handler hands over the database, the
 * caller's identity, the company id from `sid` and the input, then wraps the outcome with `ok`. No
 * handler checks rights itself; that is left to the domain call.
 */
import type { FastifyPluginAsync } from 'fastify';
import { staffApi } from '../../contract/org';
import { ok } from '../http/envelope';
import { noticeTexts } from '../http/noticeTexts';
import { serve } from '../http/serve';
import { addStaff, modifyStaff, removeStaff, staffAddChoices, staffRecord } from '../domain/staff';

/** The /staff endpoints. */
const routes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  serve(app, staffApi.choices, async (request) => ok(await staffAddChoices(db, request.auth, request.query.sid)));
  serve(app, staffApi.add, async (request) => {
    // `addStaff` chooses the message, since a member can be added without being texted. A request
    // without a body is passed on as an empty form.
    const info = await addStaff(db, noticeTexts(app, request), request.auth, request.query.sid, request.body ?? {});
    return ok(null, info);
  });
  serve(app, staffApi.record, async (request) => ok(await staffRecord(db, request.auth, request.query.sid, request.query.userId)));
  serve(app, staffApi.save, async (request) => {
    await modifyStaff(db, request.auth, request.query.sid, request.query.userId, request.body);
    return ok(null, '保存成功');
  });
  serve(app, staffApi.remove, async (request) => {
    await removeStaff(db, request.auth, request.query.sid, request.params.id);
    return ok(null, '删除成功');
  });
};

export default routes;
