/*
 * Serves the account page, the changes to its fields and the about page. Changes share one
 * endpoint whose path names the field: the password goes to its own domain function together with
 * the app's limits, and other names must pass the profile field check before anything is written.
 */
import type { FastifyPluginAsync } from 'fastify';
import { accountApi } from '../../contract/account';
import { ok } from '../http/envelope';
import { refuse } from '../http/errors';
import { serve } from '../http/serve';
import { changePassword, isProfileField, modifyProfile, userCenter } from '../domain/account';

/** The /user endpoints. */
const routes: FastifyPluginAsync = async (app) => {
  serve(app, accountApi.center, async (request) => ok(await userCenter(app.db, request.auth)));

  // The profile pages send the whole record they loaded; only the named field is read from it.
  serve(app, accountApi.modify, async (request) => {
    const { field } = request.params;
    const body = request.body ?? {};
    // Handled before the profile field check, because a password change reads several members of
    // the body.
    if (field === 'password') {
      await changePassword(app.db, request.auth, app.limits, body);
      return ok(null, '密码修改成功');
    }
    if (!isProfileField(field)) throw refuse.notFound('不支持修改该项');
    await modifyProfile(app.db, request.auth, field, body[field]);
    return ok(null, '修改成功');
  });

  serve(app, accountApi.about, async () => ok({ names: 'Tallyfin', version: '2.0.0' }));
};

export default routes;
