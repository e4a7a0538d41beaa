import fs from 'node:fs';
import path from 'node:path';
import { Kysely, PostgresDialect, sql } from 'kysely';
import { openSqlite, type WriteTurns } from './sqlite';
import pg from 'pg';
import type { Database } from './schema';

export type Engine = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;

export interface DatabaseHandle {
  db: Db;
  engine: Engine;
  /**
   * Settles when every write made so far is on disk, null when none waits for it; a reply waits for it
   * (see server/db/sqlite.ts).
   */
  durable(): Promise<void> | null;
  /** queries waiting for a connection now: SQLite's one connection, or PostgreSQL's pool */
  waiting(): number;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** PostgreSQL only: the schema to work in (created when missing); tests use one each */
  schema?: string;
  /** PostgreSQL only: connections in the pool */
  poolSize?: number;
  /** SQLite only: the turns to write, when other server processes write to the same file (server/cluster.ts) */
  writeTurns?: WriteTurns;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

/** Opens SQLite (a file path or ":memory:") or PostgreSQL (a postgres:// URL). */
export async function openDatabase(url: string, options: DatabaseOptions = {}): Promise<DatabaseHandle> {
  if (isPostgresUrl(url)) {
    // int8 (counts, sums) arrive as text by default; ours fit a JavaScript number.
    pg.types.setTypeParser(20, (v) => Number(v));
    pg.types.setTypeParser(1700, (v) => Number(v));
    if (options.schema) {
      const setup = new pg.Client({ connectionString: url });
      await setup.connect();
      await setup.query(`CREATE SCHEMA IF NOT EXISTS "${options.schema.replace(/"/g, '')}"`);
      await setup.end();
    }
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    // Each commit waits for the server's disk flush on its own connection; nothing to wait for here.
    return { db, engine: 'postgres', durable: () => null, waiting: () => pool.waitingCount, close: () => db.destroy() };
  }
  const file = url.replace(/^sqlite:(\/\/)?/, '');
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  return { ...openSqlite(file, { writeTurns: options.writeTurns }), engine: 'sqlite' };
}

/** Drops a test schema on PostgreSQL. */
export async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS "${schema.replace(/"/g, '')}" CASCADE`);
  await client.end();
}

export { sql };
