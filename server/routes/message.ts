import type { FastifyPluginAsync } from 'fastify';

/** The /message endpoints. */
const routes: FastifyPluginAsync = async () => {};

export default routes;
