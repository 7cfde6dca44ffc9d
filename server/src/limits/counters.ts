import { createHash } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { countHit, sweepCounters } from './repository.ts';

/** Fixed-window hit counters behind the rate limits. */
export interface Counters {
  /** Counts one hit for `name`/`key`; false when that makes the window go over `limit`. */
  hit(name: string, key: string, limit: number, windowMs: number): Promise<boolean>;
  close(): void;
}

const SWEEP_FROM = 50_000;

/**
 * Counters of this process alone: the default with SQLite, where one process serves everything.
 * A restart forgets them, which only ever lets a few more requests through.
 */
export class MemoryCounters implements Counters {
  readonly #windows = new Map<string, { end: number; count: number }>();
  // Windows that ran out are swept once the map passes this size, which then becomes twice what
  // the sweep left: with more live windows than the first bound, sweeping at every hit past it
  // walked the whole map on each request.
  #sweepAbove = SWEEP_FROM;
  constructor(private readonly now: () => number) {}

  /** Windows held, live or run out (for tests). */
  get size(): number {
    return this.#windows.size;
  }

  async hit(name: string, key: string, limit: number, windowMs: number): Promise<boolean> {
    const t = this.now();
    const id = `${name}\u0000${key}`;
    let w = this.#windows.get(id);
    if (!w || t >= w.end) {
      w = { end: t + windowMs, count: 0 };
      this.#windows.set(id, w);
    }
    w.count += 1;
    if (this.#windows.size > this.#sweepAbove) {
      this.#sweep(t);
      this.#sweepAbove = Math.max(SWEEP_FROM, 2 * this.#windows.size);
    }
    return w.count <= limit;
  }

  close(): void {}

  #sweep(t: number): void {
    for (const [k, w] of this.#windows) if (t >= w.end) this.#windows.delete(k);
  }
}

/**
 * Counters in the database, so that several processes on one PostgreSQL count together. Keys
 * are stored as digests; windows that ran out are swept once a minute.
 */
export class SharedCounters implements Counters {
  readonly #timer: NodeJS.Timeout;
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    sweepEveryMs = 60_000,
  ) {
    this.#timer = setInterval(() => {
      sweepCounters(this.db, this.now()).catch(() => undefined);
    }, sweepEveryMs);
    this.#timer.unref();
  }

  async hit(name: string, key: string, limit: number, windowMs: number): Promise<boolean> {
    // Keys are addresses and e-mail addresses; the table needs only to tell them apart.
    const digest = createHash('sha256').update(key).digest('base64url');
    return (await countHit(this.db, name, digest, this.now(), windowMs)) <= limit;
  }

  close(): void {
    clearInterval(this.#timer);
  }
}
