export interface RateRule {
  /** Length of the sliding window. */
  windowMs: number;
  /** Requests allowed within one window. */
  max: number;
}

/**
 * Sliding-window limits kept in memory, one history per key. Only allowed hits are counted, so a
 * client that keeps knocking while refused is not locked out for longer.
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  private readonly horizonMs: number;
  private checks = 0;

  constructor(
    private readonly rules: readonly RateRule[],
    private readonly now: () => number,
  ) {
    this.horizonMs = Math.max(0, ...rules.map((rule) => rule.windowMs));
  }

  /** Whether a hit for `key` is allowed now; does not count it. */
  allows(key: string): boolean {
    const at = this.now();
    const history = this.hits.get(key) ?? [];
    return this.rules.every(
      (rule) => history.filter((time) => time > at - rule.windowMs).length < rule.max,
    );
  }

  record(key: string): void {
    const at = this.now();
    const history = (this.hits.get(key) ?? []).filter((time) => time > at - this.horizonMs);
    history.push(at);
    this.hits.set(key, history);
    this.checks += 1;
    if (this.checks % 1000 === 0) this.prune(at);
  }

  private prune(at: number): void {
    for (const [key, history] of this.hits) {
      if (history.every((time) => time <= at - this.horizonMs)) this.hits.delete(key);
    }
  }
}
