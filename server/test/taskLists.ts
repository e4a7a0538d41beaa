import type { Insertable } from 'kysely';
import type { Db } from '../db';
import type { ProjectTable, TaskTable } from '../db/schema';
import { now } from '../domain/time';

type Task = Insertable<TaskTable>;

export type TaskFields = Partial<Omit<Task, 'id' | 'company_id' | 'number' | 'staff_create'>> & {
  /** staff ids on the copy list, written to task_copies as well */
  copies?: number[];
};

/** Every column of a task as a new, ordinary one starts; the executor is the creator. */
export function taskDefaults(companyId: number, number: number, staffCreate: number): Task {
  return {
    company_id: companyId, number, project_id: 0, project_task_types: 0, project_task_group: 0, flow_id: 0,
    flow_status_id: 0, status: 1, status_last: 0, names: `任务${number}`, staff_create: staffCreate,
    staff_assign: staffCreate, staff_check: 0, staff_accept: 0, staff_copy: '', important: 'D', visible: 0,
    quantity: 0, quantity_types: null, quantity_hours: null, quantity_counts: null, quantity_diff_key: null,
    quantity_diff_val: null, one_hour_acorn: null, acorn: '0', tag: null, begin_time: null, end_time: null,
    create_time: now(), finish_time: null, work_time: null, used_time: null, cycle_id: '0', memo: '',
    pre_task_id: null, sub_task_id: null, archive: 0, deleted_at: null,
  };
}

/** A task row written straight to storage, with the next number of its company. */
export async function newTask(t: { db: Db }, companyId: number, staffCreate: number, fields: TaskFields = {}) {
  const { copies = [], ...rest } = fields;
  const top = await t.db
    .selectFrom('tasks')
    .select((eb) => eb.fn.max('number').as('n'))
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  const number = Number(top?.n ?? 0) + 1;
  const row = await t.db
    .insertInto('tasks')
    .values({ ...taskDefaults(companyId, number, staffCreate), staff_copy: copies.join(','), ...rest })
    .returning(['id', 'number'])
    .executeTakeFirstOrThrow();
  if (copies.length) {
    await t.db.insertInto('task_copies').values(copies.map((staff_id) => ({ task_id: row.id, staff_id }))).execute();
  }
  return { id: row.id, number: row.number };
}

/** Every column of a project of the company. */
export function projectDefaults(companyId: number, names: string): Insertable<ProjectTable> {
  return {
    company_id: companyId, names, color: 'tf-bg-color0', icon: 'iconxuexi', leader_id: 0, visible: 1, group_id: 0,
    memo: '', status_memo: '', status_key: 0, state: 1, template_id: 0, start_time: null, end_time: null,
    sec_detail: 1, sec_acorn: 1, sec_file: 1, sec_chat: 1, created_by: 0, created_at: now(),
  };
}

/** A project of the company, for rows that name one. */
export async function newProject(t: { db: Db }, companyId: number, names = '测试项目') {
  const row = await t.db.insertInto('projects').values(projectDefaults(companyId, names)).returning('id').executeTakeFirstOrThrow();
  return { projectId: row.id };
}
