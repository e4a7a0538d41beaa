/*
 * Answers the statistics request with what memberStatistics computes from the app's database and
 * the caller's auth, wrapped in an ok envelope.
 */
import type { FastifyPluginAsync } from 'fastify';
import { acornApi } from '../../contract/acorn';
import { ok } from '../http/envelope';
import { serve } from '../http/serve';
import { memberStatistics } from '../domain/acornBoards';

/** The /statistics endpoints. */
const routes: FastifyPluginAsync = async (app) => {
  serve(app, acornApi.statistics, async (request) => ok(await memberStatistics(app.db, request.auth)));
};

export default routes;
