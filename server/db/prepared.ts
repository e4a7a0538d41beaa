import type { CompiledQuery, Compilable, QueryResult } from 'kysely';
import type { Db } from './index';

/** Stands in for a value while a prepared query is built. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once per engine, then run with new values. Building and compiling a query
 * through Kysely costs several times what SQLite takes to run a simple one, so the queries that every
 * request runs are written this way.
 *
 * `build` is called once, with stand-ins for the values: it must not look at them, and a value may only
 * stand where Kysely makes a parameter of it (a comparison, an inserted or updated value, a limit), not
 * as the list of an `in`.
 */
export function prepared<A extends unknown[], R>(build: (db: Db, ...values: A) => Compilable<R>) {
  // Keyed by the dialect's adapter, which a transaction shares with the database it runs on.
  const compiledFor = new WeakMap<object, { query: CompiledQuery<R>; slots: number[] }>();
  return async (db: Db, ...values: A): Promise<QueryResult<R>> => {
    const adapter = db.getExecutor().adapter;
    let entry = compiledFor.get(adapter);
    if (!entry) {
      const query = build(db, ...(values.map((_, i) => new Slot(i)) as A)).compile();
      entry = { query, slots: query.parameters.map((p) => (p instanceof Slot ? p.index : -1)) };
      if (entry.slots.filter((s) => s >= 0).length < values.length) throw new Error('a prepared query left a value out');
      compiledFor.set(adapter, entry);
    }
    const { query, slots } = entry;
    return db.executeQuery({ ...query, parameters: query.parameters.map((p, i) => (slots[i] >= 0 ? values[slots[i]] : p)) });
  };
}
