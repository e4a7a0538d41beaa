/*
 * Registers the notification endpoints on the Fastify app. Handlers pass the request's auth, and
 * what they need of its body, to a domain function and wrap the outcome in the envelope.
 */
import type { FastifyPluginAsync } from 'fastify';
import { pushApi } from '../../contract/push';
import { ok } from '../http/envelope';
import { serve } from '../http/serve';
import { readSettings, saveSettings, subscribe, unsubscribe } from '../domain/push';

/** Notifications: the member's settings and the phone's subscription. */
const routes: FastifyPluginAsync = async (app) => {
  const db = app.db;
  // Null without a vapid configuration; the settings reply then carries an explicit null instead
  // of lacking the field.
  const publicKey = app.config.vapid?.publicKey ?? null;

  serve(app, pushApi.settings, async (request) => ok({ ...(await readSettings(db, request.auth)), publicKey }));
  serve(app, pushApi.saveSettings, async (request) => {
    await saveSettings(db, request.auth, request.body);
    return ok(null, '保存成功');
  });
  serve(app, pushApi.subscribe, async (request) => {
    await subscribe(db, request.auth, request.body);
    return ok(null, '已开启消息通知');
  });
  serve(app, pushApi.unsubscribe, async (request) => {
    await unsubscribe(db, request.auth, request.body.endpoint);
    return ok(null, '已关闭消息通知');
  });
};

export default routes;
