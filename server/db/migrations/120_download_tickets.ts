import type { AppMigration } from '../migrate';
import { createTable } from './util';

/**
 * A file download a signed-in member asked for: the browser opens its address without the session's header, so
 * the address carries a ticket instead. Only a hash of the ticket is kept; it names the session that asked, what
 * to build (`kind`, with its choices as JSON in `params`) and lives until `expires_at`.
 */
export const downloadTickets: AppMigration = {
  async up(db, ctx) {
    await createTable(db, ctx, 'download_tickets')
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('session_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('params', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('download_tickets_expires').on('download_tickets').column('expires_at').execute();
  },
};
