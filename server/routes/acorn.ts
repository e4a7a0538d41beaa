/*
 * Connects the points contract to the domain layer: a handler hands the shared database and the
 * caller's identity to a domain function and wraps the result in the ok envelope. The handlers
 * hold no business rules themselves. The functions from acornEntries take a resolved member, so
 * requireMember runs before them and a caller it rejects never reaches them; the other functions
 * take request.auth as it came.
 */
import type { FastifyPluginAsync } from 'fastify';
import { acornApi } from '../../contract/acorn';
import { ok } from '../http/envelope';
import { serve } from '../http/serve';
import { requireMember } from '../domain/rights';
import {
  applicationDetail,
  apply,
  applyForm,
  auditApplication,
  auditApplications,
  cancelApplication,
  myApplications,
  recallApproval,
  resubmitApplication,
  standardList,
} from '../domain/acorn';
import { accountSummary, companyFeed, memberLog, toggleLike } from '../domain/acornEntries';
import { companyBoard } from '../domain/acornBoards';
import { myProjectAcorn } from '../domain/projectViews';

/** The /acorn endpoints, the project's points pages after the first among them. */
const routes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  serve(app, acornApi.applyForm, async (request) => ok(await applyForm(db, request.auth)));
  // A request without the active filter passes an empty string on, so standardList never receives
  // undefined here.
  serve(app, acornApi.standards, async (request) => ok(await standardList(db, request.auth, request.query.active ?? '')));
  serve(app, acornApi.apply, async (request) => {
    // A request without a body reaches apply as an empty object, and the id it returns is wrapped
    // so that data is an object.
    const id = await apply(db, request.auth, request.body ?? {});
    return ok({ id }, '提交申请成功');
  });

  serve(app, acornApi.applyLists, async (request) => ok(await myApplications(db, request.auth, request.query.page)));
  serve(app, acornApi.auditLists, async (request) => ok(await auditApplications(db, request.auth, request.query.page)));
  serve(app, acornApi.detail, async (request) => ok(await applicationDetail(db, request.auth, request.params.id)));

  serve(app, acornApi.audit, async (request) => {
    const info = await auditApplication(db, request.auth, request.params.id, request.body);
    // The domain function's return value serves twice, as the data and as the message; cancel,
    // recall and resubmit answer the same way.
    return ok(info, info);
  });
  serve(app, acornApi.cancel, async (request) => {
    const info = await cancelApplication(db, request.auth, request.params.id);
    return ok(info, info);
  });
  serve(app, acornApi.recall, async (request) => {
    const info = await recallApproval(db, request.auth, request.query.id);
    return ok(info, info);
  });
  serve(app, acornApi.resubmit, async (request) => {
    const info = await resubmitApplication(db, request.auth, request.params.id, request.body?.memo);
    return ok(info, info);
  });

  serve(app, acornApi.account, async (request) => ok(await accountSummary(db, await requireMember(db, request.auth))));
  serve(app, acornApi.dynamic, async (request) => ok(await companyFeed(db, await requireMember(db, request.auth), request.query.page)), {
    remember: true,
  });
  serve(app, acornApi.log, async (request) => ok(await memberLog(db, await requireMember(db, request.auth), request.query.page)));
  serve(app, acornApi.toggleLike, async (request) => {
    const liked = await toggleLike(db, await requireMember(db, request.auth), request.query.id);
    // toggleLike returns the state after the tap: 1 means the entry is now liked, and the message
    // follows from that.
    return ok(liked, liked === 1 ? '点赞成功' : '取消点赞');
  });
  serve(app, acornApi.board, async (request) => ok(await companyBoard(db, request.auth, request.query)));

  // The first page of the member's points in a project comes from /project/myProjectAcorn/:id.
  serve(app, acornApi.myProjectAcorn, async (request) => ok(await myProjectAcorn(db, request.auth, request.params.id, request.query.page ?? 1)));
};

export default routes;
