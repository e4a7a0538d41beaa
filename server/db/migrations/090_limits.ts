import type { AppMigration } from '../migrate';

/**
 * The attempts that the sign-in, text-message and old-password limits let through, when several servers
 * share one PostgreSQL and count them there together: one row per attempt, `at` in milliseconds since 1970.
 * A server on SQLite counts in its memory and leaves the table empty.
 */
export const limits: AppMigration = {
  async up(db) {
    await db.schema
      .createTable('limit_hits')
      .addColumn('name', 'varchar(40)', (c) => c.notNull())
      .addColumn('key', 'varchar(200)', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('limit_hits_by_key').on('limit_hits').columns(['name', 'key', 'at']).execute();
    await db.schema.createIndex('limit_hits_by_time').on('limit_hits').column('at').execute();
  },
};
