import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, sql, type DatabaseHandle } from './index';
import { openSqlite, type FlushFile, type SqliteHandle } from './sqlite';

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

// The group's flush of the write-ahead log runs on the thread pool, after its COMMIT: these hold it back or make it
// fail, and show that no reply (`durable()`) gets ahead of it, here or in another process on the same file.
describe('the flush of the write-ahead log', () => {
  let dir: string;
  let file: string;
  const open: SqliteHandle[] = [];
  const held: HeldFlush[] = [];
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tallyfin-wal-'));
    file = path.join(dir, 'x.db');
  });
  afterEach(async () => {
    for (const f of held.splice(0)) f.letAllThrough();
    for (const h of open.splice(0)) await h.close().catch(() => {});
    fs.rmSync(dir, { recursive: true, force: true });
  });

  interface HeldFlush {
    flushFile: FlushFile;
    calls: { fd: number; pass(): void; fail(e: Error): void }[];
    letAllThrough(): void;
  }
  /** A flush that waits to be let through (or failed), one at a time, in order. */
  function heldFlush(): HeldFlush {
    const calls: HeldFlush['calls'] = [];
    let holding = true;
    const flushFile: FlushFile = (fd) => (holding ? new Promise((resolve, reject) => calls.push({ fd, pass: resolve, fail: reject })) : Promise.resolve());
    const flush = { flushFile, calls, letAllThrough: () => ((holding = false), calls.splice(0).forEach((c) => c.pass())) };
    held.push(flush);
    return flush;
  }
  async function openWith(flushFile: FlushFile) {
    const h = openSqlite(file, { flushFile });
    open.push(h);
    return h;
  }
  /** Settles in a few turns of the event loop, or says it has not. */
  const settledSoon = async (p: Promise<void> | null) => {
    if (!p) return 'null';
    const state = await Promise.race([
      p.then(
        () => 'done',
        (e: Error) => `failed: ${e.message}`,
      ),
      new Promise((r) => setTimeout(() => r('pending'), 30)),
    ]);
    return state;
  };
  const note = (h: SqliteHandle, body: string) => sql`insert into note (body) values (${body})`.execute(h.db);
  const notes = async (h: SqliteHandle) => (await sql<{ body: string }>`select body from note order by id`.execute(h.db)).rows.map((r) => r.body);

  async function prepared(flush: HeldFlush) {
    const h = await openWith(flush.flushFile);
    await sql`create table note (id integer primary key, body text not null)`.execute(h.db);
    const created = h.durable();
    await settledSoon(created);
    flush.calls.shift()!.pass();
    await created;
    return h;
  }

  it('lets no reply go before the flush of the -wal file has finished, a read that saw the group included', async () => {
    const flush = heldFlush();
    const h = await prepared(flush);
    await note(h, 'a');
    const writer = h.durable();
    expect(await settledSoon(writer)).toBe('pending');
    // Committed (another connection reads it) but not flushed: a reply that read it waits as well.
    expect(await notes(h)).toEqual(['a']);
    const reader = h.durable();
    expect(await settledSoon(reader)).toBe('pending');
    expect(flush.calls).toHaveLength(1);
    expect(fs.fstatSync(flush.calls[0].fd).ino).toBe(fs.statSync(`${file}-wal`).ino);
    flush.calls.shift()!.pass();
    expect([await settledSoon(writer), await settledSoon(reader)]).toEqual(['done', 'done']);
    // Flushed, nothing waits any more.
    expect(h.durable()).toBeNull();
  });

  it('commits and begins the next group while the first one flushes, whose replies wait for a flush of their own', async () => {
    const flush = heldFlush();
    const h = await prepared(flush);
    await note(h, 'first');
    const first = h.durable();
    await settledSoon(first);
    await note(h, 'second');
    const second = h.durable();
    expect(await settledSoon(second)).toBe('pending');
    // The second group was committed while the first flush ran: another connection sees both.
    const other = new SQLite(file, { readonly: true });
    expect(other.prepare('select body from note order by id').pluck().all()).toEqual(['first', 'second']);
    other.close();
    flush.calls.shift()!.pass();
    expect(await settledSoon(first)).toBe('done');
    // The first flush began before the second COMMIT and does not cover it.
    expect(await settledSoon(second)).toBe('pending');
    expect(flush.calls).toHaveLength(1);
    flush.calls.shift()!.pass();
    expect(await settledSoon(second)).toBe('done');
  });

  it('fails every reply waiting for a flush that failed, and every later one, since what is on disk is unknown', async () => {
    const flush = heldFlush();
    const h = await prepared(flush);
    await note(h, 'a');
    const waiters = [h.durable(), h.durable()];
    await settledSoon(waiters[0]);
    flush.calls.shift()!.fail(new Error('EIO: i/o error, fdatasync'));
    for (const w of waiters) expect(await settledSoon(w)).toBe('failed: EIO: i/o error, fdatasync');
    await note(h, 'b');
    expect(await settledSoon(h.durable())).toBe('failed: EIO: i/o error, fdatasync');
    // Even a reply that read nothing new has nothing sound to stand on.
    expect(await settledSoon(h.durable())).toBe('failed: EIO: i/o error, fdatasync');
    expect(flush.calls).toHaveLength(0);
    // Closing says so too, and lets go of the file all the same.
    await expect(h.close()).rejects.toThrow('EIO');
    const alone = new SQLite(file, { timeout: 0 });
    expect(() => alone.exec('PRAGMA locking_mode = EXCLUSIVE; BEGIN EXCLUSIVE; COMMIT')).not.toThrow();
    alone.close();
  });

  it('makes a reply of another process that read a group not yet flushed wait for a flush of its own', async () => {
    const writerFlush = heldFlush();
    const writer = await prepared(writerFlush);
    const readerFlush = heldFlush();
    const reader = await openWith(readerFlush.flushFile);
    expect(await notes(reader)).toEqual([]);
    expect(reader.durable()).toBeNull();

    await note(writer, 'a');
    const written = writer.durable();
    await settledSoon(written);
    expect(await notes(reader)).toEqual(['a']);
    const read = reader.durable();
    expect(await settledSoon(read)).toBe('pending');
    expect(readerFlush.calls).toHaveLength(1);
    // The reader's own flush covers the writer's frames: one inode, one page cache.
    expect(fs.fstatSync(readerFlush.calls[0].fd).ino).toBe(fs.fstatSync(writerFlush.calls[0].fd).ino);
    readerFlush.calls.shift()!.pass();
    expect(await settledSoon(read)).toBe('done');
    // Seen and flushed: the reader's next reply waits for nothing.
    expect(reader.durable()).toBeNull();
    writerFlush.letAllThrough();
    expect(await settledSoon(written)).toBe('done');
  });
});
