import type { AppMigration } from '../migrate';

/** Indexes behind the task lists and the team board. */
export const taskLists: AppMigration = {
  async up(db) {
    // The company's live and archived lists, newest first: equality on the first three, then in id order.
    await db.schema
      .createIndex('tasks_company_newest')
      .on('tasks')
      .columns(['company_id', 'archive', 'deleted_at', 'id'])
      .execute();
    // The board's counts and busy staff, read from the index alone.
    await db.schema
      .createIndex('tasks_company_board')
      .on('tasks')
      .columns(['company_id', 'archive', 'deleted_at', 'status', 'staff_assign', 'important', 'end_time'])
      .execute();
    // The recycle bins.
    await db.schema.createIndex('tasks_company_deleted').on('tasks').columns(['company_id', 'deleted_at']).execute();
  },
};
