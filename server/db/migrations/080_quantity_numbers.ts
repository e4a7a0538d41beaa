import type { Kysely } from 'kysely';
import type { AppMigration, MigrationContext } from '../migrate';
import { decimalType } from './util';

/**
 * A quantified task's figures become number columns: the workloads, the chosen setting, the value, the hourly
 * rate and the estimate had been kept as the text the form sent. A stored text that is a plain figure (digits
 * with at most one decimal point, blanks around it) becomes its number; anything else, which only an ordinary
 * task's unused fields could hold, becomes empty. The estimate of a task without one is 0.
 */

type Kind = 'decimal' | 'integer';

interface NumberColumn {
  table: string;
  column: string;
  kind: Kind;
  /** set for a column that must hold a value: the number an unreadable text becomes */
  required?: number;
}

const COLUMNS: NumberColumn[] = [
  { table: 'tasks', column: 'quantity_hours', kind: 'decimal' },
  { table: 'tasks', column: 'quantity_counts', kind: 'decimal' },
  { table: 'tasks', column: 'quantity_diff_key', kind: 'integer' },
  { table: 'tasks', column: 'quantity_diff_val', kind: 'decimal' },
  { table: 'tasks', column: 'one_hour_acorn', kind: 'decimal' },
  { table: 'tasks', column: 'acorn', kind: 'decimal', required: 0 },
  { table: 'task_acceptances', column: 'quantity_workload', kind: 'decimal' },
  { table: 'task_acceptances', column: 'quantity_diff_key', kind: 'integer' },
  { table: 'task_acceptances', column: 'quantity_diff_val', kind: 'decimal' },
];

const PLAIN_FIGURE = /^\s*-?\d+(?:\.\d+)?\s*$/;
const INTEGER_MAX = 2147483647;

/** The number a stored text stands for in a column of the kind, or null. */
function numberOf(value: unknown, kind: Kind): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = String(value);
  if (!PLAIN_FIGURE.test(text)) return null;
  const n = Number(text);
  if (!Number.isFinite(n)) return null;
  if (kind === 'integer') return Number.isInteger(n) && n > 0 && n <= INTEGER_MAX ? n : null;
  return n;
}

async function toNumbers(db: Kysely<any>, ctx: MigrationContext, c: NumberColumn): Promise<void> {
  const temp = `${c.column}_number`;
  const type = c.kind === 'integer' ? 'integer' : decimalType(ctx);
  await db.schema
    .alterTable(c.table)
    .addColumn(temp, type, (col) => (c.required === undefined ? col : col.notNull().defaultTo(c.required)))
    .execute();
  const rows = await db.selectFrom(c.table).select(['id', c.column]).where(c.column, 'is not', null).execute();
  for (const row of rows) {
    const n = numberOf(row[c.column], c.kind) ?? c.required ?? null;
    if (n !== null)
      await db
        .updateTable(c.table)
        .set({ [temp]: n })
        .where('id', '=', row.id)
        .execute();
  }
  await db.schema.alterTable(c.table).dropColumn(c.column).execute();
  await db.schema.alterTable(c.table).renameColumn(temp, c.column).execute();
}

export const quantityNumbers: AppMigration = {
  async up(db, ctx) {
    for (const c of COLUMNS) await toNumbers(db, ctx, c);
  },
};
