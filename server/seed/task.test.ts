/*
 * Seeds the demo into a new test application and reads the tables directly, checking the spread of
 * the tasks as a whole rather than any single row. The application is opened before the test and
 * closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { seedDemo } from './index';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

describe('the demo tasks', () => {
  it('hold every status, ordinary and quantified, an archived one, one in the recycle bin and a points entry', async () => {
    await seedDemo(t.db, { password: 'demo-pass-1' });
    const rows = await t.db.selectFrom('tasks').select(['status', 'quantity', 'archive', 'deleted_at', 'staff_accept', 'staff_copy']).execute();
    // Comparing sets demands statuses 1 to 6 exactly: a missing one fails, and so does any other
    // value.
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set([1, 2, 3, 4, 5, 6]));
    expect(new Set(rows.map((r) => r.quantity))).toEqual(new Set([0, 1]));
    expect(rows.some((r) => r.archive === 1)).toBe(true);
    expect(rows.some((r) => r.deleted_at !== null)).toBe(true);
    expect(rows.some((r) => r.staff_copy !== '')).toBe(true);
    const entries = await t.db.selectFrom('acorn_entries').selectAll().where('atypes', '=', 2).execute();
    expect(entries.length).toBeGreaterThan(0);
    expect(await t.db.selectFrom('task_acceptances').selectAll().execute()).not.toHaveLength(0);
  });
});
