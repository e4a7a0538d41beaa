import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Engine } from './index';
import { migrations } from './migrations';

export interface MigrationContext {
  engine: Engine;
}

/** A migration of ours: the engine is passed so that column types can differ where they must. */
export interface AppMigration {
  up(db: Kysely<any>, ctx: MigrationContext): Promise<void>;
}

/** `schema`: PostgreSQL only, the schema the migration bookkeeping lives in (tests use one schema each). */
export async function migrateToLatest(db: Kysely<any>, engine: Engine, schema?: string): Promise<void> {
  const provider: MigrationProvider = {
    async getMigrations() {
      const out: Record<string, Migration> = {};
      for (const [name, m] of Object.entries(migrations)) out[name] = { up: (d) => m.up(d, { engine }) };
      return out;
    },
  };
  const { error, results } = await new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
}
