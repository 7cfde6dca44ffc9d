import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
