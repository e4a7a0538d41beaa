import { createHash } from 'node:crypto';
import { sql, type Db, type Engine } from '../db';

/** Columns a request may touch without changing anything: reading with a session marks it as seen. */
const VOLATILE: Record<string, string[]> = { sessions: ['last_seen_at'] };

export interface TableState {
  rows: number;
  checksum: string;
}

/**
 * Keyed by table name, and by "table#companyId" for the rows of each company in the tables that name one
 * (the companies table by its own id).
 */
export type StorageState = Map<string, TableState>;

function state(lines: string[]): TableState {
  const sorted = [...lines].sort();
  return { rows: sorted.length, checksum: createHash('sha1').update(sorted.join('\n')).digest('hex') };
}

const tableNames = new WeakMap<Db, Promise<string[]>>();

// The tables of this database alone: on PostgreSQL every test works in a schema of its own, and the others'
// schemas come and go while it runs.
async function tablesOf(db: Db, engine: Engine): Promise<string[]> {
  const rows =
    engine === 'postgres'
      ? await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)
      : await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db);
  return rows.rows
    .map((r) => r.name)
    .filter((n) => !n.startsWith('kysely_'))
    .sort();
}

/** Every table, read in full: its row count and a checksum of its rows in a stable order. */
export async function snapshotStorage({ db, engine }: { db: Db; engine: Engine }): Promise<StorageState> {
  if (!tableNames.has(db)) tableNames.set(db, tablesOf(db, engine));
  const names = await tableNames.get(db)!;
  const out: StorageState = new Map();
  const tables = await Promise.all(
    names.map(
      async (name) =>
        [
          name,
          (await db
            .selectFrom(name as 'users')
            .selectAll()
            .execute()) as Record<string, unknown>[],
        ] as const,
    ),
  );
  for (const [name, rows] of tables) {
    const skip = VOLATILE[name] ?? [];
    const byCompany = new Map<number, string[]>();
    const lines = rows.map((row) => {
      const line = JSON.stringify(
        Object.keys(row)
          .sort()
          .filter((k) => !skip.includes(k))
          .map((k) => row[k]),
      );
      const company = name === 'companies' ? row.id : row.company_id;
      if (typeof company === 'number') {
        if (!byCompany.has(company)) byCompany.set(company, []);
        byCompany.get(company)!.push(line);
      }
      return line;
    });
    out.set(name, state(lines));
    for (const [company, own] of byCompany) out.set(`${name}#${company}`, state(own));
  }
  return out;
}

/**
 * What differs, each as "key rows a→b" or "key changed"; [] when nothing does. Whole tables by default;
 * `only` picks other keys, such as one company's rows.
 */
export function storageChanges(before: StorageState, after: StorageState, only: (key: string) => boolean = (k) => !k.includes('#')): string[] {
  const out: string[] = [];
  const keys = [...new Set([...before.keys(), ...after.keys()])].filter(only).sort();
  for (const key of keys) {
    const b = before.get(key);
    const a = after.get(key);
    if ((b?.rows ?? 0) !== (a?.rows ?? 0)) out.push(`${key} rows ${b?.rows ?? 0}→${a?.rows ?? 0}`);
    else if (b?.checksum !== a?.checksum) out.push(`${key} changed`);
  }
  return out;
}
