/*
 * Creates the log of task status changes and the record of task acceptances, each indexed for
 * reading one task's rows in the order they were added.
 */
import type { AppMigration } from '../migrate';
import { createTable } from './util';

/** Tables and columns of the task area. */
export const task: AppMigration = {
  async up(db, ctx) {
    // Both the old and the new status are stored, so a row can be understood without looking at
    // the one before it.
    await createTable(db, ctx, 'task_status_log')
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('task_id', 'integer', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('from_status', 'integer', (c) => c.notNull())
      .addColumn('to_status', 'integer', (c) => c.notNull())
      .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Sorting by id keeps the order of changes even when two of them fall within the same second
    // of created_at.
    await db.schema.createIndex('task_status_log_task').on('task_status_log').columns(['task_id', 'id']).execute();

    // task_id is not unique, so a task can have several acceptances, the latest being the one with
    // the highest id. quality and acorn have no default and must be given.
    await createTable(db, ctx, 'task_acceptances')
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('task_id', 'integer', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('quantity_types', 'text')
      .addColumn('quantity_workload', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('quantity_diff_key', 'text')
      .addColumn('quantity_diff_val', 'text')
      .addColumn('quality', 'integer', (c) => c.notNull())
      .addColumn('acorn', 'integer', (c) => c.notNull())
      .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('task_acceptances_task').on('task_acceptances').columns(['task_id', 'id']).execute();
  },
};
