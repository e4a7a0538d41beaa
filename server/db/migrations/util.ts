import type { CreateTableBuilder, Kysely } from 'kysely';
import type { MigrationContext } from '../migrate';

// Shared by released migrations, so frozen like them: a helper whose result must change is a new helper.

/** A new table with an auto-numbered `id` primary key on either engine. */
export function createTable(db: Kysely<any>, ctx: MigrationContext, name: string): CreateTableBuilder<any, 'id'> {
  return ctx.engine === 'postgres'
    ? db.schema.createTable(name).addColumn('id', 'serial', (c) => c.primaryKey())
    : db.schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/** Column type for numbers with a fraction (points estimates, scores). */
export function decimalType(ctx: MigrationContext): 'double precision' | 'real' {
  return ctx.engine === 'postgres' ? 'double precision' : 'real';
}
