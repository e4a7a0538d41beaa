import type { FastifyPluginAsync } from 'fastify';
import type { LoginBody } from '../../contract/login';
import type { LossPwdBody, RegisterBody, SendCodeBody } from '../../contract/account';
import { ok } from '../http/envelope';
import { bearerToken } from '../http/guard';
import { signIn } from '../domain/login';
import { endSession, findSession } from '../domain/sessions';
import { checkCodeRequest, register, requireMobile, resetPassword } from '../domain/account';
import { sendCode, type CodePurpose } from '../domain/smsCodes';
import { redeemRememberedInvite } from './inviteCookie';

const text = (max: number) => ({ type: 'string', maxLength: max });

const routes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: LoginBody }>(
    '/login',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          properties: { userName: { type: 'string', maxLength: 32 }, password: { type: 'string', maxLength: 128 } },
        },
      },
    },
    async (request, reply) => {
      const grant = await signIn(app.db, app.limits, { ...request.body, address: request.ip });
      await redeemRememberedInvite(app.db, request, reply, grant.id);
      return ok(grant, '登录成功');
    },
  );

  const sendCodeRoute = (url: string, purpose: CodePurpose) =>
    app.post<{ Body: SendCodeBody }>(
      url,
      { config: { public: true }, schema: { body: { type: 'object', properties: { phone: text(32) } } } },
      async (request) => {
        const phone = requireMobile(request.body?.phone);
        await checkCodeRequest(app.db, phone, purpose);
        await sendCode(app.db, app.sms, app.limits, { phone, purpose, address: request.ip });
        return ok(null, '验证码已发送');
      },
    );
  sendCodeRoute('/login/send/sms', 'register');
  sendCodeRoute('/login/sendVerifyPhone', 'reset');

  app.post<{ Body: RegisterBody }>(
    '/login/register',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          properties: { phone: text(32), code: text(16), fullName: text(64), password: text(128), password_confirm: text(128) },
        },
      },
    },
    async (request, reply) => {
      const grant = await register(app.db, request.body ?? {});
      await redeemRememberedInvite(app.db, request, reply, grant.id);
      return ok(grant, '注册成功');
    },
  );

  app.post<{ Body: LossPwdBody }>(
    '/login/losspwd',
    {
      config: { public: true },
      schema: {
        body: { type: 'object', properties: { phone: text(32), code: text(16), pwd: text(128), compwd: text(128) } },
      },
    },
    async (request) => {
      await resetPassword(app.db, request.body ?? {});
      return ok(null, '密码重置成功，请使用新密码登录');
    },
  );

  // Ends the session named by the header or by the body's token. Signing out twice is not an error.
  app.post<{ Body: { token?: string } }>(
    '/logout',
    {
      config: { public: true },
      schema: { body: { type: 'object', properties: { token: { type: 'string', maxLength: 256 } } } },
    },
    async (request) => {
      const token = bearerToken(request.headers.authorization) ?? request.body?.token;
      if (token) {
        const session = await findSession(app.db, token, app.config.sessionIdleMinutes);
        if (session) await endSession(app.db, session.id);
      }
      return ok(null, '退出成功');
    },
  );
};

export default routes;
