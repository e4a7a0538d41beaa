// Points applications: the form's catalogue and the application itself. The form's checks are acornForm.ts,
// the queries acornApplicationStore.ts; reading applications and their audits are re-exported from their own
// modules, so that callers find every application operation here.

import type { Db } from '../db';
import type { Actor } from './actor';
import { APPLICATION_PENDING, type ApplyInput, type GetApplyReply, type StandardListsReply } from '../../contract/acorn';
import { refuse } from './refusal';
import { requireMember, requireStaffOf } from './rights';
import { categoriesOf, categoryByKey, seedCompanyStandards, standardOf, standardsOf } from './acornStandards';
import { applicationScore, checkMemo, MEMO_LIMIT, PEOPLE_LIMIT } from './acornForm';
import { accountOfStaff, insertApplication, isCompanyProject, projectChoices } from './acornApplicationStore';
import { canSeeProject } from './projects';
import { now } from './time';

export { seedCompanyStandards } from './acornStandards';
export { applicationDetail, auditApplications, myApplications } from './acornApplications';
export { auditApplication, cancelApplication, recallApproval, resubmitApplication } from './acornAudits';

// ---- catalogue -------------------------------------------------------------------------------------------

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

// ---- applying --------------------------------------------------------------------------------------------------

/** The form's people arrive as lists of staff ids, read and deduplicated by the endpoint's schema. */
export async function apply(db: Db, auth: Actor, body: ApplyInput): Promise<number> {
  const member = await requireMember(db, auth);
  const standardId = body.standId ?? 0;
  if (!standardId) throw refuse.bad('请选择积分标准');
  const standard = await standardOf(db, member.companyId, standardId);
  if (!standard) throw refuse.bad('积分标准不存在');

  const beneficiaries = body.toUser ?? [];
  if (beneficiaries.length === 0) throw refuse.bad('请选择受让人');
  if (beneficiaries.length > PEOPLE_LIMIT) throw refuse.bad(`受让人不能超过${PEOPLE_LIMIT}人`);
  const auditors = body.auditor ?? [];
  if (auditors.length === 0) throw refuse.bad('请选择审批人');
  if (auditors.length > 1) throw refuse.bad('审批人只能选择一位');
  const copies = body.cc ?? [];
  if (copies.length > PEOPLE_LIMIT) throw refuse.bad(`抄送人不能超过${PEOPLE_LIMIT}人`);
  await requireStaffOf(db, member.companyId, beneficiaries, '受让人不是本企业的成员');
  await requireStaffOf(db, member.companyId, auditors, '审批人不是本企业的成员');
  await requireStaffOf(db, member.companyId, copies, '抄送人不是本企业的成员');
  const auditor = auditors[0];
  // Approving one's own application, or points for oneself, would leave them unchecked by anyone else.
  if (auditor === member.staffId) throw refuse.bad('审核人不能是申请人');
  if (beneficiaries.includes(auditor)) throw refuse.bad('审批人不能同时是受让人');
  if ((await accountOfStaff(db, auditor)) === null) throw refuse.bad('审批人尚未注册账号，无法审核');

  const acorn = applicationScore(body.acorn, standard);
  const projectId = body.projectId ?? 0;
  if (projectId) {
    if (!(await isCompanyProject(db, member.companyId, projectId))) throw refuse.bad('项目不存在');
    // The form offers the projects the member can see; a private one of others is not theirs to name.
    if (!(await canSeeProject(db, auth, projectId))) throw refuse.forbidden('您不是该项目的成员，不能以该项目申请积分');
  }
  const memo = checkMemo(body.memo, `备注不可超过${MEMO_LIMIT}字`);

  const t = now();
  return db.transaction().execute((trx) =>
    insertApplication(
      trx,
      {
        company_id: member.companyId,
        applicant_id: member.staffId,
        auditor_id: auditor,
        category_id: standard.category_id,
        standard_id: standard.id,
        class_names: standard.class_names,
        stand_names: standard.names,
        project_id: projectId,
        acorn,
        memo,
        status: APPLICATION_PENDING,
        sys_memo: '',
        audited_at: null,
        created_at: t,
        updated_at: t,
      },
      beneficiaries,
      copies,
    ),
  );
}
