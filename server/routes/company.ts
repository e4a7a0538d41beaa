import type { FastifyPluginAsync } from 'fastify';
import { companyApi } from '../../contract/company';
import { ok } from '../http/envelope';
import { publicBase } from '../http/publicAddress';
import { htmlPage } from '../http/htmlPage';
import { serve, serveRaw } from '../http/serve';
import { addCompany, companyDetail, industryChoices, listCompanies, saveCompanyDetail, switchCompany } from '../domain/companies';
import { answerInvitation, createInviteLink, findInviteLink, invitationDetail, listInvitations } from '../domain/invitations';
import { redeemRememberedInvite, rememberInviteCode } from './inviteCookie';

/** The /company endpoints, and the invitation link of /staff/companyInvite with the address it leads to. */
const routes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  serve(app, companyApi.lists, async (request) => ok(await listCompanies(db, request.auth)));

  serve(app, companyApi.invitations, async (request, reply) => {
    await redeemRememberedInvite(db, request, reply, request.auth.userId);
    return ok(await listInvitations(db, request.auth));
  });

  serve(app, companyApi.toggle, async (request) => ok(await switchCompany(db, request.auth, request.query.id ?? 0), '切换成功'));

  serve(app, companyApi.invitation, async (request) => {
    const record = await invitationDetail(db, request.auth, request.query.id ?? 0);
    return ok(record, record ? '操作成功' : '您已加入该企业了');
  });

  serve(app, companyApi.answerInvitation, async (request) => {
    const { grant, info } = await answerInvitation(db, request.auth, request.body.id, request.body.types);
    return ok(grant, info);
  });

  serve(app, companyApi.industry, async () => ok(industryChoices()));

  serve(app, companyApi.addCompany, async (request) => ok(await addCompany(db, request.auth, request.body ?? {}), '创建成功'));

  serve(app, companyApi.detail, async (request) => ok(await companyDetail(db, request.auth, request.query.sid ?? 0)));

  // The profile page sends back the whole record it loaded; members other than the declared fields are ignored.
  serve(app, companyApi.saveDetail, async (request) => {
    await saveCompanyDetail(db, request.auth, request.body ?? {});
    return ok(null, '保存成功');
  });

  serve(app, companyApi.inviteLink, async (request) => {
    return ok({ data: await createInviteLink(db, request.auth, publicBase(request)) });
  });

  // The address an invitation link opens. The code is remembered for the sign-in or registration that
  // follows; the request is logged at warn level only, so the code does not land in the request log.
  serveRaw(
    app,
    companyApi.openInvite,
    async (request, reply) => {
      const link = await findInviteLink(db, request.params.code);
      reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
      if (!link) {
        return reply.status(404).type('text/html; charset=utf-8').send(htmlPage('邀请链接已失效', '邀请链接无效或已过期，请向同事索取新的邀请链接。'));
      }
      rememberInviteCode(request, reply, request.params.code);
      return reply.redirect('/', 302);
    },
    { logLevel: 'warn' },
  );
};

export default routes;
