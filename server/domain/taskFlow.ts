// The status flow of a task: which operation may move a task from which status, and who may ask for it.
// Pure rules, no storage: the task service asks `decide*` first and applies the answer with a conditional update.

import { HAND_OVER, TaskStatus, statusMemo } from '../../contract/task';

export type TaskRole = 'creator' | 'executor' | 'acceptor' | 'copy';

/** Who may ask for an operation: one role, or any participant of the task. */
export type Actor = 'executor' | 'acceptor' | 'creator' | 'participant';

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
export const Operation = {
  START: 2,
  PAUSE: 3,
  FINISH: 4,
  ACCEPT: 5,
  CONFIRM: 6,
  HAND_OVER,
} as const;

interface Transition {
  from: number;
  code: number;
  to: number;
  who: Actor;
  verb: string;
}

/**
 * The flow. The executor starts a waiting task; once under way every participant may pause, resume, finish or
 * hand it over, so that a colleague can keep a task moving while its executor is away. A hand-over makes the
 * task wait for its new executor to start it. The acceptor accepts a finished task; its executor then confirms
 * the acceptance or disputes it, which sends it back for acceptance.
 */
export const TRANSITIONS: readonly Transition[] = [
  { from: TaskStatus.WAITING, code: Operation.START, to: TaskStatus.RUNNING, who: 'executor', verb: '开始任务' },
  { from: TaskStatus.RUNNING, code: Operation.PAUSE, to: TaskStatus.PAUSED, who: 'participant', verb: '暂停任务' },
  { from: TaskStatus.PAUSED, code: Operation.START, to: TaskStatus.RUNNING, who: 'participant', verb: '开始任务' },
  { from: TaskStatus.RUNNING, code: Operation.FINISH, to: TaskStatus.FINISHED, who: 'participant', verb: '完成任务' },
  { from: TaskStatus.PAUSED, code: Operation.FINISH, to: TaskStatus.FINISHED, who: 'participant', verb: '完成任务' },
  { from: TaskStatus.RUNNING, code: Operation.HAND_OVER, to: TaskStatus.WAITING, who: 'participant', verb: '指派他人' },
  { from: TaskStatus.PAUSED, code: Operation.HAND_OVER, to: TaskStatus.WAITING, who: 'participant', verb: '指派他人' },
  { from: TaskStatus.FINISHED, code: Operation.ACCEPT, to: TaskStatus.ACCEPTED, who: 'acceptor', verb: '验收任务' },
  { from: TaskStatus.ACCEPTED, code: Operation.CONFIRM, to: TaskStatus.COMPLETED, who: 'executor', verb: '确认验收' },
  { from: TaskStatus.ACCEPTED, code: Operation.FINISH, to: TaskStatus.FINISHED, who: 'executor', verb: '对验收提出异议' },
];

const VERBS: Record<number, string> = {
  [Operation.START]: '开始任务',
  [Operation.PAUSE]: '暂停任务',
  [Operation.FINISH]: '完成任务',
  [Operation.ACCEPT]: '验收任务',
  [Operation.CONFIRM]: '确认验收',
  [Operation.HAND_OVER]: '指派他人',
};

const ACTOR_NAMES: Record<Actor, string> = {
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

function allows(task: FlowTask, staffId: number, who: Actor): boolean {
  const roles = rolesOf(task, staffId);
  return who === 'participant' ? roles.size > 0 : roles.has(who);
}

const refused = (status: 400 | 403 | 409, info: string): Decision => ({ ok: false, status, info });

function openTaskRefusal(task: FlowTask): Decision | null {
  if (task.deleted) return refused(409, '任务已删除，请先从回收站激活');
  if (task.archive === 1) return refused(409, '任务已归档，请先激活');
  return null;
}

/** A status change with an operation code, asked for by a staff member. */
export function decideStatusChange(task: FlowTask, staffId: number, code: number): Decision {
  if (!(code in VERBS)) return refused(400, '不支持的任务操作');
  if (code === Operation.ACCEPT) return refused(400, '请在验收页面验收任务');
  return decide(task, staffId, code);
}

/** The acceptance of a finished task (the accept screen's submission). */
export function decideAccept(task: FlowTask, staffId: number): Decision {
  return decide(task, staffId, Operation.ACCEPT);
}

function decide(task: FlowTask, staffId: number, code: number): Decision {
  const closed = openTaskRefusal(task);
  if (closed) return closed;
  const transition = TRANSITIONS.find((t) => t.from === task.status && t.code === code);
  if (!transition) return refused(409, `任务当前为“${statusMemo(task.status)}”，不能${VERBS[code]}`);
  if (!allows(task, staffId, transition.who)) {
    return refused(403, `只有${ACTOR_NAMES[transition.who]}可以${transition.verb}`);
  }
  return { ok: true, to: transition.to };
}

/** The creator archives a completed task. */
export function decideArchive(task: FlowTask, staffId: number): Decision {
  if (task.deleted) return refused(409, '任务已删除，请先从回收站激活');
  if (task.archive === 1) return refused(409, '任务已归档');
  if (task.status !== TaskStatus.COMPLETED) return refused(409, '只有已完成的任务可以归档');
  if (!rolesOf(task, staffId).has('creator')) return refused(403, '只有创建人可以归档任务');
  return { ok: true, to: task.status };
}

/** The creator moves a completed task to the recycle bin. */
export function decideDelete(task: FlowTask, staffId: number): Decision {
  if (task.deleted) return refused(409, '任务已在回收站中');
  if (task.status !== TaskStatus.COMPLETED) return refused(409, '只有已完成的任务可以删除');
  if (!rolesOf(task, staffId).has('creator')) return refused(403, '只有创建人可以删除任务');
  return { ok: true, to: task.status };
}

/**
 * Brings a task back from the archive (any participant) or from the recycle bin (its creator, who put it there).
 * The status stays what it was.
 */
export function decideReactivate(task: FlowTask, staffId: number): Decision {
  if (!task.deleted && task.archive !== 1) return refused(409, '任务未归档，无需激活');
  if (task.deleted && !rolesOf(task, staffId).has('creator')) return refused(403, '只有创建人可以从回收站激活任务');
  if (!isParticipant(task, staffId)) return refused(403, '只有任务参与人可以激活任务');
  return { ok: true, to: task.status };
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
