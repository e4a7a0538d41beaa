import type { StationAddBody, StationRecord } from '../../../../contract/org';

const empty = (v: unknown) => v === undefined || v === null || v === '';

/** The limit's on/off state of a stored record: anything but 0 or empty is on. */
export const limitIsOn = (value: unknown): boolean => !empty(value) && Number(value) !== 0;

/**
 * The checks before a position is submitted, in their order; the message to show, or null to send.
 * A score that does not read as a number passes: the server words its refusal.
 */
function positionProblem(names: unknown, switchOn: boolean, score: unknown): string | null {
  if (empty(names)) return '请输入职位名称';
  if (switchOn && (empty(score) || Number.parseFloat(String(score)) < 0)) return '请填写限制分数';
  return null;
}

export const addFormProblem = (form: StationAddBody, switchOn: boolean) => positionProblem(form.names, switchOn, form.limitAcorn);
export const editFormProblem = (record: StationRecord, switchOn: boolean) => positionProblem(record.names, switchOn, record.riseAcorn);
