import type { FastifyPluginAsync } from 'fastify';
import type { PasswordChangeBody, UserCenterRecord } from '../../contract/account';
import { ok } from '../http/envelope';
import { refuse } from '../http/errors';
import { changePassword, isProfileField, modifyProfile, userCenter } from '../domain/account';

const text = (max: number) => ({ type: 'string', maxLength: max });

/** The /user endpoints. */
const routes: FastifyPluginAsync = async (app) => {
  app.get('/user/center', async (request) => ok(await userCenter(app.db, request.auth)));

  // The profile pages send the whole record they loaded; only the named field is read from it.
  app.post<{ Params: { field: string }; Body: Partial<UserCenterRecord> & PasswordChangeBody }>(
    '/user/modify/:field',
    {
      schema: {
        params: { type: 'object', properties: { field: text(32) }, required: ['field'] },
        body: {
          type: 'object',
          properties: {
            staffFullName: text(200), staffPhone: text(64), staffEmail: text(200),
            password: text(128), newPassword: text(128), checkNewPassword: text(128),
          },
        },
      },
    },
    async (request) => {
      const { field } = request.params;
      const body = request.body ?? {};
      if (field === 'password') {
        await changePassword(app.db, request.auth, app.limits, body);
        return ok(null, '密码修改成功');
      }
      if (!isProfileField(field)) throw refuse.notFound('不支持修改该项');
      await modifyProfile(app.db, request.auth, field, body[field]);
      return ok(null, '修改成功');
    },
  );

  app.get('/user/about', async () => ok({ names: 'Tallyfin', version: '2.0.0' }));
};

export default routes;
