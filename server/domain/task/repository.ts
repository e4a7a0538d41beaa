// The task queries. Each takes `db` or a transaction first and holds no rule: callers decide what a missing row
// or a write that moved nothing means.

import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../../db';
import { prepared } from '../../db/prepared';
import type { Database, TaskTable } from '../../db/schema';
import { raisedVersion, wroteOne } from '../versions';
import { MEMO_MAX } from './input';
import { taskChanged } from '../events';
import { notifyTaskChange } from './notices';

export type TaskRow = Selectable<TaskTable>;

/** The columns the task form sets; the rest belong to the task's numbering, flow and history. */
export type TaskValues = Omit<
  TaskRow,
  | 'id'
  | 'company_id'
  | 'number'
  | 'status'
  | 'status_last'
  | 'staff_create'
  | 'create_time'
  | 'finish_time'
  | 'work_time'
  | 'used_time'
  | 'archive'
  | 'deleted_at'
  | 'pre_task_id'
  | 'sub_task_id'
  | 'staff_check'
  | 'version'
>;

// Every task change reads its task and writes its log line: both built and compiled once.
const taskOfCompany = prepared((db: Db, taskId: number, companyId: number) =>
  db.selectFrom('tasks').selectAll().where('id', '=', taskId).where('company_id', '=', companyId),
);

const insertLogLine = prepared((db: Db, companyId: number, taskId: number, staffId: number, action: string, from: number, to: number, memo: string, at: string) =>
  db.insertInto('task_status_log').values({
    company_id: companyId,
    task_id: taskId,
    staff_id: staffId,
    action,
    from_status: from,
    to_status: to,
    memo,
    created_at: at,
  }),
);

export async function findTask(db: Db, companyId: number, taskId: number): Promise<TaskRow | undefined> {
  return (await taskOfCompany(db, taskId, companyId)).rows[0];
}

export async function nextNumber(trx: Db, companyId: number): Promise<number> {
  const row = await trx
    .selectFrom('tasks')
    .select((eb) => eb.fn.max('number').as('top'))
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  return Number(row?.top ?? 0) + 1;
}

export async function insertTaskRow(trx: Db, values: Insertable<TaskTable>): Promise<number> {
  const row = await trx.insertInto('tasks').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Writes the form's columns while the task still has the version the form loaded. True when it did. */
export async function updateTaskValues(trx: Db, taskId: number, loadedVersion: number, values: TaskValues): Promise<boolean> {
  const result = await trx
    .updateTable('tasks')
    .set({ ...values, version: raisedVersion })
    .where('id', '=', taskId)
    .where('version', '=', loadedVersion)
    .executeTakeFirst();
  return wroteOne(result);
}

export async function linkNextOccurrence(trx: Db, taskId: number, nextId: number): Promise<void> {
  await trx.updateTable('tasks').set({ sub_task_id: nextId }).where('id', '=', taskId).execute();
}

/**
 * Moves the task from the status it was read in, and only from it: of two changes at the same moment the second
 * finds the status changed and updates no row. True when the row moved. The move raises the version, so that a
 * form loaded before it cannot write back the executor it replaced.
 */
export async function moveStatus(trx: Db, row: TaskRow, to: number, set: Partial<TaskRow> = {}): Promise<boolean> {
  const result = await trx
    .updateTable('tasks')
    .set({ ...set, status: to, status_last: row.status, version: raisedVersion })
    .where('id', '=', row.id)
    .where('status', '=', row.status)
    .where('staff_assign', '=', row.staff_assign)
    .where('archive', '=', 0)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export type FlagAction = 'archive' | 'delete' | 'reactive';

/**
 * Sets the archive flag or the recycle-bin mark, or clears both, from the status it was read in. True when it did.
 * The version stays: no form writes these flags (a save of a task in the recycle bin is refused as such), and the
 * detail keeps its copy after them.
 */
export async function setFlag(trx: Db, row: TaskRow, action: FlagAction, at: string): Promise<boolean> {
  let q = trx.updateTable('tasks').where('id', '=', row.id).where('status', '=', row.status);
  if (action === 'archive') q = q.set({ archive: 1 }).where('archive', '=', 0).where('deleted_at', 'is', null);
  else if (action === 'delete') q = q.set({ deleted_at: at }).where('deleted_at', 'is', null);
  else q = q.set({ archive: 0, deleted_at: null }).where((eb) => eb.or([eb('archive', '=', 1), eb('deleted_at', 'is not', null)]));
  const result = await q.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function writeCopies(trx: Db, taskId: number, copies: number[]): Promise<void> {
  await trx.deleteFrom('task_copies').where('task_id', '=', taskId).execute();
  if (copies.length)
    await trx
      .insertInto('task_copies')
      .values(copies.map((staff_id) => ({ task_id: taskId, staff_id })))
      .execute();
}

export interface LogEntry {
  companyId: number;
  taskId: number;
  staffId: number;
  action: 'create' | 'status' | 'assign' | 'accept' | 'edit' | FlagAction;
  from: number;
  to: number;
  memo?: string;
  /** people the change concerns besides those the task now names (a former executor, dropped copies) */
  alsoTell?: number[];
  /** false for an entry written beside another of the same change, which tells the people once */
  news?: false;
}

/** Logs a change of a task and tells the people it concerns, all but the one who made it. */
export async function writeLog(trx: Db, entry: LogEntry, at: string): Promise<void> {
  if (entry.news !== false) await taskChanged(trx, entry.companyId, entry.taskId, entry.staffId, entry.alsoTell);
  await notifyTaskChange(trx, entry);
  await insertLogLine(trx, entry.companyId, entry.taskId, entry.staffId, entry.action, entry.from, entry.to, (entry.memo ?? '').slice(0, MEMO_MAX), at);
}

/** Names of staff members by id, also of people who have since left the company. */
export async function staffNames(db: Db, companyId: number, ids: number[]): Promise<Map<number, string>> {
  const wanted = [...new Set(ids.filter((id) => id > 0))];
  if (!wanted.length) return new Map();
  const rows = await db.selectFrom('staff').select(['id', 'full_name']).where('company_id', '=', companyId).where('id', 'in', wanted).execute();
  return new Map(rows.map((r) => [r.id, r.full_name]));
}

export async function latestAcceptance(db: Db, taskId: number) {
  return db.selectFrom('task_acceptances').selectAll().where('task_id', '=', taskId).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

export type AcceptanceRow = NonNullable<Awaited<ReturnType<typeof latestAcceptance>>>;

export async function insertAcceptance(trx: Db, values: Insertable<Database['task_acceptances']>): Promise<void> {
  await trx.insertInto('task_acceptances').values(values).execute();
}

export async function insertPointsEntry(trx: Db, values: Insertable<Database['acorn_entries']>): Promise<void> {
  await trx.insertInto('acorn_entries').values(values).execute();
}
