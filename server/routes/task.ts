import type { FastifyPluginAsync } from 'fastify';

/** The /task endpoints. */
const routes: FastifyPluginAsync = async () => {};

export default routes;
