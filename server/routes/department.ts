import type { FastifyPluginAsync } from 'fastify';

/** The /department endpoints. */
const routes: FastifyPluginAsync = async () => {};

export default routes;
