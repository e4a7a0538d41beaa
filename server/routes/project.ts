import type { FastifyPluginAsync } from 'fastify';

/** The /project endpoints. */
const routes: FastifyPluginAsync = async () => {};

export default routes;
