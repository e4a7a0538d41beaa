import type { PagedList } from '../../../contract/api';
import type {
  AccountReply,
  ApplicationDetailReply,
  ApplyBody,
  AuditBody,
  GetApplyReply,
  KanbanReply,
  PointsApplication,
  PointsEntry,
  RankingReply,
  StandardListsReply,
  StatisticsReply,
} from '../../../contract/acorn';
import { server } from '../serverClient';

const enc = (v: string | number) => encodeURIComponent(String(v));
const paged = (path: string, page?: number) => (page === undefined ? path : `${path}?page=${enc(page)}`);

// Points home, feeds and likes
export const fetchAccount = () => server.get<AccountReply>('/acorn/account');
export const fetchDynamic = (page?: number) => server.get<PagedList<PointsEntry>>(paged('/acorn/dynamic', page));
export const toggleLikes = (id: string | number) => server.get<number>(`/acorn/toggleLikes?id=${enc(id)}`);

// The application form
export const fetchApplyForm = () => server.get<GetApplyReply>('/acorn/getApply');
export const fetchStandards = (namesEn: string) => server.get<StandardListsReply>(`/acorn/standardLists?active=${enc(namesEn)}`);
export const submitApply = (form: ApplyBody) => server.post<unknown>('/acorn/apply', form);

// Applications and audits
export const fetchApplyLists = (page?: number) => server.get<PagedList<PointsApplication>>(paged('/acorn/applyLists', page));
export const fetchAuditLists = (page?: number) => server.get<PagedList<PointsApplication>>(paged('/acorn/auditLists', page));
export const fetchApplication = (id: string | number) => server.get<ApplicationDetailReply>(`/acorn/detail/${enc(id)}`);
export const auditApplication = (id: string | number, body: Partial<AuditBody>) => server.post<unknown>(`/acorn/audits/${enc(id)}`, body);
export const cancelApplication = (id: string | number) => server.get<unknown>(`/acorn/cancel/${enc(id)}`);
export const recallApproval = (id: string | number) => server.get<unknown>(`/acorn/refuse?id=${enc(id)}`);
export const resubmitApplication = (id: string | number, memo: string) => server.post<unknown>(`/acorn/saveDetail/${enc(id)}`, { memo });

// Rankings, the board, statistics and the log
export const fetchRanking = (depId: string | number, times: string | number) =>
  server.get<RankingReply>(`/ranking/ranking?depId=${enc(depId)}&times=${enc(times)}`);
export const fetchKanban = (depId: string | number, times: string | number) =>
  server.get<KanbanReply>(`/acorn/company/kanban?depId=${enc(depId)}&times=${enc(times)}`);
export const fetchStatistics = () => server.get<StatisticsReply>('/statistics/acorn/statistics');
export const fetchLog = (page?: number) => server.get<PagedList<PointsEntry>>(paged('/acorn/lists', page));
