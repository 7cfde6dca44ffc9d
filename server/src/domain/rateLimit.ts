import type { Counters } from '../limits/counters.ts';

/** One named limit: at most `limit` requests per key in each window of `windowMs`. */
export class RateLimiter {
  constructor(
    private readonly counters: Counters,
    readonly name: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** Counts one request for `key`; false when the key is over its limit for this window. */
  hit(key: string): Promise<boolean> {
    return this.counters.hit(this.name, key, this.limit, this.windowMs);
  }
}
