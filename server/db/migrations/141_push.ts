import type { AppMigration } from '../migrate';
import { createTable } from './util';

/**
 * Notifications on the phones: the push subscriptions of each member's phones, each member's choice of what to
 * be notified of, and the notifications written with a change and not yet sent.
 */
export const push: AppMigration = {
  async up(db, ctx) {
    await createTable(db, ctx, 'push_subscriptions')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('endpoint', 'text', (c) => c.notNull().unique())
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('push_subscriptions_staff').on('push_subscriptions').column('staff_id').execute();

    await db.schema
      .createTable('push_settings')
      .addColumn('staff_id', 'integer', (c) => c.primaryKey())
      /** the kinds notified of, comma text */
      .addColumn('kinds', 'text', (c) => c.notNull())
      /** "hh:mm", or "" for no quiet hours */
      .addColumn('quiet_start', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('quiet_end', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    await createTable(db, ctx, 'push_outbox')
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('claimed_at', 'text')
      .execute();
    await db.schema.createIndex('push_outbox_claimed').on('push_outbox').columns(['claimed_at', 'id']).execute();
  },
};
