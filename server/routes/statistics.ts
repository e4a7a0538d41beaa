import type { FastifyPluginAsync } from 'fastify';

/** The /statistics endpoints. */
const routes: FastifyPluginAsync = async () => {};

export default routes;
