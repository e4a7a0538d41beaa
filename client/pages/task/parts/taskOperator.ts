// Which operations the task detail's menu offers: the rows of the flow table where the task lies, those the
// viewer may ask for, with the table's named exceptions for the menu. The server decides from the same rows and
// refuses what a role may not do.

import { flowStepsAt, type FlowStep } from '../../../../contract/taskFlow';
import { sameKey } from './taskForm';

export interface OperatorInput {
  status: unknown;
  archive: unknown;
  /** 1 while the task lies in the recycle bin */
  deleted?: unknown;
  staffAssign: unknown;
  staffAccept: unknown;
  staffCreate: unknown;
  /** the copy list, comma-separated staff ids */
  staffCopy?: unknown;
  /** the viewer's staff id, `thisStaffUserId` */
  viewer: unknown;
}

/** An entry of the menu: its step, and the warning it shows instead where the viewer may not ask for it. */
export interface MenuOperation {
  step: FlowStep;
  /** the row's `menuWarns`, for a participant the server would refuse; null where the entry does its work */
  warning: string | null;
}

/** The menu's operations, in the menu's order. */
export function initOperator(t: OperatorInput): readonly MenuOperation[] {
  const archived = Number(t.archive) === 1;
  const is = (id: unknown) => sameKey(t.viewer, id);
  const creator = is(t.staffCreate);
  // A task that names no acceptor is accepted by its creator, as the server has it.
  const acceptor = Number(t.staffAccept) > 0 ? is(t.staffAccept) : creator;
  const participant =
    creator ||
    acceptor ||
    is(t.staffAssign) ||
    String(t.staffCopy ?? '')
      .split(',')
      .some((id) => is(id));
  const holds = (step: FlowStep): boolean => {
    if (step.who === 'creator') return creator;
    if (step.who === 'executor') return is(t.staffAssign);
    if (step.who === 'acceptor') return acceptor;
    return participant;
  };
  return flowStepsAt({ status: Number(t.status), archived, deleted: Number(t.deleted) === 1 })
    .filter((step) => !(archived && step.menuHidesWhenArchived))
    .flatMap((step): MenuOperation[] => {
      if (holds(step)) return [{ step, warning: null }];
      return step.menuWarns && participant ? [{ step, warning: step.menuWarns }] : [];
    });
}

/** Whether the viewer may ask for the operation where the task lies: the accept screen's check. */
export function mayOperate(t: OperatorInput, key: FlowStep['key']): boolean {
  return initOperator(t).some((o) => o.step.key === key && o.warning === null);
}
