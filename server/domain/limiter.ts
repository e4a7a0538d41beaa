import type { Config } from '../config';
import { sql, type Db } from '../db';

/**
 * Lets at most `limit` attempts per key through in any stretch of `windowMs`, in memory. It keeps the times of
 * the attempts it let through (at most `limit` per key), so a burst at the end of one period and another at the
 * start of the next cannot pass twice the limit, as fixed counting periods would allow. Refused attempts are not
 * kept: they cost nothing and do not lengthen the wait.
 */
export class Limiter {
  private readonly passed = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Records one attempt; false when the key has had `limit` attempts through in the last `windowMs`. */
  hit(key: string): boolean {
    const t = this.clock();
    const since = t - this.windowMs;
    let times = this.passed.get(key);
    if (!times) {
      if (this.passed.size > 100_000) this.prune(since);
      times = [];
      this.passed.set(key, times);
    }
    while (times.length > 0 && times[0] <= since) times.shift();
    if (times.length >= this.limit) return false;
    times.push(t);
    return true;
  }

  private prune(since: number): void {
    for (const [k, times] of this.passed) if (times.length === 0 || times[times.length - 1] <= since) this.passed.delete(k);
  }
}

/** The server's attempt limits, each counted on its own. */
export type LimitName =
  /** sign-ins per client address */
  | 'signInPerAddress'
  /** sign-ins per mobile number */
  | 'signInPerNumber'
  /**
   * text messages caused per client address, verification codes and the notices of members an administrator
   * adds alike: a few numbers, not a whole list of them
   */
  | 'textsPerAddress'
  /** old-password checks per account: a stolen session must not become a way to guess the password */
  | 'passwordChecks';

export type LimitCheck = readonly [name: LimitName, key: string];

export function limitRules(config: Config): Record<LimitName, { limit: number; windowMs: number }> {
  return {
    signInPerAddress: { limit: config.loginLimitPerAddress, windowMs: config.loginWindowMs },
    signInPerNumber: { limit: config.loginLimitPerNumber, windowMs: config.loginWindowMs },
    textsPerAddress: { limit: 20, windowMs: 3600_000 },
    passwordChecks: { limit: 10, windowMs: 15 * 60_000 },
  };
}

export interface Limits {
  /**
   * Counts one attempt against each check in turn and stops at the first that refuses it (the checks after it
   * are not counted); resolves with the name of the refusing limit, or null when every check let it through.
   */
  hit(...checks: LimitCheck[]): Promise<LimitName | null>;
}

/**
 * The limits counted in this process's memory. With several server processes on one host the primary process
 * holds the only instance and the others ask it (server/cluster.ts), so a limit holds for the host as a whole.
 */
export class LocalLimits implements Limits {
  private readonly limiters: Record<LimitName, Limiter>;

  constructor(config: Config, clock: () => number = Date.now) {
    const rules = limitRules(config);
    this.limiters = Object.fromEntries(Object.entries(rules).map(([name, r]) => [name, new Limiter(r.limit, r.windowMs, clock)])) as Record<LimitName, Limiter>;
  }

  /** The same as `hit`, at once. */
  hitNow(checks: readonly LimitCheck[]): LimitName | null {
    for (const [name, key] of checks) {
      const limiter = this.limiters[name];
      if (!limiter) throw new Error(`no limit named ${String(name)}`);
      if (!limiter.hit(key)) return name;
    }
    return null;
  }

  async hit(...checks: LimitCheck[]): Promise<LimitName | null> {
    return this.hitNow(checks);
  }
}

/** one sweep of every key's old attempts in this many attempts */
const SWEEP_EVERY = 1000;

/**
 * The limits counted in the database, for several servers on one PostgreSQL: every attempt let through is a
 * row, so each server sees the others' attempts and a limit holds for all of them together, with the same
 * sliding window as in memory. One key's check runs under a transaction-scoped advisory lock on that key, so
 * two servers checking it at once cannot both take its last attempt.
 */
export class StoredLimits implements Limits {
  private readonly rules: ReturnType<typeof limitRules>;
  private readonly longestWindowMs: number;
  private hits = 0;

  constructor(
    private readonly db: Db,
    config: Config,
    private readonly clock: () => number = Date.now,
  ) {
    this.rules = limitRules(config);
    this.longestWindowMs = Math.max(...Object.values(this.rules).map((r) => r.windowMs));
  }

  async hit(...checks: LimitCheck[]): Promise<LimitName | null> {
    for (const [name, rawKey] of checks) {
      const rule = this.rules[name];
      if (!rule) throw new Error(`no limit named ${String(name)}`);
      // A key is an address, a number or an id; one made longer by a caller's input is still one key.
      const key = rawKey.slice(0, 200);
      const refused = await this.db.transaction().execute(async (trx) => {
        await sql`select pg_advisory_xact_lock(hashtextextended(${`${name}:${key}`}, 0))`.execute(trx);
        const t = this.clock();
        await trx
          .deleteFrom('limit_hits')
          .where('name', '=', name)
          .where('key', '=', key)
          .where('at', '<=', t - rule.windowMs)
          .execute();
        const { n } = await trx
          .selectFrom('limit_hits')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('name', '=', name)
          .where('key', '=', key)
          .executeTakeFirstOrThrow();
        if (Number(n) >= rule.limit) return true;
        await trx.insertInto('limit_hits').values({ name, key, at: t }).execute();
        return false;
      });
      if (refused) return name;
    }
    // Keys that are never tried again would keep their rows: now and then every old row goes.
    if (++this.hits % SWEEP_EVERY === 0)
      await this.db
        .deleteFrom('limit_hits')
        .where('at', '<=', this.clock() - this.longestWindowMs)
        .execute();
    return null;
  }
}
