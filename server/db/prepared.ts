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
  remember?: boolean;
}

/** Combinations of written values kept compiled per query; pages beyond them are compiled on each request. */
const WRITTEN_KEPT = 64;
/** Sets of values whose rows a remembering query keeps; beyond them it starts afresh. */
const REMEMBERED_KEPT = 50_000;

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
  const remembered = options.remember ? new WeakMap<object, { mark: number; rows: Map<string, QueryResult<R>> }>() : null;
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
  return async (db: Db, ...values: A): Promise<QueryResult<R>> => {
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
    const changes = remembered && changesOf(db);
    if (readNow && changes) {
      const mark = changes.mark();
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
}
