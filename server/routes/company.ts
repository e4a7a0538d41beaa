import type { FastifyPluginAsync } from 'fastify';
import type { AddCompanyBody, CompanyDetailBody, ConfirmInviteBody } from '../../contract/company';
import { ok } from '../http/envelope';
import { addCompany, companyDetail, industryChoices, listCompanies, saveCompanyDetail, switchCompany } from '../domain/companies';
import { answerInvitation, createInviteLink, findInviteLink, invitationDetail, listInvitations } from '../domain/invitations';
import { redeemRememberedInvite, rememberInviteCode } from './inviteCookie';

const text = (max: number) => ({ type: 'string', maxLength: max });
const id = { type: 'integer', minimum: 0, maximum: 2147483647 };
const idQuery = { type: 'object', properties: { id } };

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title></head><body style="font-family:sans-serif;padding:48px 24px;text-align:center;color:#333"><p>${body}</p><p><a href="/">打开 Tallyfin</a></p></body></html>`;
}

/** The /company endpoints, and the invitation link of /staff/companyInvite with the address it leads to. */
const routes: FastifyPluginAsync = async (app) => {
  app.get('/company/lists', async (request) => ok(await listCompanies(app.db, request.auth)));

  app.get('/company/inviteLists', async (request, reply) => {
    await redeemRememberedInvite(app.db, request, reply, request.auth.userId);
    return ok(await listInvitations(app.db, request.auth));
  });

  app.get<{ Querystring: { id?: number } }>('/company/toggle', { schema: { querystring: idQuery } }, async (request) =>
    ok(await switchCompany(app.db, request.auth, request.query.id ?? 0), '切换成功'),
  );

  app.get<{ Querystring: { id?: number } }>('/company/confirmInvite', { schema: { querystring: idQuery } }, async (request) => {
    const record = await invitationDetail(app.db, request.auth, request.query.id ?? 0);
    return ok(record, record ? '操作成功' : '您已加入该企业了');
  });

  app.post<{ Body: ConfirmInviteBody }>(
    '/company/confirmInvite',
    {
      schema: {
        body: { type: 'object', properties: { id, types: { type: 'integer' } }, required: ['id', 'types'] },
      },
    },
    async (request) => {
      const { grant, info } = await answerInvitation(app.db, request.auth, Number(request.body.id), Number(request.body.types));
      return ok(grant, info);
    },
  );

  app.get('/company/industry', async () => ok(industryChoices()));

  app.post<{ Body: AddCompanyBody }>(
    '/company/addCompany',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            names: text(200), shortNames: text(200), industry: { type: 'integer' }, scales: { type: 'integer' },
            province: text(64), city: text(64), area: text(64),
          },
        },
      },
    },
    async (request) => ok(await addCompany(app.db, request.auth, request.body ?? {}), '创建成功'),
  );

  app.get<{ Querystring: { sid?: number } }>(
    '/company/detail',
    { schema: { querystring: { type: 'object', properties: { sid: id } } } },
    async (request) => ok(await companyDetail(app.db, request.auth, request.query.sid)),
  );

  // The profile page sends back the whole record it loaded; members other than the fields below are ignored.
  app.post<{ Body: CompanyDetailBody }>(
    '/company/detail',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            sid: id, names: text(200), shortNames: text(200), industry: { type: ['integer', 'null'] },
            scales: { type: ['integer', 'null'] }, province: text(64), city: text(64), area: text(64),
            userName: text(200), phone: text(64), email: text(200), detailAddress: text(400),
          },
        },
      },
    },
    async (request) => {
      await saveCompanyDetail(app.db, request.auth, request.body ?? {});
      return ok(null, '保存成功');
    },
  );

  app.get('/staff/companyInvite', async (request) => {
    const base = app.config.publicUrl ?? `${request.protocol}://${request.host}`;
    return ok({ data: await createInviteLink(app.db, request.auth, base) });
  });

  // The address an invitation link opens. The code is remembered for the sign-in or registration that
  // follows; the request is logged at warn level only, so the code does not land in the request log.
  app.get<{ Params: { code: string } }>(
    '/invite/:code',
    {
      config: { public: true },
      logLevel: 'warn',
      schema: { params: { type: 'object', properties: { code: text(64) }, required: ['code'] } },
    },
    async (request, reply) => {
      const link = await findInviteLink(app.db, request.params.code);
      reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
      if (!link) {
        return reply.status(404).type('text/html; charset=utf-8').send(page('邀请链接已失效', '邀请链接无效或已过期，请向同事索取新的邀请链接。'));
      }
      rememberInviteCode(request, reply, request.params.code);
      return reply.redirect('/', 302);
    },
  );
};

export default routes;
