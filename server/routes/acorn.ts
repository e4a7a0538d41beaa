import type { FastifyPluginAsync } from 'fastify';

/** The /acorn endpoints. */
const routes: FastifyPluginAsync = async () => {};

export default routes;
