import type { Db } from '../db';
import type { Actor } from './actor';
import type { PagedList } from '../../contract/api';
import {
  APPLICATION_APPROVED,
  APPLICATION_CANCELLED,
  APPLICATION_PENDING,
  APPLICATION_REJECTED,
  ENTRY_DEDUCTION,
  ENTRY_FROM_APPLICATION,
  ENTRY_REWARD,
  type ApplicationDetailReply,
  type ApplyBody,
  type AuditBody,
  type GetApplyReply,
  type PointsApplication,
  type StandardListsReply,
} from '../../contract/acorn';
import { refuse } from './refusal';
import { requireMember, requireStaffOf, type Member } from './rights';
import { categoriesOf, categoryByKey, seedCompanyStandards, standardOf, standardsOf } from './acornStandards';
import { pageWindow, toPage } from './acornEntries';
import { canSeeProject } from './projects';
import { isStorableId } from './ids';
import { now } from './time';

export { seedCompanyStandards } from './acornStandards';

export const STATUS_LABELS: Record<number, string> = {
  [APPLICATION_PENDING]: '待审核',
  [APPLICATION_APPROVED]: '已通过',
  [APPLICATION_REJECTED]: '未通过',
  [APPLICATION_CANCELLED]: '已取消',
};

const ROLE_BENEFICIARY = 1;
const ROLE_COPY = 2;

export const MEMO_LIMIT = 200;
/** Far beyond any standard; keeps a typed score from being absurd. */
export const SCORE_LIMIT = 100000;
export const PEOPLE_LIMIT = 200;

// ---- catalogue -------------------------------------------------------------------------------------------

/** The projects a member may apply for points in: the company's projects in progress that they can see. */
async function projectChoices(db: Db, member: Member) {
  return db
    .selectFrom('projects as p')
    .select(['p.id', 'p.names'])
    .where('p.company_id', '=', member.companyId)
    .where('p.state', '=', 1)
    .where((eb) =>
      eb.or([
        eb('p.visible', '=', 1),
        eb('p.leader_id', '=', member.staffId),
        eb.exists(
          eb
            .selectFrom('project_members as pm')
            .select('pm.project_id')
            .whereRef('pm.project_id', '=', 'p.id')
            .where('pm.staff_id', '=', member.staffId),
        ),
      ]),
    )
    .orderBy('p.id', 'desc')
    .execute();
}

export async function applyForm(db: Db, auth: Actor): Promise<GetApplyReply> {
  const member = await requireMember(db, auth);
  // A company made before standards came along gets the defaults on first need.
  await seedCompanyStandards(db, member.companyId);
  const options = await categoriesOf(db, member.companyId);
  const first = options.length ? await standardsOf(db, options[0].id) : { data: [], acorn: {} };
  return { sid: member.companyId, options, ...first, projectLists: await projectChoices(db, member) };
}

export async function standardList(db: Db, auth: Actor, key: string): Promise<StandardListsReply> {
  const member = await requireMember(db, auth);
  const category = await categoryByKey(db, member.companyId, key);
  if (!category) throw refuse.notFound('标准类别不存在');
  return standardsOf(db, category.id);
}

// ---- the form's values -------------------------------------------------------------------------------------

/** Staff ids from a comma-joined text (or one number); blanks and repeats dropped, anything else refused. */
export function parseStaffIds(value: string | number | undefined | null, info: string): number[] {
  if (value === undefined || value === null) return [];
  const ids: number[] = [];
  for (const piece of String(value).split(',')) {
    const text = piece.trim();
    if (text === '') continue;
    if (!/^\d{1,10}$/.test(text) || Number(text) === 0 || !isStorableId(Number(text))) throw refuse.bad(info);
    const id = Number(text);
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/**
 * The score of an application. A standard with rules 0 fixes it: the form sends the standard's own score,
 * and anything else is refused. Otherwise the typed text must be a whole number other than 0.
 */
export function applicationScore(value: number | string | undefined, standard: { acorn: number; rules: number }): number {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (standard.rules === 0) {
    if (text === '' || Number(text) !== standard.acorn) throw refuse.bad('该积分标准的分数不可修改');
    return standard.acorn;
  }
  if (text === '') throw refuse.bad('请填写奖扣分数');
  if (!/^[+-]?\d+(\.\d+)?$/.test(text)) throw refuse.bad('奖扣分数必须是数字');
  const score = Number(text);
  if (!Number.isInteger(score)) throw refuse.bad('奖扣分数必须是整数');
  if (score === 0) throw refuse.bad('奖扣分数不能为0');
  if (Math.abs(score) > SCORE_LIMIT) throw refuse.bad('奖扣分数超出范围');
  return score;
}

export function checkMemo(memo: string | undefined, info: string): string {
  const text = memo ?? '';
  if ([...text].length > MEMO_LIMIT) throw refuse.bad(info);
  return text;
}

// ---- applying --------------------------------------------------------------------------------------------------

export async function apply(db: Db, auth: Actor, body: ApplyBody): Promise<number> {
  const member = await requireMember(db, auth);
  const standardId = Number(body.standId) || 0;
  if (!standardId) throw refuse.bad('请选择积分标准');
  const standard = await standardOf(db, member.companyId, standardId);
  if (!standard) throw refuse.bad('积分标准不存在');

  const beneficiaries = parseStaffIds(body.toUser, '受让人不正确');
  if (beneficiaries.length === 0) throw refuse.bad('请选择受让人');
  if (beneficiaries.length > PEOPLE_LIMIT) throw refuse.bad(`受让人不能超过${PEOPLE_LIMIT}人`);
  const auditors = parseStaffIds(body.auditor, '审批人不正确');
  if (auditors.length === 0) throw refuse.bad('请选择审批人');
  if (auditors.length > 1) throw refuse.bad('审批人只能选择一位');
  const copies = parseStaffIds(body.cc, '抄送人不正确');
  if (copies.length > PEOPLE_LIMIT) throw refuse.bad(`抄送人不能超过${PEOPLE_LIMIT}人`);
  await requireStaffOf(db, member.companyId, beneficiaries, '受让人不是本企业的成员');
  await requireStaffOf(db, member.companyId, auditors, '审批人不是本企业的成员');
  await requireStaffOf(db, member.companyId, copies, '抄送人不是本企业的成员');
  const auditor = auditors[0];
  // Approving points for oneself would leave them unchecked by anyone else.
  if (beneficiaries.includes(auditor)) throw refuse.bad('审批人不能同时是受让人');
  const auditorAccount = await db.selectFrom('staff').select('user_id').where('id', '=', auditor).executeTakeFirstOrThrow();
  if (auditorAccount.user_id === null) throw refuse.bad('审批人尚未注册账号，无法审核');

  const acorn = applicationScore(body.acorn, standard);
  const projectId = Number(body.projectId) || 0;
  if (projectId) {
    const project = await db
      .selectFrom('projects')
      .select('id')
      .where('id', '=', projectId)
      .where('company_id', '=', member.companyId)
      .executeTakeFirst();
    if (!project) throw refuse.bad('项目不存在');
    // The form offers the projects the member can see; a private one of others is not theirs to name.
    if (!(await canSeeProject(db, auth, projectId))) throw refuse.forbidden('您不是该项目的成员，不能以该项目申请积分');
  }
  const memo = checkMemo(body.memo, `备注不可超过${MEMO_LIMIT}字`);

  const t = now();
  return db.transaction().execute(async (trx) => {
    const made = await trx
      .insertInto('acorn_applications')
      .values({
        company_id: member.companyId, applicant_id: member.staffId, auditor_id: auditor, category_id: standard.category_id,
        standard_id: standard.id, class_names: standard.class_names, stand_names: standard.names, project_id: projectId,
        acorn, memo, status: APPLICATION_PENDING, sys_memo: '', audited_at: null, created_at: t, updated_at: t,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const people = [
      ...beneficiaries.map((staff_id, sort) => ({ application_id: made.id, staff_id, role: ROLE_BENEFICIARY, sort })),
      ...copies.map((staff_id, sort) => ({ application_id: made.id, staff_id, role: ROLE_COPY, sort })),
    ];
    await trx.insertInto('acorn_application_staff').values(people).execute();
    return made.id;
  });
}

// ---- reading applications ------------------------------------------------------------------------------------

function applicationsQuery(db: Db, companyId: number) {
  return db
    .selectFrom('acorn_applications as a')
    .innerJoin('staff as ap', 'ap.id', 'a.applicant_id')
    .innerJoin('staff as au', 'au.id', 'a.auditor_id')
    .leftJoin('projects as p', 'p.id', 'a.project_id')
    .select([
      'a.id', 'a.class_names', 'a.stand_names', 'a.status', 'a.acorn', 'a.memo', 'a.created_at', 'a.audited_at',
      'a.applicant_id', 'a.auditor_id', 'ap.full_name as applicant_name', 'ap.user_id as applicant_user',
      'au.full_name as auditor_name', 'au.user_id as auditor_user', 'p.names as project_name',
    ])
    .where('a.company_id', '=', companyId);
}

type ApplicationRow = Awaited<ReturnType<ReturnType<typeof applicationsQuery>['execute']>>[number];

async function describeApplications(db: Db, rows: ApplicationRow[]): Promise<PointsApplication[]> {
  if (rows.length === 0) return [];
  const people = await db
    .selectFrom('acorn_application_staff as x')
    .innerJoin('staff as s', 's.id', 'x.staff_id')
    .select(['x.application_id', 'x.role', 's.full_name'])
    .where(
      'x.application_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('x.application_id')
    .orderBy('x.role')
    .orderBy('x.sort')
    .execute();
  const namesOf = (id: number, role: number) =>
    people
      .filter((p) => p.application_id === id && p.role === role)
      .map((p) => p.full_name)
      .join(',');
  return rows.map((r) => ({
    aa_id: r.id,
    names: r.class_names,
    sNames: r.stand_names,
    statusMemo: STATUS_LABELS[r.status] ?? '',
    addTime: r.created_at.slice(0, 16),
    fullName: r.auditor_name,
    fullNames: r.applicant_name,
    aa_acorn: r.acorn,
    projectName: r.project_name ?? '',
    toUser: namesOf(r.id, ROLE_BENEFICIARY),
    cPerson: namesOf(r.id, ROLE_COPY),
    aa_memo: r.memo,
    aa_addTime: r.created_at.slice(0, 16),
    aa_auditTime: r.audited_at ? r.audited_at.slice(0, 16) : '',
    aa_status: r.status,
    aa_userId: r.applicant_user ?? 0,
    aa_auditor: r.auditor_user ?? 0,
  }));
}

/** The member's own applications, newest first. */
export async function myApplications(db: Db, auth: Actor, page?: number): Promise<PagedList<PointsApplication>> {
  const member = await requireMember(db, auth);
  const w = pageWindow(page);
  const rows = await applicationsQuery(db, member.companyId)
    .where('a.applicant_id', '=', member.staffId)
    .orderBy('a.id', 'desc')
    .limit(w.limit)
    .offset(w.offset)
    .execute();
  const paged = toPage(rows, w.page);
  return { ...paged, data: await describeApplications(db, paged.data) };
}

/** Applications the member must audit or is copied on, those awaiting audit first; cancelled ones are gone. */
export async function auditApplications(db: Db, auth: Actor, page?: number): Promise<PagedList<PointsApplication>> {
  const member = await requireMember(db, auth);
  const w = pageWindow(page);
  const rows = await applicationsQuery(db, member.companyId)
    .where('a.status', '!=', APPLICATION_CANCELLED)
    .where((eb) =>
      eb.or([
        eb('a.auditor_id', '=', member.staffId),
        eb(
          'a.id',
          'in',
          eb
            .selectFrom('acorn_application_staff')
            .select('application_id')
            .where('staff_id', '=', member.staffId)
            .where('role', '=', ROLE_COPY),
        ),
      ]),
    )
    .orderBy((eb) => eb.case().when('a.status', '=', APPLICATION_PENDING).then(0).else(1).end())
    .orderBy('a.id', 'desc')
    .limit(w.limit)
    .offset(w.offset)
    .execute();
  const paged = toPage(rows, w.page);
  return { ...paged, data: await describeApplications(db, paged.data) };
}

async function loadApplication(db: Db, companyId: number, id: number) {
  const row = await db
    .selectFrom('acorn_applications')
    .selectAll()
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  if (!row) throw refuse.notFound('积分申请不存在');
  return row;
}

/** Only the people the application names may read it: applicant, approver, beneficiaries, copy list. */
export async function applicationDetail(db: Db, auth: Actor, id: number): Promise<ApplicationDetailReply> {
  const member = await requireMember(db, auth);
  const a = await loadApplication(db, member.companyId, id);
  if (a.applicant_id !== member.staffId && a.auditor_id !== member.staffId) {
    const named = await db
      .selectFrom('acorn_application_staff')
      .select('staff_id')
      .where('application_id', '=', id)
      .where('staff_id', '=', member.staffId)
      .executeTakeFirst();
    if (!named) throw refuse.forbidden('您无权查看该积分申请');
  }
  const row = await applicationsQuery(db, member.companyId).where('a.id', '=', id).executeTakeFirstOrThrow();
  const [data] = await describeApplications(db, [row]);
  return { data, userId: auth.userId };
}

// ---- audits ---------------------------------------------------------------------------------------------------

const NOT_PENDING: Record<number, string> = {
  [APPLICATION_APPROVED]: '该申请已审核通过',
  [APPLICATION_REJECTED]: '该申请已审核，未通过',
  [APPLICATION_CANCELLED]: '该申请已取消',
};

/** The highest score the approver's position lets them grant; null when it sets no limit. */
async function auditLimit(db: Db, companyId: number, staffId: number): Promise<number | null> {
  const row = await db
    .selectFrom('staff as s')
    .innerJoin('stations as st', 'st.id', 's.station_id')
    .select(['st.limit_acorn', 'st.rise_acorn'])
    .where('s.id', '=', staffId)
    .where('st.company_id', '=', companyId)
    .executeTakeFirst();
  if (!row || row.limit_acorn !== 1) return null;
  return row.rise_acorn ?? 0;
}

/**
 * The approver approves (status 1) or rejects (2) an application awaiting audit. Approval writes one entry
 * per beneficiary in the same transaction as the status change; the status moves only from 0, so of two
 * audits at the same moment one applies and the other is refused.
 */
export async function auditApplication(db: Db, auth: Actor, id: number, body: AuditBody): Promise<string> {
  const member = await requireMember(db, auth);
  const a = await loadApplication(db, member.companyId, id);
  if (a.auditor_id !== member.staffId) throw refuse.forbidden('只有该申请的审批人可以审核');
  const status = Number(body.status);
  if (status !== APPLICATION_APPROVED && status !== APPLICATION_REJECTED) throw refuse.bad('审核结果不正确');
  if (a.status !== APPLICATION_PENDING) throw refuse.conflict(NOT_PENDING[a.status] ?? '该申请不在待审核状态');
  if (body.acorn !== undefined && body.acorn !== null && Number(body.acorn) !== a.acorn) {
    throw refuse.conflict('申请的分数已变化，请刷新后重新审核');
  }
  const sysMemo = checkMemo(body.sysMemo, `说明不可超过${MEMO_LIMIT}字`);
  if (status === APPLICATION_APPROVED) {
    const limit = await auditLimit(db, member.companyId, member.staffId);
    // Deductions count as much as rewards: the limit bounds what an approver may decide either way.
    if (limit !== null && Math.abs(a.acorn) > limit) throw refuse.forbidden(`审核分数超出您职位的限制（最高${limit}分）`);
  }
  const t = now();
  await db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('acorn_applications')
      .set({ status, sys_memo: sysMemo, audited_at: t, updated_at: t })
      .where('id', '=', id)
      .where('status', '=', APPLICATION_PENDING)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw refuse.conflict('该申请已被审核');
    if (status !== APPLICATION_APPROVED) return;
    const beneficiaries = await trx
      .selectFrom('acorn_application_staff')
      .select('staff_id')
      .where('application_id', '=', id)
      .where('role', '=', ROLE_BENEFICIARY)
      .orderBy('sort')
      .execute();
    const memo = a.memo ? `${a.stand_names}：${a.memo}` : a.stand_names;
    await trx
      .insertInto('acorn_entries')
      .values(
        beneficiaries.map((b) => ({
          company_id: a.company_id, staff_id: b.staff_id, acorn: a.acorn, types: a.acorn > 0 ? ENTRY_REWARD : ENTRY_DEDUCTION,
          atypes: ENTRY_FROM_APPLICATION, biz_id: a.id, project_id: a.project_id, memo: [...memo].slice(0, 250).join(''),
          created_at: t, reverses_id: null,
        })),
      )
      .execute();
  });
  return status === APPLICATION_APPROVED ? '审核通过' : '已审核不通过';
}

/**
 * The approver recalls an approval: every entry it made is undone by a compensating entry (the originals stay
 * as they were, so the history shows both), and the application awaits audit again. Only an approved
 * application can be recalled, so a second recall finds nothing to undo and is refused.
 */
export async function recallApproval(db: Db, auth: Actor, id: number): Promise<string> {
  const member = await requireMember(db, auth);
  const a = await loadApplication(db, member.companyId, id);
  if (a.auditor_id !== member.staffId) throw refuse.forbidden('只有该申请的审批人可以撤回');
  if (a.status !== APPLICATION_APPROVED) throw refuse.conflict('该申请未审核通过，无需撤回');
  const t = now();
  await db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('acorn_applications')
      .set({ status: APPLICATION_PENDING, audited_at: null, updated_at: t })
      .where('id', '=', id)
      .where('status', '=', APPLICATION_APPROVED)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw refuse.conflict('该申请已被撤回');
    const open = await trx
      .selectFrom('acorn_entries as e')
      .select(['e.id', 'e.staff_id', 'e.acorn', 'e.project_id', 'e.memo'])
      .where('e.company_id', '=', a.company_id)
      .where('e.atypes', '=', ENTRY_FROM_APPLICATION)
      .where('e.biz_id', '=', id)
      .where('e.reverses_id', 'is', null)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('acorn_entries as r').select('r.id').whereRef('r.reverses_id', '=', 'e.id'))))
      .execute();
    if (open.length === 0) return;
    await trx
      .insertInto('acorn_entries')
      .values(
        open.map((e) => ({
          company_id: a.company_id, staff_id: e.staff_id, acorn: -e.acorn, types: -e.acorn > 0 ? ENTRY_REWARD : ENTRY_DEDUCTION,
          atypes: ENTRY_FROM_APPLICATION, biz_id: id, project_id: e.project_id, memo: `撤回：${e.memo}`, created_at: t,
          reverses_id: e.id,
        })),
      )
      .execute();
  });
  return '撤回成功';
}

/** The applicant withdraws an application that has not been approved. */
export async function cancelApplication(db: Db, auth: Actor, id: number): Promise<string> {
  const member = await requireMember(db, auth);
  const a = await loadApplication(db, member.companyId, id);
  if (a.applicant_id !== member.staffId) throw refuse.forbidden('只有申请人可以取消申请');
  if (a.status === APPLICATION_APPROVED) throw refuse.conflict('已审核通过的申请不能取消');
  if (a.status === APPLICATION_CANCELLED) throw refuse.conflict('该申请已取消');
  const moved = await db
    .updateTable('acorn_applications')
    .set({ status: APPLICATION_CANCELLED, updated_at: now() })
    .where('id', '=', id)
    .where('status', 'in', [APPLICATION_PENDING, APPLICATION_REJECTED])
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) throw refuse.conflict('该申请的状态已变化，请刷新');
  return '取消成功';
}

/** The applicant changes the memo of an application not approved; it then awaits audit again. */
export async function resubmitApplication(db: Db, auth: Actor, id: number, memoText: string | undefined): Promise<string> {
  const member = await requireMember(db, auth);
  const a = await loadApplication(db, member.companyId, id);
  if (a.applicant_id !== member.staffId) throw refuse.forbidden('只有申请人可以修改申请');
  if (a.status === APPLICATION_APPROVED) throw refuse.conflict('已审核通过的申请不可编辑');
  const memo = checkMemo(memoText, `备注不可超过${MEMO_LIMIT}字`);
  const moved = await db
    .updateTable('acorn_applications')
    .set({ memo, status: APPLICATION_PENDING, audited_at: null, updated_at: now() })
    .where('id', '=', id)
    .where('status', '!=', APPLICATION_APPROVED)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) throw refuse.conflict('已审核通过的申请不可编辑');
  return '已重新提交';
}
