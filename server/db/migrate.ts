import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Engine } from './index';
import { migrations } from './migrations';

export interface MigrationContext {
  engine: Engine;
}

/** A migration of ours: the engine is passed so that column types can differ where they must. */
export interface AppMigration {
  up(db: Kysely<any>, ctx: MigrationContext): Promise<void>;
}

export async function migrateToLatest(db: Kysely<any>, engine: Engine): Promise<void> {
  const provider: MigrationProvider = {
    async getMigrations() {
      const out: Record<string, Migration> = {};
      for (const [name, m] of Object.entries(migrations)) out[name] = { up: (d) => m.up(d, { engine }) };
      return out;
    },
  };
  // Kysely looks for its own tables in every schema it can see; on PostgreSQL it must look in ours only, or a
  // second database in another schema of the same server (tests run one each) is taken as already migrated.
  const migrationTableSchema =
    engine === 'postgres' ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s : undefined;
  const { error, results } = await new Migrator({ db, provider, migrationTableSchema }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
}
