/*
 * Inserts six tasks of status 6 straight into the table, without the domain functions that move a
 * task from status to status, so the code sets dates, numbers and copy rows itself. Numbers
 * continue from the company's highest. Each row is layered: the defaults first, then the shared
 * finished state, then the fields of its own entry, where the later layer wins. Tasks that are not
 * deleted are added to the context's list.
 */
import type { Insertable } from 'kysely';
import type { TaskTable } from '../db/schema';
import { formatTime, now } from '../domain/time';
import type { SeedContext } from './context';

/** Every column of a task as a new, ordinary one starts; the executor is the creator. */
export function taskDefaults(companyId: number, number: number, staffCreate: number): Insertable<TaskTable> {
  return {
    company_id: companyId,
    number,
    project_id: 0,
    project_task_types: 0,
    project_task_group: 0,
    flow_id: 0,
    flow_status_id: 0,
    status: 1,
    status_last: 0,
    names: `任务${number}`,
    staff_create: staffCreate,
    staff_assign: staffCreate,
    staff_check: 0,
    staff_accept: 0,
    staff_copy: '',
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
    create_time: now(),
    finish_time: null,
    work_time: null,
    used_time: null,
    cycle_id: '0',
    memo: '',
    pre_task_id: null,
    sub_task_id: null,
    archive: 0,
    deleted_at: null,
  };
}

/**
 * Gives the date n days back with a fixed time of day; only the first ten characters, the date,
 * are kept from formatTime.
 */
const daysAgo = (n: number, time = '18:00:00') => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return `${formatTime(d).slice(0, 10)} ${time}`;
};

/**
 * Finished work of the demo company, so that the archive lists and the recycle bins hold something: tasks
 * the demo member published, accepted, executed or was copied on, archived; and two it deleted.
 */
export async function seedTaskLists(ctx: SeedContext): Promise<void> {
  const { db, companyId, staffIds } = ctx;
  const [me, wang, li, liu] = staffIds;
  // Finished work belongs with a finished project, when the demo has one.
  const archivedProject = await db
    .selectFrom('projects')
    .select('id')
    .where('company_id', '=', companyId)
    .where('state', '=', -1)
    .orderBy('id')
    .executeTakeFirst();
  const project = archivedProject?.id ?? 0;
  const top = await db
    .selectFrom('tasks')
    .select((eb) => eb.fn.max('number').as('n'))
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  // The maximum is null when the company has no tasks, so numbering then starts at 1 through the
  // ++number below.
  let number = Number(top?.n ?? 0);
  const done: [names: string, creator: number, fields: Partial<Insertable<TaskTable>>][] = [
    ['上季度客户满意度汇总', me, { staff_assign: wang, staff_accept: me, quantity: 1, archive: 1, project_id: project }],
    ['年会场地合同签署', li, { staff_assign: me, archive: 1, end_time: daysAgo(40) }],
    ['旧版官网下线公告', liu, { staff_assign: liu, staff_copy: String(me), archive: 1, visible: 1 }],
    ['招聘渠道效果复盘', me, { staff_assign: me, archive: 1, end_time: daysAgo(25), project_id: project }],
    ['重复录入的周报', me, { staff_assign: wang, deleted_at: daysAgo(3, '09:30:00') }],
    ['作废的采购申请', me, { staff_assign: me, archive: 1, deleted_at: daysAgo(1, '16:10:00') }],
  ];
  for (const [i, [names, creator, fields]] of done.entries()) {
    // Each entry is five days younger than the one before: the first is created 60 days ago and
    // finished 50 days ago, the sixth 35 and 25.
    const created = daysAgo(60 - i * 5, '10:00:00');
    const row = await db
      .insertInto('tasks')
      .values({
        ...taskDefaults(companyId, ++number, creator),
        names,
        status: 6,
        create_time: created,
        begin_time: created.slice(0, 10),
        finish_time: daysAgo(50 - i * 5),
        ...fields,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (!fields.deleted_at) ctx.taskIds.push(row.id);
    // The copied person is kept in the row and in task_copies as well. Number() works because
    // staff_copy holds a single id here; a comma-separated list would give NaN.
    if (fields.staff_copy) {
      await db
        .insertInto('task_copies')
        .values({ task_id: row.id, staff_id: Number(fields.staff_copy) })
        .execute();
    }
  }
}
