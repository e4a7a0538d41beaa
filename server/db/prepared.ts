import type { CompiledQuery, Compilable, QueryResult } from 'kysely';
import type { Db } from './index';
import { changesOf, readNowOf } from './sqlite';

/** Stands in for a value while a prepared query is built. */
class Slot {
  constructor(readonly index: number) {}
}

export interface PreparedOptions {
  /**
   * Positions of values that are written into the statement's text instead of bound (each a safe integer,
   * `sql.lit(value)` in the query): SQLite plans `limit 1` better than `limit ?`, so a page's limit and offset
   * go this way. Each combination of them is compiled once, up to a few dozen.
   */
  written?: number[];
  /**
   * On SQLite: the rows of each set of values are kept in memory while the database is unchanged (`Changes` in
   * server/db/sqlite.ts: no write of this process, no commit of another connection since they were read), and
   * given again instead of asking SQLite. The rows are shared by every caller: they must not be changed. For a
   * lookup that every request makes with few different values (the session of a token).
   */
  remember?: boolean | MarkOf;
}

/**
 * The mark the rows of a remembering query are kept at, instead of the mark of every change (`rowMark`); null when
 * it cannot be told now (the query then reads the database).
 */
export type MarkOf = (db: Db) => string | number | null;

/**
 * A mark kept by the database in a count row that triggers move with the changes a query could see (migration
 * 152_session_mark), read with `sqlText` when the mark of every change has moved since it was last read, so that
 * the writes the triggers do not watch leave the remembered rows in place. The rollbacks beside its value: a
 * rollback takes the count back with the writes, and what was read between may have been seen again.
 */
export function rowMark(sqlText: string): MarkOf {
  const last = new WeakMap<object, { general: number; mark: string }>();
  return (db) => {
    const changes = changesOf(db);
    const readNow = readNowOf(db);
    if (!changes || !readNow) return null;
    const general = changes.mark();
    const known = last.get(db);
    if (known?.general === general) return known.mark;
    // In the same stretch of code as the mark just taken, so read at it.
    const row = readNow<{ n: number }>(sqlText, [])?.rows[0];
    if (!row) return null;
    const mark = `${row.n}:${changes.rollbacks}`;
    last.set(db, { general, mark });
    return mark;
  };
}

/** Combinations of written values kept compiled per query; pages beyond them are compiled on each request. */
const WRITTEN_KEPT = 64;
/**
 * Sets of values whose rows a remembering query keeps; beyond them it starts afresh. The session lookup keeps one
 * per live session (about 340 bytes with its key): more than the members of the busiest process, so that they do
 * not push one another out every few seconds, and a flood of unknown tokens is bounded at about 70 MB.
 */
const REMEMBERED_KEPT = 200_000;

/**
 * A query built and compiled once per engine, then run with new values. Building and compiling a query
 * through Kysely costs several times what SQLite takes to run a simple one, so the queries that every
 * request runs are written this way. On SQLite, a read outside any transaction runs at once, without Kysely's
 * executor and its turns (server/db/sqlite.ts `readNowOf`).
 *
 * `build` is called once, with stand-ins for the values: it must not look at them, and a value may only
 * stand where Kysely makes a parameter of it (a comparison, an inserted or updated value, a limit), not
 * as the list of an `in`. A written value is given as itself.
 */
export function prepared<A extends unknown[], R>(build: (db: Db, ...values: A) => Compilable<R>, options: PreparedOptions = {}) {
  const written = options.written ?? [];
  // Keyed by the dialect's adapter, which a transaction shares with the database it runs on.
  const compiledFor = new WeakMap<object, Map<string, { query: CompiledQuery<R>; slots: number[] }>>();
  // Per database: the mark the rows were read at, and the rows by their values.
  const remembered = options.remember ? new WeakMap<object, { mark: string | number; rows: Map<string, QueryResult<R>> }>() : null;
  const markOf: MarkOf = typeof options.remember === 'function' ? options.remember : (db) => changesOf(db)?.mark() ?? null;
  const compile = (db: Db, values: A) => {
    const stand = values.map((v, i) => {
      if (!written.includes(i)) return new Slot(i);
      if (!Number.isSafeInteger(v)) throw new Error('a written value of a prepared query must be a safe integer');
      return v;
    }) as A;
    const query = build(db, ...stand).compile();
    const entry = { query, slots: query.parameters.map((p) => (p instanceof Slot ? p.index : -1)) };
    if (entry.slots.filter((s) => s >= 0).length < values.length - written.length) throw new Error('a prepared query left a value out');
    return entry;
  };
  const run = async (db: Db, ...values: A): Promise<QueryResult<R>> => {
    const adapter = db.getExecutor().adapter;
    let forAdapter = compiledFor.get(adapter);
    if (!forAdapter) compiledFor.set(adapter, (forAdapter = new Map()));
    const key = written.map((i) => values[i]).join(',');
    let entry = forAdapter.get(key);
    if (!entry) {
      entry = compile(db, values);
      if (forAdapter.size < WRITTEN_KEPT) forAdapter.set(key, entry);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((p, i) => (slots[i] >= 0 ? values[slots[i]] : p));
    const readNow = readNowOf(db);
    const mark = remembered && readNow ? markOf(db) : null;
    if (remembered && readNow && mark !== null) {
      let memory = remembered.get(db);
      if (!memory || memory.mark !== mark || memory.rows.size >= REMEMBERED_KEPT) remembered.set(db, (memory = { mark, rows: new Map() }));
      const valuesKey = JSON.stringify(values);
      const known = memory.rows.get(valuesKey);
      if (known) return known;
      // Read in this same turn, so at the mark just taken.
      const now = readNow<R>(query.sql, parameters);
      if (now) memory.rows.set(valuesKey, now);
      if (now) return now;
    } else {
      const now = readNow?.<R>(query.sql, parameters);
      if (now) return now;
    }
    return db.executeQuery({ ...query, parameters });
  };
  /** Drops the rows kept for these values, when the caller knows them stale (a write the mark does not watch). */
  const forget = (db: Db, ...values: A): void => {
    remembered?.get(db)?.rows.delete(JSON.stringify(values));
  };
  return Object.assign(run, { forget });
}
