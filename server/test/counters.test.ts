/*
 * Checks the rate-limit counters, whose hit call takes a name, a key, a limit and a window length
 * and answers whether the hit is still within the limit. The first suite uses the running app's
 * counters and its fake clock; the second drives a MemoryCounters directly, with a time variable
 * set by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryCounters } from '../src/limits/counters.ts';
import { sweepCounters } from '../src/limits/repository.ts';
import { onPostgres, startServer, type TestServer } from './helpers.ts';

// The service's own counters: in memory on SQLite runs, in rate_counters on PostgreSQL runs.
describe('rate-limit counters', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('counts a fixed window per name and key, and starts a new one once it has run out', async () => {
    const { counters } = s.app.ctx;
    const hit = (name: string, key: string) => counters.hit(name, key, 3, 60_000);
    const first = [];
    for (let i = 0; i < 4; i += 1) first.push(await hit('login', 'a'));
    expect(first).toEqual([true, true, true, false]);
    expect(await hit('login', 'b')).toBe(true);
    expect(await hit('sign-up', 'a')).toBe(true);

    // The window runs from its first hit and refused hits do not extend it: at 59,999 ms it still
    // holds, at 60,000 ms a new one starts.
    s.clock.advance(59_999);
    expect(await hit('login', 'a')).toBe(false);
    s.clock.advance(1);
    expect([await hit('login', 'a'), await hit('login', 'a'), await hit('login', 'a')]).toEqual([
      true,
      true,
      true,
    ]);
    expect(await hit('login', 'a')).toBe(false);
  });

  it('loses no hit when many arrive at once', async () => {
    // Counting that read and wrote in separate steps could let more than 25 of the 40 through.
    const answers = await Promise.all(
      Array.from({ length: 40 }, () => s.app.ctx.counters.hit('burst', 'k', 25, 60_000)),
    );
    expect(answers.filter(Boolean)).toHaveLength(25);
  });

  it.skipIf(!onPostgres)('sweeps the windows that ran out', async () => {
    const { db, counters } = s.app.ctx;
    await counters.hit('sweep', 'old', 5, 1000);
    s.clock.advance(2000);
    await counters.hit('sweep', 'new', 5, 60_000);
    await sweepCounters(db, s.clock.now());
    const left = await db
      .selectFrom('rate_counters')
      .select('window_start')
      .where('name', '=', 'sweep')
      .execute();
    expect(left).toEqual([{ window_start: s.clock.now() }]);
  });
});

describe('counters in memory', () => {
  it('sweep windows that ran out, however many are live, and keep counting the live ones', async () => {
    let t = 0;
    const counters = new MemoryCounters(() => t);
    // With a limit of 1, each key is used up at once, so a later true would betray a lost count.
    for (let i = 0; i < 60_000; i += 1) await counters.hit('calls', `live${i}`, 1, 60_000);
    expect(await counters.hit('calls', 'live7', 1, 60_000)).toBe(false);
    for (let i = 0; i < 60_000; i += 1) await counters.hit('short', `old${i}`, 1, 1_000);
    t = 2_000;
    expect(await counters.hit('calls', 'live7', 1, 60_000)).toBe(false);
    expect(await counters.hit('short', 'old7', 1, 1_000)).toBe(true);
    // New keys push the map past its bound; the sweep then leaves only the live windows.
    let added = 0;
    // Stops when an insert leaves the map smaller, the sign of a sweep; the cap ends the loop if
    // none comes.
    for (let before = counters.size; counters.size >= before && added < 300_000; added += 1) {
      before = counters.size;
      await counters.hit('new', `k${added}`, 1, 60_000);
    }
    // The 1 is old7, whose window was renewed at 2,000.
    expect(counters.size).toBe(60_000 + 1 + added);
    expect(await counters.hit('calls', 'live8', 1, 60_000)).toBe(false);
  });
});
