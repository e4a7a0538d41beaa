import type { Insertable } from 'kysely';
import type { Db } from '../db';
import type { ProjectTable, TaskTable } from '../db/schema';
import { taskDefaults } from '../seed/taskLists';
import { now } from '../domain/time';

type Task = Insertable<TaskTable>;

export { taskDefaults };

export type TaskFields = Partial<Omit<Task, 'id' | 'company_id' | 'number' | 'staff_create'>> & {
  /** staff ids on the copy list, written to task_copies as well */
  copies?: number[];
};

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
    await t.db
      .insertInto('task_copies')
      .values(copies.map((staff_id) => ({ task_id: row.id, staff_id })))
      .execute();
  }
  return { id: row.id, number: row.number };
}

/** Every column of a project of the company. */
export function projectDefaults(companyId: number, names: string): Insertable<ProjectTable> {
  return {
    company_id: companyId,
    names,
    color: 'tf-bg-color0',
    icon: 'iconxuexi',
    leader_id: 0,
    visible: 1,
    group_id: 0,
    memo: '',
    status_memo: '',
    status_key: 0,
    state: 1,
    template_id: 0,
    start_time: null,
    end_time: null,
    sec_detail: 1,
    sec_acorn: 1,
    sec_file: 1,
    sec_chat: 1,
    created_by: 0,
    created_at: now(),
  };
}

/** A project of the company, for rows that name one. */
export async function newProject(t: { db: Db }, companyId: number, names = '测试项目') {
  const row = await t.db.insertInto('projects').values(projectDefaults(companyId, names)).returning('id').executeTakeFirstOrThrow();
  return { projectId: row.id };
}
