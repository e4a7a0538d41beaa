// Which entries the task detail's operations menu offers, from the task's status, its archive flag and the
// viewer's place in it. The server applies the same flow and refuses what a role may not do.

import { sameKey } from './taskForm';

export interface OperatorFlags {
  start: boolean;
  pause: boolean;
  reassign: boolean;
  finish: boolean;
  accept: boolean;
  confirm: boolean;
  dispute: boolean;
  archive: boolean;
  /** the creator may move a completed task to the recycle bin */
  remove: boolean;
  reactivate: boolean;
}

export interface OperatorInput {
  status: unknown;
  archive: unknown;
  /** 1 while the task lies in the recycle bin */
  deleted?: unknown;
  staffAssign: unknown;
  staffAccept: unknown;
  staffCreate: unknown;
  /** the viewer's staff id, `thisStaffUserId` */
  viewer: unknown;
}

export const NO_OPERATION: OperatorFlags = Object.freeze({
  start: false, pause: false, reassign: false, finish: false, accept: false, confirm: false, dispute: false,
  archive: false, remove: false, reactivate: false,
});

export function initOperator(t: OperatorInput): OperatorFlags {
  const flags = { ...NO_OPERATION };
  if (Number(t.archive) === 1 || Number(t.deleted) === 1) {
    flags.reactivate = true;
    return flags;
  }
  const is = (id: unknown) => sameKey(t.viewer, id);
  switch (Number(t.status)) {
    case 1:
      flags.start = is(t.staffAssign);
      break;
    case 2:
      flags.pause = flags.reassign = flags.finish = true;
      break;
    case 3:
      flags.start = flags.reassign = flags.finish = true;
      break;
    case 4:
      flags.accept = is(t.staffAccept);
      break;
    case 5:
      flags.confirm = flags.dispute = is(t.staffAssign);
      break;
    case 6:
      flags.archive = flags.remove = is(t.staffCreate);
      break;
  }
  return flags;
}
