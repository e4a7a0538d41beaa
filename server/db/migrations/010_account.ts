/*
 * Adds the tables for SMS codes and company invitation links, which both keep a hash of the code
 * and an expiry time.
 */
import type { AppMigration } from '../migrate';
import { createTable } from './util';

/** Tables and columns of the account area. */
export const account: AppMigration = {
  async up(db, ctx) {
    await createTable(db, ctx, 'sms_codes')
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute();
    // A phone may have many codes; with created_at second, the newest one for a number can be read
    // straight from the index.
    await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute();

    // The unique code_hash lets a link be found by its hash alone.
    await createTable(db, ctx, 'invite_links')
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull().unique())
      .addColumn('inviter_staff_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
  },
};
