/**
 * Lets at most `limit` attempts per key through in any stretch of `windowMs`, in memory. It keeps the times of
 * the attempts it let through (at most `limit` per key), so a burst at the end of one period and another at the
 * start of the next cannot pass twice the limit, as fixed counting periods would allow. Refused attempts are not
 * kept: they cost nothing and do not lengthen the wait. Each server process keeps its own counts; with several
 * processes the limit holds per process.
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
