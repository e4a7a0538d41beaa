import type { AppMigration } from '../migrate';
import { createTable } from './util';

/**
 * The news of each member: one row per person told, so that a phone that lost its stream for a while asks for
 * what it missed by the last id it saw. A row says what changed (a task, a conversation, a points application),
 * never what it now holds: the phone reads that through the endpoints that check its rights.
 */
export const events: AppMigration = {
  async up(db, ctx) {
    await createTable(db, ctx, 'events')
      .addColumn('company_id', 'integer', (c) => c.notNull())
      /** the member told; 0 for a notice to the servers themselves (a session ended) */
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('subject_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('events_staff').on('events').columns(['staff_id', 'id']).execute();
    await db.schema.createIndex('events_created').on('events').column('created_at').execute();
  },
};
