import type { FastifyPluginAsync } from 'fastify';
import { serverApi } from '../../contract/server';
import { ok } from '../http/envelope';
import { serve } from '../http/serve';
import { checkDatabase } from '../domain/health';

/** The operator's view of the server: is it well. */
const routes: FastifyPluginAsync = async (app) => {
  serve(
    app,
    serverApi.health,
    async () => {
      await checkDatabase(app.db);
      return ok(null, 'OK');
    },
    // A monitor asks every few seconds: its requests would drown the log.
    { logLevel: 'warn' },
  );
};

export default routes;
