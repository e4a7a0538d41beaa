import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope';
import { ranking } from '../domain/acornBoards';

/** The /ranking endpoints. */
const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { depId?: number; times?: number } }>(
    '/ranking/ranking',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { depId: { type: 'integer', minimum: 0, maximum: 2147483647 }, times: { type: 'integer', minimum: 0, maximum: 1000 } },
        },
      },
    },
    async (request) => ok(await ranking(app.db, request.auth, request.query)),
  );
};

export default routes;
