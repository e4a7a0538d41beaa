import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope';
import { memberStatistics } from '../domain/acornBoards';

/** The /statistics endpoints. */
const routes: FastifyPluginAsync = async (app) => {
  app.get('/statistics/acorn/statistics', async (request) => ok(await memberStatistics(app.db, request.auth)));
};

export default routes;
