// Points: the application form and its catalogue, applications and their audits, the feeds, the log and the
// likes, the rankings, the company board and the statistics. Every endpoint is declared in `acornApi` below.

import { get, post } from './endpoint';
import { MAX_ID, NUMBER_BOUNDS, Paged, Type, idList, storedInteger, type Static, wholeId } from './schema';

/** Origin of a points entry. */
export const ENTRY_FROM_APPLICATION = 1;
export const ENTRY_FROM_TASK = 2;

/** `types` of an entry: a reward, shown with a leading "+". */
export const ENTRY_REWARD = 1;
export const ENTRY_DEDUCTION = 2;

/** One points entry as the feeds, the points log and the project points screens receive it. */
export const PointsEntry = Type.Object({
  a_id: Type.Number(),
  /** the member the entry belongs to */
  uName: Type.String(),
  a_memo: Type.String(),
  addTime: Type.String(),
  /** 1: a reward, shown with "+"; other values shown as they come */
  a_types: Type.Number(),
  a_acorn: Type.Number(),
  /** 1 when the signed-in member likes the entry */
  likes: Type.Number(),
  /** short type text: the category, "任务" or "撤回" */
  names: Type.String(),
  /** the standard or the task the entry comes from */
  sNames: Type.String(),
  /** 1 from a points application, 2 from a task */
  a_atypes: Type.Number(),
  a_bizId: Type.Number(),
  statusMemo: Type.String(),
});
export type PointsEntry = Static<typeof PointsEntry>;

export const StandardCategory = Type.Object({
  id: Type.Number(),
  names: Type.String(),
  /** also the key the category's standards are asked for by */
  namesEn: Type.String(),
});
export type StandardCategory = Static<typeof StandardCategory>;

export const PointsStandard = Type.Object({ id: Type.Number(), names: Type.String() });
export type PointsStandard = Static<typeof PointsStandard>;

/** Keyed by the standard's id as text. rules 0: the score is fixed; any other value: the member types it. */
export const StandardScore = Type.Record(Type.String(), Type.Object({ acorn: Type.Number(), rules: Type.Number() }));
export type StandardScore = Static<typeof StandardScore>;

export const ProjectChoice = Type.Object({ id: Type.Number(), names: Type.String() });
export type ProjectChoice = Static<typeof ProjectChoice>;

/** GET /acorn/getApply */
export const GetApplyReply = Type.Object({
  sid: Type.Number(),
  options: Type.Array(StandardCategory),
  data: Type.Array(PointsStandard),
  acorn: StandardScore,
  projectLists: Type.Array(ProjectChoice),
});
export type GetApplyReply = Static<typeof GetApplyReply>;

/** GET /acorn/standardLists?active= */
export const StandardListsReply = Type.Object({ data: Type.Array(PointsStandard), acorn: StandardScore });
export type StandardListsReply = Static<typeof StandardListsReply>;

const NumberOrText = Type.Union([Type.Number(), Type.String()]);

/** POST /acorn/apply: the form as the page holds and sends it, display texts beside the ids, members in this order. */
export const ApplyBody = Type.Object({
  standClass: Type.String(),
  stand: Type.String(),
  acornMemo: NumberOrText,
  project: Type.String(),
  toUserName: Type.String(),
  auditorName: Type.String(),
  ccName: Type.String(),
  /** the approver's staff id; the empty text before a pick */
  auditor: NumberOrText,
  /** staff ids joined by "," */
  toUser: Type.String(),
  cc: Type.String(),
  standId: Type.Number(),
  classify: Type.Number(),
  /** the standard's score, or the text the member typed where the standard lets them */
  acorn: NumberOrText,
  projectId: Type.Number(),
  rules: Type.Number(),
  memo: Type.Optional(Type.String()),
});
export type ApplyBody = Static<typeof ApplyBody>;

/** Application status: 0 awaiting audit, 1 approved, 2 not approved, 3 cancelled. */
export const APPLICATION_PENDING = 0;
export const APPLICATION_APPROVED = 1;
export const APPLICATION_REJECTED = 2;
export const APPLICATION_CANCELLED = 3;

export const PointsApplication = Type.Object({
  aa_id: Type.Number(),
  /** short type text: the category */
  names: Type.String(),
  /** title: the standard */
  sNames: Type.String(),
  statusMemo: Type.String(),
  addTime: Type.String(),
  /** the approver */
  fullName: Type.String(),
  /** the applicant */
  fullNames: Type.String(),
  aa_acorn: Type.Number(),
  projectName: Type.String(),
  /** beneficiaries' names joined by "," */
  toUser: Type.String(),
  /** copy list's names joined by "," */
  cPerson: Type.String(),
  aa_memo: Type.String(),
  aa_addTime: Type.String(),
  /** the empty text before an audit */
  aa_auditTime: Type.String(),
  /** the approver's note given with the audit; the empty text before one */
  aa_sysMemo: Type.String(),
  aa_status: Type.Number(),
  /** user ids (0 for a person without an account) */
  aa_userId: Type.Number(),
  aa_auditor: Type.Number(),
});
export type PointsApplication = Static<typeof PointsApplication>;

/** GET /acorn/detail/:id */
export const ApplicationDetailReply = Type.Object({
  data: PointsApplication,
  /** the signed-in user's id */
  userId: Type.Number(),
});
export type ApplicationDetailReply = Static<typeof ApplicationDetailReply>;

/** POST /acorn/audits/:id */
export const AuditBody = Type.Object({
  sysMemo: Type.Optional(Type.String({ maxLength: 4000 })),
  /** 1 approve, 2 reject */
  status: storedInteger(),
  /** the score the approver saw; it must still be the application's */
  acorn: Type.Optional(Type.Number({ minimum: -MAX_ID, maximum: MAX_ID })),
});
export type AuditBody = Static<typeof AuditBody>;

/** POST /acorn/saveDetail/:id */
export const SaveDetailBody = Type.Object({ memo: Type.Optional(Type.String({ maxLength: 4000 })) });
export type SaveDetailBody = Static<typeof SaveDetailBody>;

/** GET /acorn/account */
export const AccountReply = Type.Object({
  data: Type.Array(PointsEntry),
  staff: Type.Object({ acorn: Type.Number() }),
  ranking: Type.Object({ total: Type.Number(), yesterday: Type.Number() }),
});
export type AccountReply = Static<typeof AccountReply>;

/** Period codes of the rankings and the board. */
export const PeriodTable = Type.Record(Type.String(), Type.String());
export type PeriodTable = Static<typeof PeriodTable>;

export const RankingRow = Type.Object({ user_names: Type.String(), rank: Type.Number(), acorns: Type.Number() });
export type RankingRow = Static<typeof RankingRow>;

/** GET /ranking/ranking */
export const RankingReply = Type.Object({
  data: Type.Array(RankingRow),
  cycleTime: PeriodTable,
  /** the member's own place, or "-" when not ranked in this range */
  myRanking: NumberOrText,
  depId: Type.Number(),
  times: Type.Number(),
  myDep: Type.Number(),
  timesText: Type.String(),
});
export type RankingReply = Static<typeof RankingReply>;

export const BoardEntry = Type.Object({
  id: Type.Number(),
  fullName: Type.String(),
  stand_names: Type.String(),
  sc_names: Type.String(),
  acorn: Type.Number(),
  likes: Type.Number(),
});
export type BoardEntry = Static<typeof BoardEntry>;

/** GET /acorn/company/kanban */
export const KanbanReply = Type.Object({
  totalAcorn: Type.Number(),
  /** points deducted, as a positive number */
  minusStAcorn: Type.Number(),
  plusStAcorn: Type.Number(),
  dynamics: Type.Array(BoardEntry),
  times: PeriodTable,
  department: Type.Array(Type.Object({ id: Type.Number(), title: Type.String() })),
  timesText: Type.String(),
  /** true for an administrator, who may export the board to a spreadsheet */
  exportable: Type.Optional(Type.Boolean()),
});
export type KanbanReply = Static<typeof KanbanReply>;

export const ScheduleRow = Type.Object({
  name: Type.String(),
  /** percent of the member's points, 0 to 100 */
  proportion: Type.Number(),
  acorn: Type.Number(),
});
export type ScheduleRow = Static<typeof ScheduleRow>;

/** GET /statistics/acorn/statistics */
export const StatisticsReply = Type.Object({
  schedule: Type.Array(ScheduleRow),
  indicator: Type.Array(Type.Object({ name: Type.String(), max: Type.Number() })),
  data: Type.Array(Type.Number()),
});
export type StatisticsReply = Static<typeof StatisticsReply>;

/** A points entry as the project's points screens show it: no likes there. */
const ProjectPointsEntry = Type.Omit(PointsEntry, ['likes']);

// What the server reads. Ids keep the bounds storage holds; the form's texts keep their lengths.

const storedId = wholeId(0);
/** The id of the record a request is about, in its path or its query. */
const recordId = wholeId(1);
const label = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
// The form sends typed scores either way; the rules read them by value.
const textOrNumber = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Number(NUMBER_BOUNDS)]));
/**
 * Staff ids as the pickers join them, "3,5,8", or one id as a number. The length is bounded before the list is
 * read, so that a huge list is refused as too long rather than read to its end.
 */
const staffIds = (info: string) => Type.Optional(idList(info));

const ApplyInput = Type.Object({
  standClass: label(200),
  stand: label(200),
  acornMemo: textOrNumber(200),
  project: label(200),
  toUserName: label(8000),
  auditorName: label(200),
  ccName: label(8000),
  auditor: staffIds('审批人不正确'),
  toUser: staffIds('受让人不正确'),
  cc: staffIds('抄送人不正确'),
  standId: Type.Optional(storedId),
  classify: Type.Optional(storedId),
  acorn: textOrNumber(40),
  projectId: Type.Optional(storedId),
  rules: Type.Optional(storedInteger()),
  memo: label(4000),
});
export type ApplyInput = Static<typeof ApplyInput>;

const pageQuery = Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })) });
/** A range of the rankings and the board, in the order the pages send it. */
const rangeQuery = Type.Object({
  depId: Type.Optional(storedId),
  times: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
});
const applicationParams = Type.Object({ id: recordId });

/** What the audits, the cancellation, the recall and the resubmission answer: a message for the user. */
const Message = Type.String();

/** The fields of the application form by their labels on the form, with the ones of the lists and the detail. */
const FIELDS = {
  standClass: '标准类别',
  stand: '积分标准',
  acornMemo: '标准分数',
  project: '项目',
  toUserName: '受让人',
  auditorName: '审批人',
  ccName: '抄送人',
  auditor: '审批人',
  toUser: '受让人',
  cc: '抄送人',
  standId: '积分标准',
  classify: '标准类别',
  acorn: '奖扣分数',
  projectId: '项目',
  rules: '计分规则',
  memo: '备注',
  active: '标准类别',
  page: '页码',
  depId: '部门',
  times: '时间范围',
} as const;

/** An application and what its detail screen sends about it. */
const APPLICATION_NAMES = { id: '积分申请', sysMemo: '说明', status: '审核结果', acorn: '申请分数', memo: '备注' } as const;

export const acornApi = {
  applyForm: get('/acorn/getApply', { reply: GetApplyReply }),
  standards: get('/acorn/standardLists', { query: Type.Object({ active: label(100) }), names: FIELDS, reply: StandardListsReply }),
  apply: post('/acorn/apply', { body: ApplyInput, names: FIELDS, reply: Type.Object({ id: Type.Number() }) }),
  applyLists: get('/acorn/applyLists', { query: pageQuery, names: FIELDS, reply: Paged(PointsApplication) }),
  auditLists: get('/acorn/auditLists', { query: pageQuery, names: FIELDS, reply: Paged(PointsApplication) }),
  detail: get('/acorn/detail/:id', { params: applicationParams, names: APPLICATION_NAMES, reply: ApplicationDetailReply }),
  audit: post('/acorn/audits/:id', { params: applicationParams, body: AuditBody, names: APPLICATION_NAMES, reply: Message }),
  cancel: get('/acorn/cancel/:id', { params: applicationParams, names: APPLICATION_NAMES, reply: Message }),
  /** the approver's recall of an approval */
  recall: get('/acorn/refuse', { query: Type.Object({ id: recordId }), names: APPLICATION_NAMES, reply: Message }),
  resubmit: post('/acorn/saveDetail/:id', { params: applicationParams, body: SaveDetailBody, names: APPLICATION_NAMES, reply: Message }),
  account: get('/acorn/account', { reply: AccountReply }),
  dynamic: get('/acorn/dynamic', { query: pageQuery, names: FIELDS, reply: Paged(PointsEntry) }),
  log: get('/acorn/lists', { query: pageQuery, names: FIELDS, reply: Paged(PointsEntry) }),
  /** answers 1 when the entry is now liked, 0 when not */
  toggleLike: get('/acorn/toggleLikes', { query: Type.Object({ id: recordId }), names: { id: '积分动态' }, reply: Type.Number() }),
  board: get('/acorn/company/kanban', { query: rangeQuery, names: FIELDS, reply: KanbanReply }),
  ranking: get('/ranking/ranking', { query: rangeQuery, names: FIELDS, reply: RankingReply }),
  statistics: get('/statistics/acorn/statistics', { reply: StatisticsReply }),
  /** The member's own points in a project from page 2 on; the first page is the project area's. */
  myProjectAcorn: get('/acorn/myProjectAcorn/:id', {
    params: Type.Object({ id: storedId }),
    query: Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })) }),
    names: { id: '项目', page: '页码' },
    reply: Paged(ProjectPointsEntry),
  }),
};
