// Audits of points applications: approval and rejection by the approver, a recalled approval, and the
// applicant's cancellation and resubmission.

import type { Db } from '../db';
import type { Actor } from './actor';
import {
  APPLICATION_APPROVED,
  APPLICATION_CANCELLED,
  APPLICATION_PENDING,
  APPLICATION_REJECTED,
  ENTRY_DEDUCTION,
  ENTRY_FROM_APPLICATION,
  ENTRY_REWARD,
  type AuditBody,
} from '../../contract/acorn';
import { refuse } from './refusal';
import { requireMember } from './rights';
import { now } from './time';
import { checkMemo, MEMO_LIMIT } from './acornForm';
import { loadApplication } from './acornApplications';
import {
  beneficiariesOf,
  insertEntries,
  markAudited,
  markCancelled,
  openApprovalEntries,
  reopenApproved,
  highestStationLimit,
  reopenWithMemo,
  stationLimit,
} from './acornApplicationStore';

const NOT_PENDING: Record<number, string> = {
  [APPLICATION_APPROVED]: '该申请已审核通过',
  [APPLICATION_REJECTED]: '该申请已审核，未通过',
  [APPLICATION_CANCELLED]: '该申请已取消',
};

/**
 * The highest score the approver may grant, and whether it is their own position's: null when their position sets
 * no limit. An approver without a position is held to the highest limit a position of the company sets, so that
 * leaving someone without a position is no way past the limits (with no position setting one, there is none).
 */
async function auditLimit(db: Db, companyId: number, staffId: number): Promise<{ limit: number; own: boolean } | null> {
  const row = await stationLimit(db, companyId, staffId);
  if (!row) {
    const highest = await highestStationLimit(db, companyId);
    return highest === null ? null : { limit: highest, own: false };
  }
  if (row.limit_acorn !== 1) return null;
  return { limit: row.rise_acorn ?? 0, own: true };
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
  const status = body.status;
  if (status !== APPLICATION_APPROVED && status !== APPLICATION_REJECTED) throw refuse.bad('审核结果不正确');
  if (a.status !== APPLICATION_PENDING) throw refuse.conflict(NOT_PENDING[a.status] ?? '该申请不在待审核状态');
  if (body.acorn !== undefined && body.acorn !== a.acorn) {
    throw refuse.conflict('申请的分数已变化，请刷新后重新审核');
  }
  const sysMemo = checkMemo(body.sysMemo, `说明不可超过${MEMO_LIMIT}字`);
  if (status === APPLICATION_APPROVED) {
    const bound = await auditLimit(db, member.companyId, member.staffId);
    // Deductions count as much as rewards: the limit bounds what an approver may decide either way.
    if (bound && Math.abs(a.acorn) > bound.limit) {
      throw refuse.forbidden(
        bound.own ? `审核分数超出您职位的限制（最高${bound.limit}分）` : `您未设置职位，审核分数不能超出企业职位的最高限制（最高${bound.limit}分）`,
      );
    }
  }
  const t = now();
  await db.transaction().execute(async (trx) => {
    if (!(await markAudited(trx, id, status, sysMemo, t))) throw refuse.conflict('该申请已被审核');
    if (status !== APPLICATION_APPROVED) return;
    const beneficiaries = await beneficiariesOf(trx, id);
    const memo = a.memo ? `${a.stand_names}：${a.memo}` : a.stand_names;
    await insertEntries(
      trx,
      beneficiaries.map((b) => ({
        company_id: a.company_id,
        staff_id: b.staff_id,
        acorn: a.acorn,
        types: a.acorn > 0 ? ENTRY_REWARD : ENTRY_DEDUCTION,
        atypes: ENTRY_FROM_APPLICATION,
        biz_id: a.id,
        project_id: a.project_id,
        memo: [...memo].slice(0, 250).join(''),
        created_at: t,
        reverses_id: null,
      })),
    );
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
    if (!(await reopenApproved(trx, id, t))) throw refuse.conflict('该申请已被撤回');
    const open = await openApprovalEntries(trx, a.company_id, id);
    if (open.length === 0) return;
    await insertEntries(
      trx,
      open.map((e) => ({
        company_id: a.company_id,
        staff_id: e.staff_id,
        acorn: -e.acorn,
        types: -e.acorn > 0 ? ENTRY_REWARD : ENTRY_DEDUCTION,
        atypes: ENTRY_FROM_APPLICATION,
        biz_id: id,
        project_id: e.project_id,
        memo: `撤回：${e.memo}`,
        created_at: t,
        reverses_id: e.id,
      })),
    );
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
  if (!(await markCancelled(db, id, now()))) throw refuse.conflict('该申请的状态已变化，请刷新');
  return '取消成功';
}

/** The applicant changes the memo of an application not approved; it then awaits audit again. */
export async function resubmitApplication(db: Db, auth: Actor, id: number, memoText: string | undefined): Promise<string> {
  const member = await requireMember(db, auth);
  const a = await loadApplication(db, member.companyId, id);
  if (a.applicant_id !== member.staffId) throw refuse.forbidden('只有申请人可以修改申请');
  if (a.status === APPLICATION_APPROVED) throw refuse.conflict('已审核通过的申请不可编辑');
  const memo = checkMemo(memoText, `备注不可超过${MEMO_LIMIT}字`);
  if (!(await reopenWithMemo(db, id, memo, now()))) throw refuse.conflict('已审核通过的申请不可编辑');
  return '已重新提交';
}
