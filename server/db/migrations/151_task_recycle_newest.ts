import { sql, type Kysely } from 'kysely';
import type { AppMigration } from '../migrate';

/**
 * The company's recycle bin newest first: an index of the deleted tasks alone (a few in a hundred), by company
 * and id, so that a page is read in the index's order instead of sorting every deleted task of the company. It
 * takes over from `tasks_company_deleted` (company, deletion time), which nothing else read.
 */
export const taskRecycleNewest: AppMigration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('tasks_deleted_newest').on('tasks').columns(['company_id', 'id']).where(sql.ref('deleted_at'), 'is not', null).execute();
    await db.schema.dropIndex('tasks_company_deleted').execute();
  },
};
