/**
 * Fixed-window counters kept in memory, one per key. A restart forgets them, which only ever
 * lets a few more requests through; it never locks anyone out.
 */
export class RateLimiter {
  readonly #windows = new Map<string, { start: number; count: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one request for `key`; false when the key is over its limit for this window. */
  hit(key: string): boolean {
    const t = this.now();
    let w = this.#windows.get(key);
    if (!w || t - w.start >= this.windowMs) {
      w = { start: t, count: 0 };
      this.#windows.set(key, w);
    }
    w.count += 1;
    if (this.#windows.size > 50_000) this.#sweep(t);
    return w.count <= this.limit;
  }

  /** Whether `key` is already over its limit, without counting. */
  isBlocked(key: string): boolean {
    const w = this.#windows.get(key);
    return !!w && this.now() - w.start < this.windowMs && w.count >= this.limit;
  }

  reset(key: string): void {
    this.#windows.delete(key);
  }

  #sweep(t: number): void {
    for (const [k, w] of this.#windows) if (t - w.start >= this.windowMs) this.#windows.delete(k);
  }
}
