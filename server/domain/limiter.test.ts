/*
 * Exercises the sliding-window attempt limits, both in memory and in the database, and the rule
 * that a chain of checks stops at its first refusal. All cases but the one with two servers inject
 * a clock, so windows pass without waiting. The database cases run only on PostgreSQL and share
 * one app, so they use different phone numbers to keep their counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { testApp, testEngine, type TestApp } from '../test/app';
import { Limiter, LocalLimits, StoredLimits } from './limiter';

/**
 * One limiter lives across all calls of the returned function, so results build on each other.
 * Times must not go backwards: `hit` drops expired attempts only from the front of its list.
 */
function limiterAt(limit: number, windowMs: number) {
  let now = 0;
  const limiter = new Limiter(limit, windowMs, () => now);
  /** the attempts at time t: how many of n got through */
  const at = (t: number, n = 1, key = 'k') => {
    now = t;
    let through = 0;
    for (let i = 0; i < n; i++) if (limiter.hit(key)) through += 1;
    return through;
  };
  return at;
}

describe('Limiter', () => {
  it('lets no more than the limit through in any stretch of one window, across the end of a counting period', () => {
    const at = limiterAt(10, 60_000);
    expect(at(0)).toBe(1);
    expect(at(59_000, 100)).toBe(9);
    // The first attempt has left the window, the nine of 59 s have not.
    expect(at(60_001, 100)).toBe(1);
    // The cutoff is 58_999, so the nine from 59_000 and the one from 60_001 still fill the limit
    // of 10.
    expect(at(118_999, 100)).toBe(0);
    expect(at(119_001, 100)).toBe(9);
  });

  it('does not keep refused attempts: the wait ends a window after the last attempt let through', () => {
    const at = limiterAt(2, 1000);
    expect(at(0, 2)).toBe(2);
    for (let t = 100; t < 1000; t += 100) expect(at(t)).toBe(0);
    // An attempt exactly one window old no longer counts: the cutoff is 1000 - 1000 = 0, and `hit`
    // drops times up to and including it.
    expect(at(1000)).toBe(1);
  });

  it('counts each key on its own', () => {
    const at = limiterAt(1, 1000);
    expect(at(0, 3, 'a')).toBe(1);
    expect(at(0, 3, 'b')).toBe(1);
  });
});

describe('LocalLimits', () => {
  it('counts the checks in turn and stops at the first refusal: a refused address costs the number nothing', async () => {
    const limits = new LocalLimits({ ...loadConfig({}), loginLimitPerAddress: 2, loginLimitPerNumber: 3 }, () => 0);
    const signIn = (address: string) => limits.hit(['signInPerAddress', address], ['signInPerNumber', '13900000000']);
    expect([await signIn('a'), await signIn('a'), await signIn('a')]).toEqual([null, null, 'signInPerAddress']);
    // Two attempts on the number so far, not three.
    expect([await signIn('b'), await signIn('b')]).toEqual([null, 'signInPerNumber']);
  });
});

describe.runIf(testEngine === 'postgres')('StoredLimits (several servers on one PostgreSQL)', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(() => t.close());

  it('holds one limit for two servers together, however their attempts interleave', async () => {
    const config = { ...loadConfig({}), loginLimitPerNumber: 7 };
    // The two instances share nothing but the database, so the total of 7 has to come from the
    // stored rows and the lock on the key.
    const servers = [new StoredLimits(t.db, config), new StoredLimits(t.db, config)];
    // 30 sign-ins on one number from 30 addresses, sent at once, in turn by each server.
    const refused = await Promise.all(
      Array.from({ length: 30 }, (_, i) => servers[i % 2].hit(['signInPerAddress', `10.0.0.${i}`], ['signInPerNumber', '13900000077'])),
    );
    expect(refused.filter((r) => r === null)).toHaveLength(7);
    expect(refused.filter((r) => r === 'signInPerNumber')).toHaveLength(23);
    expect(await servers[1].hit(['signInPerNumber', '13900000078'])).toBeNull();
  });

  it('slides its window as in memory and stops at the first refusal', async () => {
    let now = 1_000_000;
    const config = { ...loadConfig({}), loginLimitPerAddress: 2, loginLimitPerNumber: 3, loginWindowMs: 1000 };
    const limits = new StoredLimits(t.db, config, () => now);
    const signIn = (address: string) => limits.hit(['signInPerAddress', address], ['signInPerNumber', '13900000079']);
    expect([await signIn('a'), await signIn('a'), await signIn('a')]).toEqual([null, null, 'signInPerAddress']);
    expect([await signIn('b'), await signIn('b')]).toEqual([null, 'signInPerNumber']);
    now += 999;
    // The number refuses, but the address check ran first and has already stored one attempt for
    // 'c'.
    expect(await signIn('c')).toBe('signInPerNumber');
    // The cutoff becomes 1_000_000, which drops the attempts made at that time; the one 'c' made
    // at 1_000_999 stays, so its address has one left.
    now += 1;
    // The first two attempts on the number have left the window; the third has not.
    expect([await signIn('c'), await signIn('c')]).toEqual([null, 'signInPerAddress']);
  });
});
