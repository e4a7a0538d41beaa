import type { FastifyPluginAsync } from 'fastify';

/** The /company endpoints. */
const routes: FastifyPluginAsync = async () => {};

export default routes;
