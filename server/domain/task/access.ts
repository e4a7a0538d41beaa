// Loading a task with its copy list, who may read it, and a flow decision turned into a refusal.

import type { Db } from '../../db';
import { refuse } from '../refusal';
import type { Member } from '../rights';
import { isParticipant, type Decision, type FlowTask } from '../taskFlow';
import { storedCopies } from './input';
import { findTask, type TaskRow } from './repository';

export interface LoadedTask {
  row: TaskRow;
  copies: number[];
  flow: FlowTask;
}

export function copiesOf(row: TaskRow): number[] {
  return storedCopies(row.staff_copy);
}

function flowOf(row: TaskRow, copies: number[]): FlowTask {
  return {
    status: row.status,
    archive: row.archive,
    deleted: row.deleted_at !== null,
    staffCreate: row.staff_create,
    staffAssign: row.staff_assign,
    staffAccept: row.staff_accept,
    copies,
  };
}

async function loadTask(db: Db, companyId: number, taskId: number): Promise<LoadedTask> {
  if (!taskId) throw refuse.notFound('任务不存在');
  const row = await findTask(db, companyId, taskId);
  if (!row) throw refuse.notFound('任务不存在');
  const copies = copiesOf(row);
  return { row, copies, flow: flowOf(row, copies) };
}

/** A task of visibility 0 is shown to its participants only: creator, executor, acceptor and copy list. */
function canRead(task: LoadedTask, staffId: number): boolean {
  return task.row.visible === 1 || isParticipant(task.flow, staffId);
}

export async function loadReadable(db: Db, member: Member, taskId: number): Promise<LoadedTask> {
  const task = await loadTask(db, member.companyId, taskId);
  if (!canRead(task, member.staffId)) throw refuse.forbidden('该任务仅参与者可见');
  return task;
}

export function apply(decision: Decision): number {
  if (!decision.ok) {
    throw decision.status === 403 ? refuse.forbidden(decision.info) : decision.status === 409 ? refuse.conflict(decision.info) : refuse.bad(decision.info);
  }
  return decision.to;
}
