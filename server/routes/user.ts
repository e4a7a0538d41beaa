import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope';

/** The /user endpoints. */
const routes: FastifyPluginAsync = async (app) => {
  app.get('/user/about', async () => ok({ names: 'Tallyfin', version: '2.0.0' }));
};

export default routes;
