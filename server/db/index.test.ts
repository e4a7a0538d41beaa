import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, sql, type DatabaseHandle } from './index';

// The SQLite connection is one; these pin that queries and transactions on it take turns whole.
describe('openDatabase on SQLite', () => {
  let dir: string;
  let handle: DatabaseHandle;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyfin-db-'));
    handle = await openDatabase(path.join(dir, 'x.db'));
    await sql`create table counter (id integer primary key, n integer not null)`.execute(handle.db);
    await sql`insert into counter (id, n) values (1, 0)`.execute(handle.db);
    await sql`create table note (id integer primary key, body text not null)`.execute(handle.db);
    await handle.durable();
  });
  afterEach(async () => {
    await handle.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const read = async () => (await sql<{ n: number }>`select n from counter where id = 1`.execute(handle.db)).rows[0].n;

  it('runs concurrent read-then-write transactions one after the other, so that no increment is lost', async () => {
    const tick = () => new Promise((resolve) => setImmediate(resolve));
    await Promise.all(
      Array.from({ length: 200 }, () =>
        handle.db.transaction().execute(async (trx) => {
          const { n } = (await sql<{ n: number }>`select n from counter where id = 1`.execute(trx)).rows[0];
          await tick();
          await sql`update counter set n = ${n + 1} where id = 1`.execute(trx);
        }),
      ),
    );
    expect(await read()).toBe(200);
  });

  it('lets a query outside a transaction see only what the transaction committed, never its uncommitted rows', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const writing = handle.db.transaction().execute(async (trx) => {
      await sql`update counter set n = 5 where id = 1`.execute(trx);
      await held;
      throw new Error('rolled back');
    });
    const seen = read();
    release();
    await expect(writing).rejects.toThrow('rolled back');
    expect(await seen).toBe(0);
  });

  it('serves waiting queries in the order they asked', async () => {
    const order: number[] = [];
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const blocker = handle.db.transaction().execute(() => held);
    const waiting = Array.from({ length: 20 }, (_, i) => read().then(() => order.push(i)));
    release();
    await Promise.all([blocker, ...waiting]);
    expect(order).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });

  /** What another process would find in the file: only what has been committed. */
  const onDisk = () => {
    const other = new SQLite(path.join(dir, 'x.db'), { readonly: true });
    try {
      return (other.prepare('select body from note order by id').all() as { body: string }[]).map((r) => r.body);
    } finally {
      other.close();
    }
  };
  const note = (body: string) => sql`insert into note (body) values (${body})`.execute(handle.db);

  it('commits the writes of a group together, and durable() settles only once they are on disk', async () => {
    await Promise.all([
      note('a'),
      handle.db.transaction().execute(async (trx) => {
        await sql`insert into note (body) values ('b')`.execute(trx);
      }),
    ]);
    expect(onDisk()).toEqual([]);
    await handle.durable();
    expect(onDisk()).toEqual(['a', 'b']);
  });

  it('takes back only the writes of a transaction that fails inside a group', async () => {
    const failing = handle.db.transaction().execute(async (trx) => {
      await sql`insert into note (body) values ('lost')`.execute(trx);
      throw new Error('refused');
    });
    await Promise.all([note('before'), expect(failing).rejects.toThrow('refused'), note('after')]);
    await handle.durable();
    expect(onDisk()).toEqual(['before', 'after']);
  });

  it('fails every waiter of a group whose commit fails, and keeps none of its writes', async () => {
    // A deferred foreign key is checked at the commit only, so the group's commit is what fails.
    await sql`create table child (id integer primary key, parent integer references note(id) deferrable initially deferred)`.execute(handle.db);
    await handle.durable();
    await note('kept');
    await handle.durable();
    await note('with a broken child');
    await sql`insert into child (parent) values (999)`.execute(handle.db);
    const waiters = [handle.durable(), handle.durable()];
    for (const w of waiters) await expect(w).rejects.toThrow(/FOREIGN KEY/);
    expect(onDisk()).toEqual(['kept']);
    // The next group starts afresh.
    await note('later');
    await handle.durable();
    expect(onDisk()).toEqual(['kept', 'later']);
  });
});
