import type { Kysely } from 'kysely';
import type { AppMigration } from '../migrate';

/**
 * Indexes behind the task lists and the team board. "Live" below is archive 0 and deleted_at null, the
 * equality every list and count starts with. The per-person indexes put the person second, so that a
 * person's lists are found among their own tasks rather than among the company's.
 */
const INDEXES: [name: string, columns: string[]][] = [
  // The company's live and archived lists, newest first, read in index order.
  ['tasks_company_newest', ['company_id', 'archive', 'deleted_at', 'id']],
  // Board counts per status, and the overdue count as a range of deadlines within each open status.
  ['tasks_company_status', ['company_id', 'archive', 'deleted_at', 'status', 'end_time']],
  // Busy staff: the executors of the tasks in execution.
  ['tasks_company_busy', ['company_id', 'archive', 'deleted_at', 'status', 'staff_assign']],
  ['tasks_company_important', ['company_id', 'archive', 'deleted_at', 'important']],
  ['tasks_company_deleted', ['company_id', 'deleted_at']],
  // A person's to-do and archive lists and the archive list's flags.
  ['tasks_assign_live', ['company_id', 'staff_assign', 'archive', 'deleted_at', 'status']],
  ['tasks_accept_live', ['company_id', 'staff_accept', 'archive', 'deleted_at', 'status']],
  ['tasks_create_live', ['company_id', 'staff_create', 'archive', 'deleted_at']],
];

export const taskLists: AppMigration = {
  async up(db: Kysely<any>) {
    for (const [name, columns] of INDEXES) await db.schema.createIndex(name).on('tasks').columns(columns).execute();
  },
};
