import type { FastifyPluginAsync } from 'fastify';

/** The /staff endpoints. */
const routes: FastifyPluginAsync = async () => {};

export default routes;
