/*
 * Signs users in and out, registers accounts, sends verification codes and resets passwords,
 * leaving the work to domain functions and wrapping their results in the reply envelope. Sign-in
 * and registration both yield a grant first, because redeeming a remembered invitation needs its
 * user id. A password reset issues no grant, so the user signs in afterwards.
 */
import type { FastifyPluginAsync } from 'fastify';
import { loginApi } from '../../contract/login';
import { accountApi } from '../../contract/account';
import { ok } from '../http/envelope';
import { bearerToken } from '../http/guard';
import { smsFailureLog } from '../http/publicAddress';
import { serve } from '../http/serve';
import { signIn } from '../domain/login';
import { endSession, findSession } from '../domain/sessions';
import { checkCodeRequest, register, requireMobile, resetPassword } from '../domain/account';
import { sendCode, type CodePurpose } from '../domain/smsCodes';
import { describeInviteLink } from '../domain/invitations';
import { inviteCodeOf, redeemRememberedInvite } from './inviteCookie';

const routes: FastifyPluginAsync = async (app) => {
  serve(app, loginApi.login, async (request, reply) => {
    const grant = await signIn(app.db, app.limits, { ...request.body, address: request.ip });
    await redeemRememberedInvite(app.db, request, reply, grant.id);
    return ok(grant, '登录成功');
  });

  // Without the cookie the code is undefined, and that is passed on as it is.
  serve(app, loginApi.invitation, async (request) => ok(await describeInviteLink(app.db, inviteCodeOf(request))));

  // Both code endpoints share this handler and differ only in purpose. The request is checked
  // before anything is sent, and since the check's result is unused, it can refuse only by
  // throwing.
  const sendCodeRoute = (endpoint: typeof accountApi.sendRegisterCode, purpose: CodePurpose) =>
    serve(app, endpoint, async (request) => {
      const phone = requireMobile(request.body?.phone);
      await checkCodeRequest(app.db, phone, purpose);
      await sendCode(app.db, app.sms, app.limits, { phone, purpose, address: request.ip, onError: smsFailureLog(request, 'a verification code was not sent') });
      return ok(null, '验证码已发送');
    });
  sendCodeRoute(accountApi.sendRegisterCode, 'register');
  sendCodeRoute(accountApi.sendResetCode, 'reset');

  serve(app, accountApi.register, async (request, reply) => {
    const grant = await register(app.db, request.body ?? {});
    await redeemRememberedInvite(app.db, request, reply, grant.id);
    return ok(grant, '注册成功');
  });

  serve(app, accountApi.resetPassword, async (request) => {
    await resetPassword(app.db, request.body ?? {});
    return ok(null, '密码重置成功，请使用新密码登录');
  });

  // Ends the session named by the header or by the body's token. Signing out twice is not an error.
  serve(app, accountApi.logout, async (request) => {
    // The header wins; the body's token counts only when the header yields null or undefined.
    const token = bearerToken(request.headers.authorization) ?? request.body?.token;
    if (token) {
      const session = await findSession(app.db, token, app.config.sessionIdleMinutes);
      // A token that finds no session is passed over, and the answer is the same success.
      if (session) await endSession(app.db, session.id);
    }
    return ok(null, '退出成功');
  });
};

export default routes;
