/*
 * Seeds the demo data and checks that the points ledger agrees with the applications. An entry
 * stands if it is not a reversal and no other entry reverses it; only applications with status 1
 * may have standing entries, one for each beneficiary.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../test/app';
import { seedDemo } from './index';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

describe('the demo points', () => {
  it('hold applications in every state, whose standing entries match their status', async () => {
    await seedDemo(t.db, { password: 'demo-pass-1' });
    const applications = await t.db.selectFrom('acorn_applications').selectAll().execute();
    expect(new Set(applications.map((a) => a.status))).toEqual(new Set([0, 1, 2, 3]));
    const entries = await t.db.selectFrom('acorn_entries').selectAll().where('atypes', '=', 1).execute();
    // Ids of the entries that were taken back by a later one.
    const undone = new Set(entries.map((e) => e.reverses_id).filter((id) => id !== null));
    for (const a of applications) {
      const beneficiaries = await t.db
        .selectFrom('acorn_application_staff')
        .select('staff_id')
        .where('application_id', '=', a.id)
        .where('role', '=', 1)
        .execute();
      // A recalled application has an entry and its reversal: the first is in undone, the second
      // has a reverses_id, so none stands.
      const standing = entries.filter((e) => e.biz_id === a.id && e.reverses_id === null && !undone.has(e.id));
      expect(standing.map((e) => e.staff_id).sort()).toEqual(a.status === 1 ? beneficiaries.map((b) => b.staff_id).sort() : []);
      expect(standing.every((e) => e.acorn === a.acorn)).toBe(true);
      // Nobody audits an application that benefits them.
      expect(beneficiaries).not.toContainEqual({ staff_id: a.auditor_id });
    }
    const likes = await t.db.selectFrom('acorn_likes').selectAll().where('liked', '=', 1).execute();
    expect(likes.length).toBeGreaterThan(0);
  });
});
