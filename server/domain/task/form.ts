// The task form: what the client sends, checked and turned into the stored columns.

import type { Db } from '../../db';
import type { Actor } from '../actor';
import { refuse } from '../refusal';
import { requireStaffOf, type Member } from '../rights';
import { isCycleKey } from '../taskFlow';
import * as settings from '../taskSettings';
import { calculateAcorn, hourlyRate, isPositiveNumber } from '../../../contract/acornEstimate';
import { IMPORTANT_LIST, isCustomSetting, quantityType, type TaskInput } from '../../../contract/task';
import { MEMO_MAX, readDate, shortText, TITLE_MAX } from './input';
import { MAX_ID } from '../../../contract/schema';
import type { TaskRow, TaskValues } from './repository';

/** The form's columns of a stored task: what a repeating task's next occurrence takes over. */
export function formValuesOf(row: TaskRow): TaskValues {
  const {
    id,
    company_id,
    number,
    status,
    status_last,
    staff_create,
    staff_check,
    create_time,
    finish_time,
    work_time,
    used_time,
    archive,
    deleted_at,
    pre_task_id,
    sub_task_id,
    version,
    ...values
  } = row;
  return values;
}

interface Quantification {
  quantity_types: string | null;
  /** the workload, the setting's id and the typed value as the client sent them */
  workload: unknown;
  quantity_diff_key: unknown;
  quantity_diff_val: unknown;
}

/** A quantification as it is stored: the figures as numbers. */
export interface Size {
  workload: number;
  key: number;
  /** the setting's own value, or the typed one for the setting "自定义" */
  value: number;
}

/** The most a team could mean: a thousand hours of one task, a hundred thousand pieces. */
export const WORKLOAD_MAX = { hours: 1000, counts: 100000 } as const;
/** The most points one task earns. */
export const ACORN_MAX = 1000000;
/** Figures are kept to four decimal places, so that the number stored reads back as it was typed. */
const DECIMALS_MAX = 4;

/** A figure as a person types it: digits with at most one decimal point; "1e3", "0x10" and "Infinity" are no figures. */
const PLAIN_NUMBER = /^\s*\d+(?:\.(\d+))?\s*$/;

/** The number a typed figure spells, or null for anything else (nothing, "1e3", "abc", a negative number). */
export function figureOf(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const m = PLAIN_NUMBER.exec(String(value));
  if (!m || (m[1]?.length ?? 0) > DECIMALS_MAX) return null;
  const n = Number(String(value));
  return Number.isFinite(n) ? n : null;
}

/** A setting's id as the client sent it (a number or its text), or null for none ("", "0", anything else). */
export function settingKeyOf(value: unknown): number | null {
  const n = figureOf(value);
  return n !== null && Number.isInteger(n) && n > 0 && n <= MAX_ID ? n : null;
}

/** A figure greater than 0, or the refusal that names what it is. */
function positiveFigure(value: unknown, label: string): number {
  const m = typeof value === 'number' || typeof value === 'string' ? PLAIN_NUMBER.exec(String(value)) : null;
  if (!m || !isPositiveNumber(String(value))) throw refuse.bad(`${label}须为大于0的数字`);
  if ((m[1]?.length ?? 0) > DECIMALS_MAX) throw refuse.bad(`${label}最多${DECIMALS_MAX}位小数`);
  return Number(String(value));
}

/**
 * Checks a quantification against the project's settings and returns its figures: the value is the setting's own
 * value, or the typed one for the setting "自定义"; the client's value for any other setting is not used.
 */
export async function checkQuantification(db: Db, companyId: number, projectId: number, q: Quantification, labels: { workload: string }): Promise<Size> {
  const type = q.quantity_types === 'hours' || q.quantity_types === 'counts' ? quantityType(q.quantity_types) : null;
  if (!type) throw refuse.bad('请选择量化类型');
  const workload = positiveFigure(q.workload, labels.workload);
  const most = WORKLOAD_MAX[type.key];
  if (workload > most) throw refuse.bad(`${labels.workload}不能超过${most}`);
  const key = settingKeyOf(q.quantity_diff_key);
  if (key === null) throw refuse.bad(`请选择${type.valueTitle}`);
  const list = await settings.quantitySettings(db, companyId, projectId, type.valueCode);
  const setting = list.find((s) => Number(s.id) === key);
  if (!setting) throw refuse.bad(`所选${type.valueTitle}不在项目的设置中`);
  if (isCustomSetting(setting)) return { workload, key, value: positiveFigure(q.quantity_diff_val, `自定义${type.valueTitle}`) };
  if (!isPositiveNumber(setting.settings)) throw refuse.bad(`${type.valueTitle}须为大于0的数字`);
  return { workload, key, value: Number(setting.settings) };
}

/** The points a quantification gives, held to what one task may earn; a timed task without a rate has none. */
export function pointsOf(text: string, what: string, missingRate: string): number {
  if (text === 'NaN') throw refuse.bad(missingRate);
  const points = Number(text);
  if (points > ACORN_MAX) throw refuse.bad(`${what}不能超过${ACORN_MAX}分`);
  return points;
}

export async function readTaskInput(db: Db, auth: Actor, member: Member, body: TaskInput, existing: TaskRow | null): Promise<TaskValues> {
  const names = typeof body.names === 'string' ? body.names.trim() : '';
  if (!names) throw refuse.bad('请输入任务标题');
  if (names.length > TITLE_MAX) throw refuse.bad(`任务标题不能超过${TITLE_MAX}个字`);

  const begin = readDate(body.beginTime, '开始日期不正确');
  const end = readDate(body.endTime, '截止日期不正确');
  if (begin && end && end < begin) throw refuse.bad('截止日期不能早于开始日期');

  const cycle = body.cycleId === undefined || body.cycleId === null || body.cycleId === '' ? '0' : String(body.cycleId);
  if (cycle !== '0' && !isCycleKey(cycle)) throw refuse.bad('重复规则不正确');

  const important = body.important === undefined || body.important === null ? 'D' : String(body.important);
  if (!(IMPORTANT_LIST as readonly string[]).includes(important)) throw refuse.bad('优先级不正确');

  const visible = body.visible ?? 0;
  if (visible !== 0 && visible !== 1) throw refuse.bad('可见范围不正确');

  const memo = typeof body.memo === 'string' ? body.memo : body.memo == null ? '' : String(body.memo);
  if (memo.length > MEMO_MAX) throw refuse.bad(`备注不能超过${MEMO_MAX}个字`);

  // The project and its task type, workflow status and group.
  const projectId = body.projectId ?? 0;
  let taskTypes = 0;
  let flowStatusId = 0;
  let group = 0;
  if (projectId > 0) {
    const keeps = existing !== null && existing.project_id === projectId;
    if (!keeps && !(await settings.canPostInto(db, auth, projectId))) throw refuse.forbidden('您不能在该项目中发布任务');
    taskTypes = body.projectTaskTypes ?? 0;
    flowStatusId = body.flowStatusId ?? 0;
    group = body.projectTaskGroup ?? 0;
    const problem = await settings.placementProblem(db, projectId, { pttId: taskTypes, flowStatusId, groupId: group });
    if (problem) throw refuse.bad(problem);
  }

  // The people.
  const assign = body.staffAssign ?? 0;
  await requireStaffOf(db, member.companyId, [assign], '执行人不是本企业成员');
  const accept = body.staffAccept ?? 0;
  await requireStaffOf(db, member.companyId, [accept], '验收人不是本企业成员');
  const copies = body.staffCopy ?? [];
  await requireStaffOf(db, member.companyId, copies, '抄送人不是本企业成员');

  // Quantification: the server computes the estimate itself and never keeps the client's. An ordinary task keeps
  // the figures the form sent as far as they are figures, so that switching quantification on again finds them.
  const quantity = body.quantity ?? 0;
  if (quantity !== 0 && quantity !== 1) throw refuse.bad('积分量化参数不正确');
  const types = shortText(body.quantityTypes, 20);
  let hours = figureOf(body.quantityHours);
  let counts = figureOf(body.quantityCounts);
  let diffKey = settingKeyOf(body.quantityDiffKey);
  let diffVal = figureOf(body.quantityDiffVal);
  let acorn = 0;
  let oneHourAcorn = existing?.one_hour_acorn ?? null;
  if (quantity === 1) {
    if (!accept) throw refuse.bad('量化任务请选择验收人');
    if (accept === assign) throw refuse.bad('验收人不能与执行人为同一人');
    const size = await checkQuantification(
      db,
      member.companyId,
      projectId,
      {
        quantity_types: types,
        workload: types === 'counts' ? body.quantityCounts : body.quantityHours,
        quantity_diff_key: body.quantityDiffKey,
        quantity_diff_val: body.quantityDiffVal,
      },
      { workload: types === 'counts' ? '件数' : '工时' },
    );
    if (types === 'counts') counts = size.workload;
    else hours = size.workload;
    diffKey = size.key;
    diffVal = size.value;
    const rate = hourlyRate(await settings.hoursBranch(db, member.companyId));
    acorn = pointsOf(
      calculateAcorn({ quantityTypes: types, workload: size.workload, value: size.value, rate }),
      '预估积分',
      '企业尚未设置每工时积分，无法计算预估积分',
    );
    oneHourAcorn = rate === undefined ? null : Number(rate);
  }

  const tag = typeof body.tag === 'string' ? body.tag.slice(0, 500) : null;

  return {
    project_id: projectId,
    project_task_types: projectId > 0 ? taskTypes : 0,
    project_task_group: projectId > 0 ? group : 0,
    flow_id: 0,
    flow_status_id: projectId > 0 ? flowStatusId : 0,
    names,
    staff_assign: assign,
    staff_accept: accept,
    staff_copy: copies.join(','),
    important,
    visible,
    quantity,
    quantity_types: types,
    quantity_hours: hours,
    quantity_counts: counts,
    quantity_diff_key: diffKey,
    quantity_diff_val: diffVal,
    one_hour_acorn: oneHourAcorn,
    acorn,
    tag,
    begin_time: begin,
    end_time: end,
    cycle_id: cycle,
    memo,
  };
}
