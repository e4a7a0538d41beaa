// Creating a task and saving the detail's form.

import type { Db } from '../../db';
import type { Actor } from '../actor';
import { refuse } from '../refusal';
import { requireMember } from '../rights';
import { ensureConversation } from '../conversations';
import { now } from '../time';
import { staleCopy } from '../versions';
import { rolesOf } from '../taskFlow';
import { TaskStatus, type TaskInput, type TaskSaveBody } from '../../../contract/task';
import { loadReadable } from './access';
import { readTaskInput } from './form';
import { storedCopies } from './input';
import { insertTaskRow, nextNumber, updateTaskValues, writeCopies, writeLog, type TaskValues } from './repository';
import { inTransaction, withNumbering } from './transaction';

/** Inserts a task with the next number of its company, its copy list, its conversation and its first log entry. */
export async function insertTask(trx: Db, companyId: number, creator: number, values: TaskValues, extra: { pre_task_id?: number | null; memo?: string } = {}) {
  const at = now();
  const number = await nextNumber(trx, companyId);
  const id = await insertTaskRow(trx, {
    ...values,
    company_id: companyId,
    number,
    status: TaskStatus.WAITING,
    status_last: 0,
    staff_create: creator,
    staff_check: 0,
    create_time: at,
    finish_time: null,
    work_time: null,
    used_time: null,
    pre_task_id: extra.pre_task_id ?? null,
    sub_task_id: null,
    archive: 0,
    deleted_at: null,
  });
  await writeCopies(trx, id, storedCopies(values.staff_copy));
  await ensureConversation(trx, companyId, 'task', id);
  await writeLog(trx, { companyId, taskId: id, staffId: creator, action: 'create', from: 0, to: TaskStatus.WAITING, memo: extra.memo }, at);
  return { id, number };
}

export async function createTask(db: Db, auth: Actor, body: TaskInput): Promise<{ id: number; number: number }> {
  const member = await requireMember(db, auth);
  const values = await readTaskInput(db, auth, member, body, null);
  return withNumbering(db, (trx) => insertTask(trx, member.companyId, member.staffId, values));
}

export async function saveTask(db: Db, auth: Actor, body: TaskSaveBody): Promise<void> {
  const member = await requireMember(db, auth);
  const task = await loadReadable(db, member, body.id);
  const { row } = task;
  const roles = rolesOf(task.flow, member.staffId);
  if (task.flow.deleted) throw refuse.conflict('任务已删除，请先从回收站激活');
  if (!roles.has('creator') && row.staff_assign !== member.staffId && row.staff_accept !== member.staffId) {
    throw refuse.forbidden('只有任务的创建人、执行人或验收人可以修改任务');
  }
  const values = await readTaskInput(db, auth, member, body, row);
  // Once someone is doing the work, its size is the creator's and the acceptor's to change: the executor edits
  // the rest of the task, not the points it will earn.
  const sizeFields = ['quantity', 'quantity_types', 'quantity_hours', 'quantity_counts', 'quantity_diff_key', 'quantity_diff_val'] as const;
  const sizeChanged = sizeFields.some((f) => String(values[f] ?? '') !== String(row[f] ?? ''));
  if (sizeChanged && row.staff_assign > 0 && !roles.has('creator') && row.staff_accept !== member.staffId) {
    throw refuse.forbidden('只有创建人或验收人可以修改任务的量化数据');
  }
  const peopleChanged = values.staff_assign !== row.staff_assign || values.staff_accept !== row.staff_accept;
  if (peopleChanged) {
    // The executor confirms the points and the acceptor grants them: nobody but the creator picks them, and not
    // once the work is finished, so that nobody can accept their own work or collect another's points.
    if (!roles.has('creator')) throw refuse.forbidden('只有创建人可以更换执行人或验收人');
    if (row.status >= TaskStatus.FINISHED) throw refuse.conflict('任务已完成，不能更换执行人或验收人');
  }
  await inTransaction(db, async (trx) => {
    const at = now();
    // The checks above read the task as it was loaded here; the version holds them to the row being written.
    if (!(await updateTaskValues(trx, row.id, body.version, values))) throw staleCopy('任务');
    await writeCopies(trx, row.id, storedCopies(values.staff_copy));
    const base = { companyId: member.companyId, taskId: row.id, staffId: member.staffId, from: row.status, to: row.status };
    if (values.staff_assign !== row.staff_assign) {
      await writeLog(trx, { ...base, action: 'assign', memo: `执行人 ${row.staff_assign} → ${values.staff_assign}`, news: false }, at);
    }
    await writeLog(trx, { ...base, action: 'edit', alsoTell: [row.staff_assign, row.staff_accept, ...storedCopies(row.staff_copy)] }, at);
  });
}
