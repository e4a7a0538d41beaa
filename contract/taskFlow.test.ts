/*
 * Checks that the task detail's menu and the server's decisions agree on who may do what to a
 * task. It builds a grid of task situations, asks initOperator what each viewer is offered, and
 * asks the server's decide functions about the steps flowStepsAt gives for the same situation.
 * Mismatches are collected as sentences, and the flow rows whose declared exception was met go
 * into a set. The two tests then read these results: no mismatch may be left over, and no declared
 * exception may go unmet.
 */
import { describe, expect, it } from 'vitest';
import { initOperator } from '../client/pages/task/parts/taskOperator';
import { decideAccept, decideArchive, decideDelete, decideReactivate, decideStatusChange, type Decision, type FlowTask } from '../server/domain/taskFlow';
import { flowStepsAt, TASK_FLOW, TASK_OPERATIONS, type FlowStep, type OperationKey } from './taskFlow';

const CREATOR = 1;
const EXECUTOR = 2;
const ACCEPTOR = 3;
const COPY = 4;
const STRANGER = 9;
const VIEWERS = { CREATOR, EXECUTOR, ACCEPTOR, COPY, STRANGER };

// The operations without a code have requests, and server decisions, of their own.
const OWN_REQUESTS: Partial<Record<OperationKey, (task: FlowTask, staffId: number) => Decision>> = {
  archive: decideArchive,
  remove: decideDelete,
  reactivate: decideReactivate,
};

/**
 * The acceptScreenOnly flag is tested before the code, so such a step reaches decideAccept even if
 * it carries a code. A step with neither a code nor an entry in OWN_REQUESTS throws, rather than
 * passing unchecked.
 */
function serverDecides(step: FlowStep, task: FlowTask, staffId: number): Decision {
  if (TASK_OPERATIONS[step.key].acceptScreenOnly) return decideAccept(task, staffId);
  if (step.code !== null) return decideStatusChange(task, staffId, step.code);
  const decide = OWN_REQUESTS[step.key];
  if (!decide) throw new Error(`the server decides nothing on ${step.key}`);
  return decide(task, staffId);
}

/**
 * 8 statuses × 3 closings × 2 acceptors give 48 tasks, or 240 cases with the five viewers. With
 * staffAccept 0, the ACCEPTOR viewer holds no role.
 */
const PLACES = [0, 1, 2, 3, 4, 5, 6, 7].flatMap((status) =>
  [
    { archive: 0, deleted: false },
    { archive: 1, deleted: false },
    { archive: 0, deleted: true },
  ].flatMap((closed) =>
    [ACCEPTOR, 0].map((staffAccept): FlowTask => ({ status, ...closed, staffCreate: CREATOR, staffAssign: EXECUTOR, staffAccept, copies: [COPY] })),
  ),
);

/**
 * What the menu offers and what the server allows, viewer by viewer, everywhere: the differences no named field
 * of the row explains, and the rows whose named exception showed.
 */
function compare() {
  const unexplained: string[] = [];
  const exceptionsSeen = new Set<FlowStep>();
  for (const task of PLACES) {
    const place = { status: task.status, archived: task.archive === 1, deleted: task.deleted };
    const where = `status ${task.status}${place.archived ? ', archived' : ''}${place.deleted ? ', deleted' : ''}${task.staffAccept ? '' : ', no acceptor'}`;
    for (const [name, viewer] of Object.entries(VIEWERS)) {
      const offered = initOperator({
        status: task.status,
        archive: task.archive,
        deleted: task.deleted ? 1 : 0,
        staffAssign: task.staffAssign,
        staffAccept: task.staffAccept || '',
        staffCreate: task.staffCreate,
        staffCopy: task.copies.join(','),
        viewer,
      });
      for (const step of flowStepsAt(place)) {
        const decision = serverDecides(step, task, viewer);
        // Matched by object identity, so the menu must hand back the very row objects of the flow
        // table, not copies.
        const entry = offered.find((o) => o.step === step);
        if (entry?.warning != null) {
          // A warning stands where the server refuses, and says what the server says.
          if (decision.ok) unexplained.push(`${where}: the menu warns the ${name} off ${step.key}, the server allows it`);
          else if (decision.info !== entry.warning) unexplained.push(`${where}: the menu warns "${entry.warning}", the server "${decision.info}"`);
          else exceptionsSeen.add(step);
        } else if (entry && !decision.ok) unexplained.push(`${where}: the menu offers ${step.key} to the ${name}, the server answers ${decision.status}`);
        else if (!entry && decision.ok) {
          if (place.archived && step.menuHidesWhenArchived) exceptionsSeen.add(step);
          else unexplained.push(`${where}: the server lets the ${name} ${step.key}, the menu does not offer it`);
        }
      }
      // The loop above walks only the steps of this place, so an extra menu entry would go
      // unnoticed without this reverse check.
      for (const o of offered) if (!flowStepsAt(place).includes(o.step)) unexplained.push(`${where}: the menu offers ${o.step.key}, which is no step here`);
    }
  }
  return { unexplained, exceptionsSeen };
}

describe('the detail menu and the server read the same flow', () => {
  const { unexplained, exceptionsSeen } = compare();

  it('every difference between them is a named exception of its row', () => {
    expect(unexplained).toEqual([]);
  });

  it('every named exception is a difference that shows', () => {
    const rows = [...Object.values(TASK_FLOW.byStatus).flat(), ...TASK_FLOW.archived, ...TASK_FLOW.deleted];
    const named = rows.filter((s) => s.menuHidesWhenArchived || s.menuWarns);
    // One viewer in one place is enough to justify a row; a flag that no longer makes a difference
    // fails here by its key.
    expect(named.filter((s) => !exceptionsSeen.has(s)).map((s) => s.key)).toEqual([]);
  });
});
