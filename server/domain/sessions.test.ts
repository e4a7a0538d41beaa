/*
 * Pins down when a session's `last_seen_at` is rewritten, when idleness ends the session, and
 * which changes the next `findSession` must notice. The first group ages the stored time directly
 * in the database and then sends a real request; the second calls `findSession` itself around a
 * change. Both rebuild the app and member before each case, so no case inherits another's rows or
 * remembered session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newCompany, newMember, testApp, testEngine, type TestApp, type TestMember } from '../test/app';
import { findSession, type LiveSession } from './sessions';
import { formatTime } from './time';

describe('the session guard and last_seen_at', () => {
  let t: TestApp;
  let m: TestMember;
  beforeEach(async () => {
    // Thirty days of idle time: last_seen_at is written again once it is an hour old.
    t = await testApp({ sessionIdleMinutes: 60 * 24 * 30 });
    m = await newMember(t, (await newCompany(t)).companyId);
  });
  afterEach(() => t.close());

  // Times are compared as the strings `formatTime` gives, here and in the lookup's own checks, so
  // their text order must follow time order.
  const seenAt = (minutesAgo: number) => formatTime(new Date(Date.now() - minutesAgo * 60_000));
  const lastSeen = async () => (await t.db.selectFrom('sessions').select('last_seen_at').where('user_id', '=', m.userId).executeTakeFirstOrThrow()).last_seen_at;

  // A twentieth of 43200 idle minutes is 2160, which `lastSeenRefreshMs` caps at 60, so 59 and 61
  // sit either side of the limit. At 29 days the write is long due but the session still lives.
  it.each([
    [10, false],
    [59, false],
    [61, true],
    [60 * 24 * 29, true],
  ])('a request %d minutes after the last write rewrites last_seen_at: %s', async (minutes, rewritten) => {
    const before = seenAt(minutes);
    // On SQLite a row already in memory would hide this write, so the case sends no request before
    // it.
    await t.db.updateTable('sessions').set({ last_seen_at: before }).where('user_id', '=', m.userId).execute();
    expect((await m.get('/api/user/about')).status).toBe(200);
    const after = await lastSeen();
    if (rewritten) expect(after > before).toBe(true);
    else expect(after).toBe(before);
  });

  it('ends the session once the idle time has passed', async () => {
    // At 43201 minutes against a limit of 43200, `liveSession` ends the session instead of
    // refreshing it.
    await t.db
      .updateTable('sessions')
      .set({ last_seen_at: seenAt(60 * 24 * 30 + 1) })
      .where('user_id', '=', m.userId)
      .execute();
    expect((await m.get('/api/user/about')).status).toBe(401);
  });
});

// Every change the lookup could see is seen by the next lookup, on SQLite from its memory's mark (migration
// 152_session_mark), on PostgreSQL from the database.
describe('findSession after a change of the session or the membership', () => {
  let t: TestApp;
  let m: TestMember;
  let otherCompany: number;
  const IDLE = 60 * 24 * 30;
  beforeEach(async () => {
    t = await testApp({ sessionIdleMinutes: IDLE });
    m = await newMember(t, (await newCompany(t)).companyId);
    otherCompany = (await newCompany(t, '另一企业')).companyId;
  });
  afterEach(() => t.close());

  const sessions = () => t.db.updateTable('sessions').where('user_id', '=', m.userId);
  const staff = () => t.db.updateTable('staff').where('id', '=', m.staffId);
  // The table is built before `beforeEach` runs, so `otherCompany` and `m` may be read only inside
  // the functions. That is why the moved case expects `true` from a comparison, not the id itself.
  // An expected null `staffId` also proves the session survived, since a null session would give
  // undefined.
  it.each<[string, (t: TestApp) => Promise<unknown>, (s: LiveSession | null) => unknown, unknown]>([
    ['ended', () => sessions().set({ ended_at: '2026-01-01 00:00:00' }).execute(), (s) => s, null],
    ['deleted', () => t.db.deleteFrom('sessions').where('user_id', '=', m.userId).execute(), (s) => s, null],
    ['moved to another company', () => sessions().set({ company_id: otherCompany }).execute(), (s) => [s?.company_id === otherCompany, s?.staffId], [true, null]],
    ['made an administrator', () => staff().set({ is_admin: 1 }).execute(), (s) => s?.isAdmin, true],
    ['removed from the company', () => staff().set({ removed_at: '2026-01-01 00:00:00' }).execute(), (s) => s?.staffId, null],
    ['membership deleted', () => t.db.deleteFrom('staff').where('id', '=', m.staffId).execute(), (s) => s?.staffId, null],
    [
      'joined the company it moved to',
      async () => {
        await sessions().set({ company_id: otherCompany }).execute();
        // Looks up the session while it has no membership there, so the join must displace that
        // answer.
        await findSession(t.db, m.token, IDLE);
        await newMember(t, otherCompany, { userId: m.userId });
      },
      (s) => typeof s?.staffId,
      'number',
    ],
  ])('%s', async (_name, change, shown, expected) => {
    expect((await findSession(t.db, m.token, IDLE))?.staffId).toBe(m.staffId);
    // The second lookup can be answered from memory, so the change is tested against a remembered
    // row.
    expect((await findSession(t.db, m.token, IDLE))?.staffId).toBe(m.staffId);
    await change(t);
    expect(shown(await findSession(t.db, m.token, IDLE))).toEqual(expected);
  });

  it.runIf(testEngine === 'sqlite')('keeps the session in memory across other writes, and refreshes last_seen_at from a fresh row', async () => {
    const lastSeen = async () =>
      (await t.db.selectFrom('sessions').select('last_seen_at').where('user_id', '=', m.userId).executeTakeFirstOrThrow()).last_seen_at;
    expect((await findSession(t.db, m.token, IDLE))?.id).toBeDefined();
    // Written behind the mark (last_seen_at is not watched), with other writes of the company's work beside it.
    const twoHoursAgo = formatTime(new Date(Date.now() - 120 * 60_000));
    await sessions().set({ last_seen_at: twoHoursAgo }).execute();
    await t.db.updateTable('staff').set({ full_name: '改名' }).where('id', '=', m.staffId).execute();
    expect((await findSession(t.db, m.token, IDLE))?.id).toBeDefined();
    // An unchanged time is the proof of memory: a row read anew would be 120 minutes old, past the
    // 60 allowed, and rewritten.
    expect(await lastSeen()).toBe(twoHoursAgo);
    // A new session moves the mark: the row is read again, found due, and written.
    await newMember(t, otherCompany);
    expect((await findSession(t.db, m.token, IDLE))?.id).toBeDefined();
    const refreshed = await lastSeen();
    expect(refreshed > twoHoursAgo).toBe(true);
  });
});
