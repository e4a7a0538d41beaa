import type { AppMigration } from '../migrate';
import { createTable } from './util';

/**
 * The notices of each member: what a notification says (a task handed to them, an application to audit...),
 * kept for the message list, so that a member without notifications on the phone sees the same news there.
 */
export const notices: AppMigration = {
  async up(db, ctx) {
    await createTable(db, ctx, 'notices')
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('notices_staff').on('notices').columns(['staff_id', 'id']).execute();
  },
};
