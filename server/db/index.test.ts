import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
});
