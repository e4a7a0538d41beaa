/*
 * Serves the ranking contract by handing the caller's auth and query to the domain function and
 * wrapping what it returns.
 */
import type { FastifyPluginAsync } from 'fastify';
import { acornApi } from '../../contract/acorn';
import { ok } from '../http/envelope';
import { serve } from '../http/serve';
import { ranking } from '../domain/acornBoards';

/** The /ranking endpoints. */
const routes: FastifyPluginAsync = async (app) => {
  serve(app, acornApi.ranking, async (request) => ok(await ranking(app.db, request.auth, request.query)));
};

export default routes;
