/*
 * Checks that seedDemo fills an empty database once: concurrent calls on PostgreSQL yield one
 * result, and a later call leaves the companies unchanged. Each test gets its own app from
 * beforeEach, closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, testEngine, type TestApp } from '../test/app';
import { DEMO_PHONE, seedDemo } from './index';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

describe('seedDemo', () => {
  // Each call stands for a server process: on PostgreSQL they run on connections of their own.
  it.runIf(testEngine === 'postgres')('seeds once when several processes start together on PostgreSQL', async () => {
    const results = await Promise.all([1, 2, 3].map(() => seedDemo(t.db, { password: 'demo-pass-1', engine: t.engine })));
    // The winner returns phone and password; the two calls that waited on the advisory lock find
    // its company and return null, so one of three results remains.
    expect(results.filter((r) => r !== null)).toHaveLength(1);
    const demo = await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).execute();
    expect(demo).toHaveLength(1);
  });

  it('leaves a database that has data as it is', async () => {
    expect(await seedDemo(t.db, { password: 'demo-pass-1', engine: t.engine })).not.toBeNull();
    const before = await t.db.selectFrom('companies').select('id').execute();
    expect(await seedDemo(t.db, { password: 'demo-pass-1', engine: t.engine })).toBeNull();
    expect(await t.db.selectFrom('companies').select('id').execute()).toEqual(before);
  });
});
