// The status flow of a task, decided from the table in contract/taskFlow.ts: which operation may move a task from
// where it lies, and who may ask for it. Pure rules, no storage: the task service asks `decide*` first and applies
// the answer with a conditional update. This module holds what the table leaves to the server: the order of the
// checks and the wording of each refusal.

import { statusMemo } from '../../contract/task';
import {
  OperationCode,
  TASK_OPERATIONS,
  flowStepsAt,
  notHereReason,
  type FlowStep,
  type FlowWho,
  type OperationKey,
  type TaskOperation,
} from '../../contract/taskFlow';

export type TaskRole = 'creator' | 'executor' | 'acceptor' | 'copy';

/** What the rules need to know of a task. */
export interface FlowTask {
  status: number;
  archive: number;
  deleted: boolean;
  staffCreate: number;
  staffAssign: number;
  staffAccept: number;
  copies: number[];
}

export type Decision = { ok: true; to: number } | { ok: false; status: 400 | 403 | 409; info: string };

/** The operation codes a status change carries; 5 is the acceptance, made only on the accept screen. */
export const Operation = OperationCode;

const OPERATION_LIST: readonly TaskOperation[] = Object.values(TASK_OPERATIONS);

/** A code's name in a refusal: the first operation that carries it (finishing, for the code a dispute shares). */
function codeName(code: number): string | undefined {
  return OPERATION_LIST.find((op) => op.code === code)?.label;
}

const ACTOR_NAMES: Record<FlowWho, string> = {
  executor: '执行人',
  acceptor: '验收人',
  creator: '创建人',
  participant: '任务参与人',
};

/** The acceptor of a task; a task without one is accepted by its creator, so that it can still be completed. */
export function acceptorOf(task: Pick<FlowTask, 'staffAccept' | 'staffCreate'>): number {
  return task.staffAccept > 0 ? task.staffAccept : task.staffCreate;
}

export function rolesOf(task: FlowTask, staffId: number): Set<TaskRole> {
  const roles = new Set<TaskRole>();
  if (staffId <= 0) return roles;
  if (task.staffCreate === staffId) roles.add('creator');
  if (task.staffAssign === staffId) roles.add('executor');
  if (acceptorOf(task) === staffId) roles.add('acceptor');
  if (task.copies.includes(staffId)) roles.add('copy');
  return roles;
}

export function isParticipant(task: FlowTask, staffId: number): boolean {
  return rolesOf(task, staffId).size > 0;
}

function allows(task: FlowTask, staffId: number, who: FlowWho): boolean {
  const roles = rolesOf(task, staffId);
  return who === 'participant' ? roles.size > 0 : roles.has(who);
}

const refused = (status: 400 | 403 | 409, info: string): Decision => ({ ok: false, status, info });

/**
 * The step of the table that `matches` where the task lies, granted if the asker holds its role. A task where no
 * step matches is refused with `notHere`'s reason (409).
 */
function decide(task: FlowTask, staffId: number, matches: (step: FlowStep) => boolean, notHere: () => string): Decision {
  const step = flowStepsAt({ status: task.status, archived: task.archive === 1, deleted: task.deleted }).find(matches);
  if (!step) return refused(409, notHere());
  if (!allows(task, staffId, step.who)) return refused(403, `只有${ACTOR_NAMES[step.who]}可以${step.verb}`);
  return { ok: true, to: step.to ?? task.status };
}

const isKey = (key: OperationKey) => (step: FlowStep) => step.key === key;

function statusChange(task: FlowTask, staffId: number, matches: (step: FlowStep) => boolean, code: number): Decision {
  const place = { status: task.status, archived: task.archive === 1, deleted: task.deleted };
  return decide(task, staffId, matches, () => notHereReason(place, statusMemo(task.status), codeName(code) ?? ''));
}

/** A status change with an operation code, asked for by a staff member. */
export function decideStatusChange(task: FlowTask, staffId: number, code: number): Decision {
  const ops = OPERATION_LIST.filter((op) => op.code === code);
  if (ops.length === 0) return refused(400, '不支持的任务操作');
  if (ops.some((op) => op.acceptScreenOnly)) return refused(400, '请在验收页面验收任务');
  return statusChange(task, staffId, (step) => step.code === code, code);
}

/** The acceptance of a finished task (the accept screen's submission). */
export function decideAccept(task: FlowTask, staffId: number): Decision {
  return statusChange(task, staffId, isKey('accept'), Operation.ACCEPT);
}

/** Archiving a task; who may and from where, the table says. */
export function decideArchive(task: FlowTask, staffId: number): Decision {
  return decide(task, staffId, isKey('archive'), () => {
    if (task.deleted) return '任务已删除，请先从回收站激活';
    if (task.archive === 1) return '任务已归档';
    return '只有已完成的任务可以归档';
  });
}

/** Moving a task to the recycle bin. */
export function decideDelete(task: FlowTask, staffId: number): Decision {
  return decide(task, staffId, isKey('remove'), () => (task.deleted ? '任务已在回收站中' : '只有已完成的任务可以删除'));
}

/** Bringing a task back from the archive or the recycle bin; its status stays what it was. */
export function decideReactivate(task: FlowTask, staffId: number): Decision {
  return decide(task, staffId, isKey('reactivate'), () => '任务未归档，无需激活');
}

export type CycleKey = 'day' | 'week' | 'month' | 'season' | 'year';
export const CYCLE_KEYS: readonly CycleKey[] = ['day', 'week', 'month', 'season', 'year'];

export function isCycleKey(key: string): key is CycleKey {
  return (CYCLE_KEYS as readonly string[]).includes(key);
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A date "YYYY-MM-DD" moved by one period of a repeat rule. Months that lack the day end on their last day
 * (01-31 plus a month is 02-28, or 02-29 in a leap year).
 */
export function shiftDate(date: string, cycle: CycleKey): string {
  const [y, m, d] = date.slice(0, 10).split('-').map(Number);
  if (cycle === 'day' || cycle === 'week') {
    const t = new Date(Date.UTC(y, m - 1, d + (cycle === 'day' ? 1 : 7)));
    return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
  }
  const months = cycle === 'month' ? 1 : cycle === 'season' ? 3 : 12;
  const index = y * 12 + (m - 1) + months;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return `${year}-${pad(month)}-${pad(Math.min(d, last))}`;
}
