import type { Db } from '../db';
import type { TaskTable } from '../db/schema';
import { now } from '../domain/time';
import type { TestApp } from './app';

export type TaskFields = Partial<Omit<TaskTable, 'id' | 'company_id' | 'staff_create'>> & {
  /** staff ids on the copy list, written to task_copies as well */
  copies?: number[];
};

/** A task row written straight to storage, with the next number of its company. */
export async function newTask(t: TestApp | { db: Db }, companyId: number, staffCreate: number, fields: TaskFields = {}) {
  const { copies = [], ...rest } = fields;
  const top = await t.db
    .selectFrom('tasks')
    .select((eb) => eb.fn.max('number').as('n'))
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  const number = Number(top?.n ?? 0) + 1;
  const row = await t.db
    .insertInto('tasks')
    .values({
      company_id: companyId,
      number,
      names: `任务${number}`,
      staff_create: staffCreate,
      staff_assign: staffCreate,
      staff_copy: copies.join(','),
      create_time: now(),
      ...rest,
    })
    .returning(['id', 'number'])
    .executeTakeFirstOrThrow();
  if (copies.length) {
    await t.db.insertInto('task_copies').values(copies.map((staff_id) => ({ task_id: row.id, staff_id }))).execute();
  }
  return { id: row.id, number: row.number };
}

/** A project of the company, for rows that name one. */
export async function newProject(t: TestApp, companyId: number, names = '测试项目') {
  const row = await t.db
    .insertInto('projects')
    .values({ company_id: companyId, names, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { projectId: row.id };
}
