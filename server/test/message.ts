/*
 * Inserts a project or a task with fixed defaults for the columns a caller does not set, then the
 * rows that tie staff to it, and last asks for its conversation. The order follows from the id:
 * member rows, copy rows and the conversation all refer to the row just inserted. Both helpers
 * hand back that id together with what ensureConversation returned. Tasks also draw on a counter
 * that lasts as long as the module is loaded.
 */
import type { TestApp } from './app';
import { ensureConversation } from '../domain/conversations';
import { now } from '../domain/time';

// Rows straight into the core tables: the message area needs a task or project to talk about, not the
// rules by which they are made.

let taskSeq = 0;

/**
 * The leader is written to leader_id only; a test that needs the leader among the project_members
 * rows must list that id in memberIds too.
 */
export async function newProject(
  t: TestApp,
  companyId: number,
  fields: { leaderId: number; memberIds?: number[]; names?: string; chat?: number },
): Promise<{ projectId: number; im: number }> {
  const row = await t.db
    .insertInto('projects')
    .values({
      company_id: companyId,
      names: fields.names ?? '测试项目',
      color: 'tf-bg-color2',
      icon: 'iconweidu',
      leader_id: fields.leaderId,
      visible: 0,
      group_id: 0,
      memo: '',
      status_memo: '',
      status_key: 0,
      state: 1,
      template_id: 0,
      start_time: null,
      end_time: null,
      sec_detail: 1,
      sec_acorn: 0,
      sec_file: 1,
      sec_chat: fields.chat ?? 1,
      created_by: 0,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A missing or empty list runs no insert here.
  for (const staffId of fields.memberIds ?? []) {
    await t.db.insertInto('project_members').values({ project_id: row.id, staff_id: staffId }).execute();
  }
  return { projectId: row.id, im: await ensureConversation(t.db, companyId, 'project', row.id) };
}

/**
 * A task without projectId is stored with project_id 0, and unset assign and accept are stored as
 * 0 as well.
 */
export async function newTask(
  t: TestApp,
  companyId: number,
  fields: { create: number; assign?: number; accept?: number; copies?: number[]; names?: string; projectId?: number; conversation?: boolean },
): Promise<{ taskId: number; number: number; im: number }> {
  // Counted across all companies and projects, and raised before the insert, so a failed insert
  // leaves a gap. The first call gives 1 and the default name 测试任务1.
  const number = ++taskSeq;
  const row = await t.db
    .insertInto('tasks')
    .values({
      company_id: companyId,
      number,
      project_id: fields.projectId ?? 0,
      names: fields.names ?? `测试任务${number}`,
      staff_create: fields.create,
      staff_assign: fields.assign ?? 0,
      staff_accept: fields.accept ?? 0,
      staff_copy: (fields.copies ?? []).join(','),
      create_time: now(),
      project_task_types: 0,
      project_task_group: 0,
      flow_id: 0,
      flow_status_id: 0,
      status: 1,
      status_last: 0,
      staff_check: 0,
      important: 'D',
      visible: 0,
      quantity: 0,
      quantity_types: null,
      quantity_hours: null,
      quantity_counts: null,
      quantity_diff_key: null,
      quantity_diff_val: null,
      one_hour_acorn: null,
      acorn: 0,
      tag: null,
      begin_time: null,
      end_time: null,
      finish_time: null,
      work_time: null,
      used_time: null,
      cycle_id: '0',
      memo: '',
      pre_task_id: null,
      sub_task_id: null,
      archive: 0,
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Copies are kept in two places that must agree: [7, 9] is stored as the text '7,9' in
  // staff_copy and as two task_copies rows.
  for (const staffId of fields.copies ?? []) {
    await t.db.insertInto('task_copies').values({ task_id: row.id, staff_id: staffId }).execute();
  }
  // Only an explicit false skips the conversation, and im is then 0.
  const im = fields.conversation === false ? 0 : await ensureConversation(t.db, companyId, 'task', row.id);
  // The number comes from the counter and the id from the database, so the two need not be equal.
  return { taskId: row.id, number, im };
}
