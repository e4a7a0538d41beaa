// The task flow in one table: wherever a task lies (one of its statuses, the archive or the recycle bin), the
// operations it offers, the code each sends, the status it leads to and who may ask for it. The server decides
// every status change, archiving, deletion and reactivation from these rows, and the task detail's operations
// menu offers its entries from the same rows. Where the menu offers something other than what the server allows,
// the row says so in a named field, so that the difference is visible and both sides read it from one place.

import { HAND_OVER, TaskStatus } from './task';

/** Who may ask for an operation: one role, or any participant (creator, executor, acceptor, copy recipient). */
export type FlowWho = 'creator' | 'executor' | 'acceptor' | 'participant';

/** The codes a status change carries; the acceptance's code is the accept screen's, not the status change's. */
export const OperationCode = {
  START: 2,
  PAUSE: 3,
  FINISH: 4,
  ACCEPT: 5,
  CONFIRM: 6,
  HAND_OVER,
} as const;

/** An operation wherever it is offered. */
export interface TaskOperation {
  /** the code a status change sends; null for archiving, deletion and reactivation, which have requests of their own */
  code: number | null;
  /** the menu's entry */
  label: string;
  /** how the server names it in a refusal ("只有执行人可以…"), where that is not the label */
  verb?: string;
  /** the status change refuses its code: the acceptance carries the acceptor's figures, from the accept screen */
  acceptScreenOnly?: true;
}

// Every operation once, in the order the menu lists them.
const OPERATIONS = {
  start: { code: OperationCode.START, label: '开始任务' },
  pause: { code: OperationCode.PAUSE, label: '暂停任务' },
  handOver: { code: OperationCode.HAND_OVER, label: '指派他人' },
  finish: { code: OperationCode.FINISH, label: '完成任务' },
  accept: { code: OperationCode.ACCEPT, label: '验收任务', acceptScreenOnly: true },
  confirm: { code: OperationCode.CONFIRM, label: '确认验收' },
  // The executor disputes an acceptance by finishing the task again, which sends it back to its acceptor.
  dispute: { code: OperationCode.FINISH, label: '验收有误', verb: '对验收提出异议' },
  archive: { code: null, label: '归档任务' },
  remove: { code: null, label: '删除任务' },
  reactivate: { code: null, label: '激活任务' },
} satisfies Record<string, TaskOperation>;

export type OperationKey = keyof typeof OPERATIONS;
export const TASK_OPERATIONS: Readonly<Record<OperationKey, TaskOperation>> = OPERATIONS;

/** The differences between what the menu offers and what the server allows, each named where it applies. */
export interface MenuExceptions {
  /**
   * the menu offers the entry to every participant; to one who may not ask for it, the entry sends nothing and
   * shows this warning (the server's refusal) instead
   */
  menuWarns?: string;
  /** the server also allows the operation while the task is archived; the menu of an archived task hides it */
  menuHidesWhenArchived?: true;
}

/** One operation where a task lies: the operation's own fields, and where it leads and who may ask for it there. */
export interface FlowStep extends MenuExceptions {
  key: OperationKey;
  code: number | null;
  label: string;
  /** how the server names the operation when it refuses it to a role */
  verb: string;
  /** the status it leads to; null keeps the task's status */
  to: number | null;
  who: FlowWho;
  /** allowed too while the task is archived (not while it is in the recycle bin) */
  alsoWhenArchived?: true;
}

type StepFields = MenuExceptions & { alsoWhenArchived?: true; verb?: string };

function step(key: OperationKey, to: number | null, who: FlowWho, fields: StepFields = {}): FlowStep {
  const { code, label, verb = label } = TASK_OPERATIONS[key];
  return { key, code, label, verb, to, who, ...fields };
}

const { WAITING, RUNNING, PAUSED, FINISHED, ACCEPTED, COMPLETED } = TaskStatus;

/**
 * The flow. The executor starts a waiting task; once under way every participant may pause, resume, finish or
 * hand it over, so that a colleague can keep a task moving while its executor is away. A hand-over makes the
 * task wait for its new executor to start it. The acceptor accepts a finished task; its executor then confirms
 * the acceptance or disputes it, which sends it back for acceptance. The creator archives a completed task or
 * moves it to the recycle bin; a participant brings it back from the archive, its creator from the bin. A draft
 * (0) and a closed task (7) offer nothing. Each list is in the menu's order.
 */
export const TASK_FLOW: {
  readonly byStatus: Readonly<Record<number, readonly FlowStep[]>>;
  readonly archived: readonly FlowStep[];
  readonly deleted: readonly FlowStep[];
} = {
  byStatus: {
    [WAITING]: [step('start', RUNNING, 'executor')],
    [RUNNING]: [step('pause', PAUSED, 'participant'), step('handOver', WAITING, 'participant'), step('finish', FINISHED, 'participant')],
    [PAUSED]: [step('start', RUNNING, 'participant'), step('handOver', WAITING, 'participant'), step('finish', FINISHED, 'participant')],
    [FINISHED]: [
      // The entry opens the accept screen for the acceptor (the creator, when the task names none); the other
      // participants see that the task waits for its acceptor.
      step('accept', ACCEPTED, 'acceptor', { menuWarns: '只有验收人可以验收任务' }),
    ],
    [ACCEPTED]: [step('confirm', COMPLETED, 'executor'), step('dispute', FINISHED, 'executor')],
    [COMPLETED]: [
      step('archive', null, 'creator'),
      // The menu of an archived task offers only its reactivation.
      step('remove', null, 'creator', { alsoWhenArchived: true, menuHidesWhenArchived: true }),
    ],
  },
  archived: [step('reactivate', null, 'participant')],
  // The creator put it there, and only the creator takes it out.
  deleted: [step('reactivate', null, 'creator', { verb: '从回收站激活任务' })],
};

/** Where a task lies for the flow. The recycle bin comes before the archive: a deleted task is in the bin. */
export interface FlowPlace {
  status: number;
  archived: boolean;
  deleted: boolean;
}

/** The operations the server allows where the task lies (before it asks who is asking). */
export function flowStepsAt(place: FlowPlace): readonly FlowStep[] {
  if (place.deleted) return TASK_FLOW.deleted;
  const ofStatus = TASK_FLOW.byStatus[place.status] ?? [];
  if (place.archived) return [...TASK_FLOW.archived, ...ofStatus.filter((s) => s.alsoWhenArchived)];
  return ofStatus;
}

/** Why an operation named `label` cannot be asked for where the task lies, as the server and the screens say it. */
export function notHereReason(place: FlowPlace, statusMemo: string, label: string): string {
  if (place.deleted) return '任务已删除，请先从回收站激活';
  if (place.archived) return '任务已归档，请先激活';
  return `任务当前为“${statusMemo}”，不能${label}`;
}
