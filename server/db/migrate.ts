import { sql, type Kysely } from 'kysely';
import type { Engine } from './index';
import { migrations } from './migrations';

export interface MigrationContext {
  engine: Engine;
}

/** A migration of ours: the engine is passed so that column types can differ where they must. */
export interface AppMigration {
  up(db: Kysely<any>, ctx: MigrationContext): Promise<void>;
}

// An arbitrary fixed key: every server process that starts on one PostgreSQL takes the same lock.
const PG_MIGRATION_LOCK = 7_355_608_101;

/**
 * Applies the migrations not yet applied, in the order of their names, all in one transaction: a
 * failed migration leaves the schema as it was. On PostgreSQL an advisory lock lets one process at a
 * time migrate, so several servers may start together. Only our own bookkeeping table is read, never
 * the catalogue, which other schemas' changes could disturb.
 */
export async function migrateToLatest(db: Kysely<any>, engine: Engine): Promise<void> {
  const ctx: MigrationContext = { engine };
  await db.transaction().execute(async (trx) => {
    if (engine === 'postgres') await sql`select pg_advisory_xact_lock(${PG_MIGRATION_LOCK})`.execute(trx);
    await trx.schema
      .createTable('tallyfin_migrations')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', 'text', (c) => c.notNull())
      .execute();
    const done = new Set((await trx.selectFrom('tallyfin_migrations').select('name').execute()).map((r) => r.name as string));
    for (const name of Object.keys(migrations).sort()) {
      if (done.has(name)) continue;
      try {
        await migrations[name].up(trx, ctx);
      } catch (e) {
        throw new Error(`migration ${name} failed: ${String(e)}`);
      }
      await trx.insertInto('tallyfin_migrations').values({ name, applied_at: new Date().toISOString() }).execute();
    }
  });
}
