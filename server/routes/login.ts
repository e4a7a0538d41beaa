import type { FastifyPluginAsync } from 'fastify';
import type { LoginBody } from '../../contract/login';
import { ok } from '../http/envelope';
import { bearerToken } from '../http/guard';
import { Limiter } from '../domain/limiter';
import { signIn } from '../domain/login';
import { endSession, findSession } from '../domain/sessions';

const routes: FastifyPluginAsync = async (app) => {
  const { loginLimitPerNumber, loginLimitPerAddress, loginWindowMs } = app.config;
  const limits = {
    perNumber: new Limiter(loginLimitPerNumber, loginWindowMs),
    perAddress: new Limiter(loginLimitPerAddress, loginWindowMs),
  };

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
    async (request) => {
      const grant = await signIn(app.db, limits, { ...request.body, address: request.ip });
      return ok(grant, '登录成功');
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
