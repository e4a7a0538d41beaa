/*
 * Checks the migrations from several sides: the ledger left by repeated and overlapping runs, the
 * import lines of the migration sources, and the rows that one data conversion produces. The
 * conversion test bypasses `migrateToLatest` and calls each `up` itself, because it has to stop
 * halfway and insert old-style rows. It works on PostgreSQL when TEST_DATABASE_URL is set and on
 * an in-memory SQLite otherwise, so its expected values must hold on both engines.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { dropSchema, openDatabase } from './index';
import { migrateToLatest } from './migrate';
import { migrations } from './migrations';
import { testApp } from '../test/app';

describe('migrateToLatest', () => {
  it('records every migration once; a second run and a concurrent run change nothing', async () => {
    const t = await testApp();
    try {
      // Each run reads the ledger inside its own transaction, and the two transactions take turns:
      // on the one connection of SQLite, or behind the advisory lock of PostgreSQL. Without that,
      // both could find a name missing, and the second insert would break the primary key and
      // reject here.
      await Promise.all([migrateToLatest(t.db, t.engine), migrateToLatest(t.db, t.engine)]);
      // The ledger of applied migrations is the migrator's own table, outside the schema the app queries.
      const rows = await t.db.withTables<{ tallyfin_migrations: { name: string } }>().selectFrom('tallyfin_migrations').select('name').orderBy('name').execute();
      expect(rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort());
    } finally {
      await t.close();
    }
  });
});

describe('the migrations', () => {
  // A released migration must keep doing what it did: it may lean on nothing that a later change could alter.
  it('import only kysely, the types of ../migrate and ./util', () => {
    const dir = path.join(import.meta.dirname, 'migrations');
    const files = fs.readdirSync(dir).filter((f) => f.endsWith('.ts') && f !== 'index.ts');
    // Type-only and dynamic imports are matched too. An import of '../schema' in a file a.ts would
    // be listed as "a.ts: ../schema", so a failure names the culprit.
    const outside = files.flatMap((f) =>
      [...fs.readFileSync(path.join(dir, f), 'utf8').matchAll(/(?:from|import)\s*\(?\s*'([^']+)'/g)]
        .map((m) => m[1])
        .filter((source) => !['kysely', '../migrate', './util'].includes(source))
        .map((source) => `${f}: ${source}`),
    );
    // With no files found, `outside` would be empty as well and the next check would pass without
    // having looked at anything.
    expect(files.length).toBeGreaterThan(0);
    expect(outside).toEqual([]);
  });
});

describe('the quantified figures as numbers', () => {
  it('turns the stored texts into their numbers, and what is no figure into nothing', async () => {
    const pgUrl = process.env.TEST_DATABASE_URL;
    const schema = pgUrl ? `t_${randomBytes(6).toString('hex')}` : undefined;
    const handle = await openDatabase(pgUrl ?? ':memory:', { schema, poolSize: 1 });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tables as they were before the change, which no schema type describes
    const db = handle.db as unknown as Kysely<any>;
    try {
      const ctx = { engine: handle.engine };
      const names = Object.keys(migrations).sort();
      const at = names.indexOf('080_quantity_numbers');
      // Stops just short of 080, while the columns still take text; the later loop starts at 080
      // itself and goes on to the newest migration.
      for (const name of names.slice(0, at)) await migrations[name].up(db, ctx);

      const task = { company_id: 1, names: 't', staff_create: 1, create_time: '2026-01-01 00:00:00' };
      // [hours, counts, key, value, rate, estimate] as the form had sent them
      const stored = [
        [' 2.5 ', null, '31', '1.5', '10', '38'],
        ['abc', '12', '', 'NaN', null, '0'],
        [null, '1e3', '0', '-', '', 'NaN'],
      ];
      for (const [i, [h, c, k, v, r, a]] of stored.entries()) {
        await db
          .insertInto('tasks')
          .values({ ...task, number: i + 1, quantity_hours: h, quantity_counts: c, quantity_diff_key: k, quantity_diff_val: v, one_hour_acorn: r, acorn: a })
          .execute();
      }
      await db
        .insertInto('task_acceptances')
        .values({
          company_id: 1,
          task_id: 1,
          staff_id: 1,
          quantity_workload: '3',
          quantity_diff_key: '31',
          quantity_diff_val: '1.5',
          quality: 90,
          acorn: 41,
          created_at: task.create_time,
        })
        .execute();
      await db.insertInto('task_acceptances').values({ company_id: 1, task_id: 2, staff_id: 1, quality: 100, acorn: 0, created_at: task.create_time }).execute();

      for (const name of names.slice(at)) await migrations[name].up(db, ctx);

      const tasks = await db
        .selectFrom('tasks')
        .select(['quantity_hours', 'quantity_counts', 'quantity_diff_key', 'quantity_diff_val', 'one_hour_acorn', 'acorn'])
        .orderBy('number')
        .execute();
      // Spaces around a number are tolerated (' 2.5 ' gives 2.5), but '1e3' gives null, not 1000.
      // A key of '0' becomes null, whereas the estimate in the last column is never null: '0'
      // stays 0 and 'NaN' turns into 0.
      expect(tasks.map(Object.values)).toEqual([
        [2.5, null, 31, 1.5, 10, 38],
        [null, 12, null, null, null, 0],
        [null, null, null, null, null, 0],
      ]);
      const acceptances = await db.selectFrom('task_acceptances').select(['quantity_workload', 'quantity_diff_key', 'quantity_diff_val']).orderBy('id').execute();
      expect(acceptances.map(Object.values)).toEqual([
        [3, 31, 1.5],
        [null, null, null],
      ]);
    } finally {
      await handle.close();
      // Comes after the close and uses a connection of its own; being in `finally`, it drops the
      // random schema after a failed expectation too.
      if (pgUrl && schema) await dropSchema(pgUrl, schema);
    }
  });
});
