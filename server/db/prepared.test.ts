/*
 * Checks that a query built through `prepared` runs with each call's own values, on whichever
 * database or transaction it is handed, and that rows remembered under a `rowMark` are read again
 * once the mark moves or the writes behind them are rolled back. The first group shares one app
 * and company among its tests, so the tests that write there throw inside their transaction to
 * leave the staff unchanged. The second opens a new in-memory SQLite database for each test, with
 * small tables of its own and a trigger that moves the count.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newCompany, newMember, testApp, type TestApp } from '../test/app';
import { openDatabase, sql, type DatabaseHandle, type Db } from './index';
import { prepared, rowMark } from './prepared';

describe('prepared', () => {
  let t: TestApp;
  let companyId: number;
  beforeAll(async () => {
    t = await testApp();
    companyId = (await newCompany(t)).companyId;
    // Added one at a time, since the paging test expects 甲, 乙, 丙 in the order of their ids.
    for (const name of ['甲', '乙', '丙']) await newMember(t, companyId, { name });
  });
  afterAll(() => t.close());

  const staffNamed = prepared((db: Db, company: number, name: string) =>
    db.selectFrom('staff').select(['full_name', 'company_id']).where('company_id', '=', company).where('full_name', '=', name),
  );

  it.each([
    ['甲', 1],
    ['乙', 1],
    ['丁', 0],
  ])('runs with each call’s own values: %s', async (name, found) => {
    const { rows } = await staffNamed(t.db, companyId, name);
    // For 丁 the length is 0, so the same assertion expects an empty list.
    expect(rows).toEqual(Array.from({ length: found }, () => ({ full_name: name, company_id: companyId })));
  });

  it('runs inside a transaction, where it sees the transaction’s own writes', async () => {
    const seen = await t.db
      .transaction()
      .execute(async (trx) => {
        await trx
          .insertInto('staff')
          .values({
            company_id: companyId,
            user_id: null,
            full_name: '戊',
            phone: '',
            email: '',
            department_id: 0,
            station_id: 0,
            is_admin: 0,
            created_at: '2026-01-01 00:00:00',
            removed_at: null,
          })
          .execute();
        const { rows } = await staffNamed(trx, companyId, '戊');
        // The throw rolls the insert back, and the error carries the rows out to the `catch`
        // below.
        throw Object.assign(new Error('undo'), { rows });
      })
      .catch((e: { rows: unknown[] }) => e.rows);
    expect(seen).toHaveLength(1);
    expect((await staffNamed(t.db, companyId, '戊')).rows).toEqual([]);
  });

  it('does not let a read outside a transaction see what the transaction holding the connection has written', async () => {
    let wrote!: () => void;
    const written = new Promise<void>((resolve) => (wrote = resolve));
    let finish!: () => void;
    const held = t.db.transaction().execute(async (trx) => {
      await trx.updateTable('staff').set({ full_name: '己' }).where('company_id', '=', companyId).where('full_name', '=', '丙').execute();
      wrote();
      await new Promise<void>((resolve) => (finish = resolve));
      throw new Error('undo');
    });
    await written;
    // Not awaited yet: the read may need the connection the transaction holds, which is let go
    // only after `finish()`.
    const outside = staffNamed(t.db, companyId, '己');
    finish();
    await expect(held).rejects.toThrow('undo');
    expect((await outside).rows).toEqual([]);
  });

  it('writes the values it is told to into the statement, each combination its own', async () => {
    // `written` counts the values after `db` from 0: company stays a parameter, while limit (1)
    // and offset (2) become part of the text.
    const page = prepared(
      (db: Db, company: number, limit: number, offset: number) =>
        db.selectFrom('staff').select('full_name').where('company_id', '=', company).orderBy('id').limit(sql.lit(limit)).offset(sql.lit(offset)),
      { written: [1, 2] },
    );
    expect((await page(t.db, companyId, 2, 0)).rows.map((r) => r.full_name)).toEqual(['甲', '乙']);
    // A statement reused from the call before would still have offset 0 and give 甲, 乙.
    expect((await page(t.db, companyId, 2, 1)).rows.map((r) => r.full_name)).toEqual(['乙', '丙']);
    expect((await page(t.db, companyId, 1, 2)).rows.map((r) => r.full_name)).toEqual(['丙']);
    await expect(page(t.db, companyId, 1.5, 0)).rejects.toThrow('safe integer');
  });

  it('refuses a query that does not use a value as a parameter', async () => {
    const careless = prepared((db: Db, _unused: number) => db.selectFrom('staff').select('id').limit(1));
    await expect(careless(t.db, 1)).rejects.toThrow('left a value out');
  });
});

// A query remembered at a mark of its own: a count row moved by triggers on what it reads.
describe('prepared with a row mark, on SQLite', () => {
  let handle: DatabaseHandle;
  // The `never` casts let the builder take a table that the schema's types do not know.
  const item = prepared(
    (db: Db, id: number) =>
      db
        .selectFrom('item' as never)
        .select('v' as never)
        .where('id' as never, '=', id as never),
    {
      remember: rowMark('select "n" from "mark" where "id" = 1'),
    },
  );
  const v = async (id = 1) => ((await item(handle.db, id)).rows[0] as { v: number } | undefined)?.v;
  const run = (text: string) => sql.raw(text).execute(handle.db);
  beforeEach(async () => {
    handle = await openDatabase(':memory:');
    for (const text of [
      'create table mark (id integer primary key, n integer not null)',
      'insert into mark values (1, 0)',
      'create table item (id integer primary key, v integer not null)',
      'insert into item values (1, 0), (2, 0)',
      'create table other (id integer primary key, parent integer references item(id) deferrable initially deferred)',
      'create trigger item_mark after update on item begin update mark set n = n + 1 where id = 1; end',
    ])
      await run(text);
    // Commits the setup, so that a failed commit in a test takes back that test's writes alone.
    await handle.durable();
  });
  afterEach(() => handle.close());

  it('keeps its rows across writes the triggers do not watch, and reads again after one they do', async () => {
    expect(await v()).toBe(0);
    // Changed behind the triggers' back: the kept row stands, so the old value shows.
    await run('drop trigger item_mark');
    await run('update item set v = 9 where id = 1');
    await run('insert into other (parent) values (1)');
    expect(await v()).toBe(0);
    // The trigger is gone, so the count is moved by hand from 0 to 1, and the row kept at 0 no
    // longer stands.
    await run('update mark set n = n + 1 where id = 1');
    expect(await v()).toBe(9);
  });

  it('forgets the rows of a group of writes rolled back, even when the count comes back to the value they were kept at', async () => {
    expect(await v()).toBe(0);
    // Joins the open group of writes with a child whose deferred key fails the group's commit.
    await run('update item set v = 5 where id = 1');
    // No item 999 exists, but the deferred key is checked at commit, so the insert itself passes.
    await run('insert into other (parent) values (999)');
    // The trigger has moved the count to 1, so 5 is read and kept at that value.
    expect(await v()).toBe(5);
    await expect(handle.durable()).rejects.toThrow(/FOREIGN KEY/);
    // The count is back where it was, and moves again with another item: the same value, other contents.
    await run('update item set v = 1 where id = 2');
    await handle.durable();
    // By the count alone, the row kept at 1 would answer 5, though the rollback returned item 1 to
    // 0.
    expect(await v()).toBe(0);
  });
});
