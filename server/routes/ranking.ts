import type { FastifyPluginAsync } from 'fastify';

/** The /ranking endpoints. */
const routes: FastifyPluginAsync = async () => {};

export default routes;
