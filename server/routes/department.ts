import type { FastifyPluginAsync } from 'fastify';
import type { StaffListsReply } from '../../contract/org';
import { ok } from '../http/envelope';
import { requireMember } from '../domain/rights';
import { staffTree } from '../domain/org';

/** The /department endpoints. */
const routes: FastifyPluginAsync = async (app) => {
  app.get('/department/staffLists', async (request) => {
    const member = await requireMember(app.db, request.auth);
    const reply: StaffListsReply = { lists: await staffTree(app.db, member.companyId) };
    return ok(reply);
  });
};

export default routes;
