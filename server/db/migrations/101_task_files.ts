import type { AppMigration } from '../migrate';

/** The files of a task's project that its detail shows as the task's own. */
export const taskFiles: AppMigration = {
  async up(db) {
    await db.schema
      .createTable('task_files')
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('task_id', 'integer', (c) => c.notNull())
      .addColumn('file_id', 'integer', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('task_files_pk', ['task_id', 'file_id'])
      .execute();
  },
};
