import type { PagedList } from './api';

/** Origin of a points entry. */
export const ENTRY_FROM_APPLICATION = 1;
export const ENTRY_FROM_TASK = 2;

/** `types` of an entry: a reward, shown with a leading "+". */
export const ENTRY_REWARD = 1;
export const ENTRY_DEDUCTION = 2;

/** One points entry as the feeds, the points log and the project points screens receive it. */
export interface PointsEntry {
  a_id: number;
  /** the member the entry belongs to */
  uName: string;
  a_memo: string;
  addTime: string;
  /** 1: a reward, shown with "+"; other values shown as they come */
  a_types: number;
  a_acorn: number;
  /** 1 when the signed-in member likes the entry */
  likes: number;
  /** short type text: the category, "任务" or "撤回" */
  names: string;
  /** the standard or the task the entry comes from */
  sNames: string;
  /** 1 from a points application, 2 from a task */
  a_atypes: number;
  a_bizId: number;
  statusMemo: string;
}

export interface StandardCategory {
  id: number;
  names: string;
  /** also the key the category's standards are asked for by */
  namesEn: string;
}

export interface PointsStandard {
  id: number;
  names: string;
}

/** Keyed by the standard's id as text. rules 0: the score is fixed; any other value: the member types it. */
export type StandardScore = Record<string, { acorn: number; rules: number }>;

export interface ProjectChoice {
  id: number;
  names: string;
}

/** GET /acorn/getApply */
export interface GetApplyReply {
  sid: number;
  options: StandardCategory[];
  data: PointsStandard[];
  acorn: StandardScore;
  projectLists: ProjectChoice[];
}

/** GET /acorn/standardLists?active= */
export interface StandardListsReply {
  data: PointsStandard[];
  acorn: StandardScore;
}

/** POST /acorn/apply: the form as the page holds it, display texts beside the ids. */
export interface ApplyBody {
  standClass: string;
  stand: string;
  acornMemo: string | number;
  project: string;
  toUserName: string;
  auditorName: string;
  ccName: string;
  auditor: string | number;
  toUser: string;
  cc: string;
  standId: number;
  classify: number;
  /** the standard's score, or the text the member typed where the standard lets them */
  acorn: number | string;
  projectId: number;
  rules: number;
  memo?: string;
}

/** Application status: 0 awaiting audit, 1 approved, 2 not approved, 3 cancelled. */
export const APPLICATION_PENDING = 0;
export const APPLICATION_APPROVED = 1;
export const APPLICATION_REJECTED = 2;
export const APPLICATION_CANCELLED = 3;

export interface PointsApplication {
  aa_id: number;
  /** short type text: the category */
  names: string;
  /** title: the standard */
  sNames: string;
  statusMemo: string;
  addTime: string;
  /** the approver */
  fullName: string;
  /** the applicant */
  fullNames: string;
  aa_acorn: number;
  projectName: string;
  /** beneficiaries' names joined by "," */
  toUser: string;
  /** copy list's names joined by "," */
  cPerson: string;
  aa_memo: string;
  aa_addTime: string;
  aa_auditTime: string;
  aa_status: number;
  /** user ids (0 for a person without an account) */
  aa_userId: number;
  aa_auditor: number;
}

/** GET /acorn/detail/:id */
export interface ApplicationDetailReply {
  data: PointsApplication;
  /** the signed-in user's id */
  userId: number;
}

/** POST /acorn/audits/:id */
export interface AuditBody {
  sysMemo?: string;
  /** 1 approve, 2 reject */
  status: number;
  /** the score the approver saw; it must still be the application's */
  acorn?: number;
}

/** POST /acorn/saveDetail/:id */
export interface SaveDetailBody {
  memo: string;
}

/** GET /acorn/account */
export interface AccountReply {
  data: PointsEntry[];
  staff: { acorn: number };
  ranking: { total: number; yesterday: number };
}

/** Period codes of the rankings and the board. */
export type PeriodTable = Record<string, string>;

export interface RankingRow {
  user_names: string;
  rank: number;
  acorns: number;
}

/** GET /ranking/ranking */
export interface RankingReply {
  data: RankingRow[];
  cycleTime: PeriodTable;
  /** the member's own place, or "-" when not ranked in this range */
  myRanking: number | string;
  depId: number;
  times: number;
  myDep: number;
  timesText: string;
}

export interface BoardEntry {
  id: number;
  fullName: string;
  stand_names: string;
  sc_names: string;
  acorn: number;
  likes: number;
}

/** GET /acorn/company/kanban */
export interface KanbanReply {
  totalAcorn: number;
  /** points deducted, as a positive number */
  minusStAcorn: number;
  plusStAcorn: number;
  dynamics: BoardEntry[];
  times: PeriodTable;
  department: { id: number; title: string }[];
  timesText: string;
}

export interface ScheduleRow {
  name: string;
  /** percent of the member's points, 0 to 100 */
  proportion: number;
  acorn: number;
}

/** GET /statistics/acorn/statistics */
export interface StatisticsReply {
  schedule: ScheduleRow[];
  indicator: { name: string; max: number }[];
  data: number[];
}

export type PointsEntryPage = PagedList<PointsEntry>;
export type ApplicationPage = PagedList<PointsApplication>;
