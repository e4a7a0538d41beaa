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

/** The menu's operations, in the menu's order. */
export function initOperator(t: OperatorInput): readonly FlowStep[] {
  const archived = Number(t.archive) === 1;
  const is = (id: unknown) => sameKey(t.viewer, id);
  const namesAcceptor = Number(t.staffAccept) > 0;
  // A task that names no acceptor is accepted by its creator, as the server has it.
  const holds = (step: FlowStep): boolean => {
    const creator = is(t.staffCreate);
    const acceptor = is(t.staffAccept) || (!namesAcceptor && !step.menuOffersNamedAcceptorOnly && creator);
    if (step.who === 'creator') return creator;
    if (step.who === 'executor') return is(t.staffAssign);
    if (step.who === 'acceptor') return acceptor;
    return (
      creator ||
      acceptor ||
      is(t.staffAssign) ||
      String(t.staffCopy ?? '')
        .split(',')
        .some((id) => is(id))
    );
  };
  return flowStepsAt({ status: Number(t.status), archived, deleted: Number(t.deleted) === 1 }).filter(
    (step) => !(archived && step.menuHidesWhenArchived) && holds(step),
  );
}
