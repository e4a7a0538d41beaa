/*
 * Turns the points pages' actions into server calls, from the feeds through applications and
 * audits to rankings and the log. Nothing is cached here, so a page that changes an application
 * has to fetch its lists again to show the result. Where a call has both a body and an id, the
 * body is the second argument and the id the third; a call with only an id passes it second.
 */
import { acornApi, type ApplyBody, type AuditBody } from '../../../contract/acorn';
import type { Loose } from '../../../contract/schema';
import { server } from '../serverClient';

type Id = string | number;

// Points home, feeds and likes
export const fetchAccount = () => server.call(acornApi.account);
/**
 * Without `page` the input holds `page: undefined`; no default such as 1 is filled in here.
 */
export const fetchDynamic = (page?: number) => server.call(acornApi.dynamic, { page });
export const toggleLikes = (id: Id) => server.call(acornApi.toggleLike, { id });

// The application form
export const fetchApplyForm = () => server.call(acornApi.applyForm);
/**
 * The argument travels under the name `active`, which is the name the endpoint's input uses.
 */
export const fetchStandards = (namesEn: string) => server.call(acornApi.standards, { active: namesEn });
export const submitApply = (form: ApplyBody) => server.call(acornApi.apply, form);

// Applications and audits
export const fetchApplyLists = (page?: number) => server.call(acornApi.applyLists, { page });
export const fetchAuditLists = (page?: number) => server.call(acornApi.auditLists, { page });
export const fetchApplication = (id: Id) => server.call(acornApi.detail, { id });
export const auditApplication = (id: Id, body: Loose<AuditBody>) => server.call(acornApi.audit, body, { id });
export const cancelApplication = (id: Id) => server.call(acornApi.cancel, { id });
export const recallApproval = (id: Id) => server.call(acornApi.recall, { id });
/**
 * The text is wrapped as `{ memo }` to form the body, while the id stays outside it.
 */
export const resubmitApplication = (id: Id, memo: string) => server.call(acornApi.resubmit, { memo }, { id });

// Rankings, the board, statistics and the log
export const fetchRanking = (depId: Id, times: Id) => server.call(acornApi.ranking, { depId, times });
export const fetchKanban = (depId: Id, times: Id) => server.call(acornApi.board, { depId, times });
export const fetchStatistics = () => server.call(acornApi.statistics);
export const fetchLog = (page?: number) => server.call(acornApi.log, { page });

/** The member's own points in a project, page 2 on; the first page comes with the project's pages. */
export const fetchMyProjectAcornPage = (id: Id, page: number) => server.call(acornApi.myProjectAcorn, { id, page });
