import type { PointsApplication } from '../../../../contract/acorn';

/** The detail screen's buttons, in the order they are drawn. */
export type DetailButton = '保存并重新提交' | '审核通过' | '审核不通过' | '取消' | '撤回';

type Record_ = Partial<PointsApplication>;

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

export const isApplicant = (list: Record_, userId: unknown) => same(list.aa_userId, userId);
const isApprover = (list: Record_, userId: unknown) => same(list.aa_auditor, userId);
const approved = (list: Record_) => same(list.aa_status, 1);

/** Only the applicant edits the memo, and only while the application is not approved. */
export function memoEditable(list: Record_, userId: unknown): boolean {
  return !approved(list) && list.aa_status !== undefined && isApplicant(list, userId);
}

/**
 * Which buttons the detail screen offers. Whether an audit is accepted is the server's decision: the audit
 * buttons are offered to whoever views an application awaiting audit.
 */
export function detailButtons(list: Record_, userId: unknown, editMode: boolean): DetailButton[] {
  if (editMode) return ['保存并重新提交'];
  const out: DetailButton[] = [];
  if (same(list.aa_status, 0)) out.push('审核通过', '审核不通过');
  if (list.aa_status !== undefined && !approved(list) && isApplicant(list, userId)) out.push('取消');
  if (approved(list) && isApprover(list, userId)) out.push('撤回');
  return out;
}
