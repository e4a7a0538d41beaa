import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newCompany, newMember, testApp, type TestApp, type TestMember } from '../test/app';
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

  const seenAt = (minutesAgo: number) => formatTime(new Date(Date.now() - minutesAgo * 60_000));
  const lastSeen = async () => (await t.db.selectFrom('sessions').select('last_seen_at').where('user_id', '=', m.userId).executeTakeFirstOrThrow()).last_seen_at;

  it.each([
    [10, false],
    [59, false],
    [61, true],
    [60 * 24 * 29, true],
  ])('a request %d minutes after the last write rewrites last_seen_at: %s', async (minutes, rewritten) => {
    const before = seenAt(minutes);
    await t.db.updateTable('sessions').set({ last_seen_at: before }).where('user_id', '=', m.userId).execute();
    expect((await m.get('/api/user/about')).status).toBe(200);
    const after = await lastSeen();
    if (rewritten) expect(after > before).toBe(true);
    else expect(after).toBe(before);
  });

  it('ends the session once the idle time has passed', async () => {
    await t.db
      .updateTable('sessions')
      .set({ last_seen_at: seenAt(60 * 24 * 30 + 1) })
      .where('user_id', '=', m.userId)
      .execute();
    expect((await m.get('/api/user/about')).status).toBe(401);
  });
});
