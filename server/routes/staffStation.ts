import type { FastifyPluginAsync } from 'fastify';

/** The /staffStation endpoints. */
const routes: FastifyPluginAsync = async () => {};

export default routes;
