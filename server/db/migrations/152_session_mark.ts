import { sql, type Kysely } from 'kysely';
import type { AppMigration, MigrationContext } from '../migrate';

/**
 * A count that moves with every change a session lookup could see: a session begun, ended, moved to another
 * company or deleted, and a membership added, removed, made or unmade an administrator, or deleted. SQLite keeps
 * the lookups' rows in memory while it stands (server/domain/sessions.ts), so that the other writes of a busy
 * server (tasks, likes, messages) no longer clear them. `last_seen_at` is not watched: its refresh is written by
 * the process that keeps the row, which forgets the row itself.
 *
 * The triggers are SQLite's only: PostgreSQL reads every session from the database, and a count row written by
 * every sign-in would have its writers wait for one another's commits there. The row exists on both.
 */
const SESSION_COLUMNS = 'token_hash, user_id, company_id, ended_at';
const STAFF_COLUMNS = 'id, company_id, user_id, is_admin, removed_at';

export const sessionMark: AppMigration = {
  async up(db: Kysely<any>, ctx: MigrationContext) {
    await db.schema
      .createTable('session_mark')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('n', 'integer', (c) => c.notNull())
      .execute();
    await db.insertInto('session_mark').values({ id: 1, n: 0 }).execute();
    if (ctx.engine !== 'sqlite') return;
    const move = 'UPDATE session_mark SET n = n + 1 WHERE id = 1;';
    for (const [table, columns] of [
      ['sessions', SESSION_COLUMNS],
      ['staff', STAFF_COLUMNS],
    ]) {
      await sql.raw(`CREATE TRIGGER ${table}_mark_insert AFTER INSERT ON ${table} BEGIN ${move} END`).execute(db);
      await sql.raw(`CREATE TRIGGER ${table}_mark_update AFTER UPDATE OF ${columns} ON ${table} BEGIN ${move} END`).execute(db);
      await sql.raw(`CREATE TRIGGER ${table}_mark_delete AFTER DELETE ON ${table} BEGIN ${move} END`).execute(db);
    }
  },
};
