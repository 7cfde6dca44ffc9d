/*
 * Checks that a session ends after 90 days without use, either at its next call or in the sweep,
 * and that its streams and push tokens go with it. Time is moved with the server's clock; real
 * waiting is left to streams and the sweep. The tests share one server whose clock runs on from
 * test to test, so each makes its own users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDeliveryLoop } from '../src/domain/delivery/clock.ts';
import { startServer, type TestServer } from './helpers.ts';
import { rawStream, waitFor } from './streams.ts';
import { makeUser, type TestUser } from './users.ts';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const LIFETIME = 90 * DAY;

describe('session lifetime', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ deliveryLoop: false });
  });
  afterAll(async () => {
    await s.close();
  });

  /** An authenticated call, answered as status and envelope. */
  const call = (token: string) => s.post('/notification/NotificationCount', {}, token);
  // Reads the table directly, since asking through the API would itself count as use.
  const sessionsOf = (u: TestUser) =>
    s.app.ctx.db
      .selectFrom('sessions')
      .select(['id', 'last_used_at'])
      .where('user_id', '=', u.id)
      .execute();
  const pushTokensOf = (u: TestUser) =>
    s.app.ctx.db.selectFrom('push_tokens').select('token').where('user_id', '=', u.id).execute();
  const bindPushToken = async (u: TestUser) => {
    const r = await s.post('/notification/PushToken', { pushToken: `device-${u.id}` }, u.token);
    expect(r.json.success).toBe(true);
  };

  it('slides with use, and 90 days unused answers exactly as a logged-out token does', async () => {
    const gone = await makeUser(s.app.ctx);
    expect((await s.post('/auth/Logout', {}, gone.token)).json.success).toBe(true);
    // Kept whole as the model answer: an expired token must give the same status and body as a
    // logged-out one.
    const loggedOut = await call(gone.token);
    expect(loggedOut.status).toBe(401);

    const u = await makeUser(s.app.ctx);
    // A year of opening the app every two months.
    for (let i = 0; i < 6; i += 1) {
      s.clock.advance(60 * DAY);
      expect(await call(u.token)).toMatchObject({ status: 200, json: { success: true } });
    }
    // One hour short of the limit still works, and that call starts a new period. Exactly 90 days
    // later the session is over, so the limit itself already counts as expired.
    s.clock.advance(LIFETIME - HOUR);
    expect((await call(u.token)).status).toBe(200);
    s.clock.advance(LIFETIME);
    expect(await call(u.token)).toEqual(loggedOut);
    expect(await sessionsOf(u)).toEqual([]);
    // And it stays ended.
    s.clock.advance(HOUR);
    expect(await call(u.token)).toEqual(loggedOut);
  });

  it('renews the last use at most once a day, not at every call', async () => {
    const u = await makeUser(s.app.ctx);
    const [created] = await sessionsOf(u);
    s.clock.advance(HOUR);
    await call(u.token);
    s.clock.advance(20 * HOUR);
    await call(u.token);
    // 21 hours after creation the stored time is still the first one. At 25 hours the next call
    // writes the current time.
    expect(await sessionsOf(u)).toEqual([created]);
    s.clock.advance(4 * HOUR);
    await call(u.token);
    // Converted because the PostgreSQL driver returns 64-bit integers as strings.
    expect((await sessionsOf(u)).map((r) => Number(r.last_used_at))).toEqual([s.clock.now()]);
  });

  it("ends an unused session's push streams and push tokens at its next call, as logout does", async () => {
    const u = await makeUser(s.app.ctx);
    await bindPushToken(u);
    const streams = [await rawStream(s.baseUrl, u.token), await rawStream(s.baseUrl, u.token)];
    expect(streams.map((st) => st.status)).toEqual([200, 200]);
    s.clock.advance(LIFETIME);
    expect((await call(u.token)).status).toBe(401);
    // Well within the 25 s heartbeat that would catch a missing row.
    expect(await waitFor(() => streams.every((st) => st.ended()), 1000)).toBe(true);
    expect(await pushTokensOf(u)).toEqual([]);
  });

  it('sweeps sessions unused for their lifetime with their streams and push tokens, and keeps the rest', async () => {
    const idle = await makeUser(s.app.ctx);
    const idleQuiet = await makeUser(s.app.ctx);
    const used = await makeUser(s.app.ctx);
    await bindPushToken(idle);
    await bindPushToken(used);
    const idleStream = await rawStream(s.baseUrl, idle.token);
    const usedStream = await rawStream(s.baseUrl, used.token);
    // The call on day 89 renews `used`. One day later the idle sessions are exactly 90 days unused
    // and this one a single day.
    s.clock.advance(LIFETIME - DAY);
    expect((await call(used.token)).status).toBe(200);
    s.clock.advance(DAY);

    // The delivery clock sweeps at its first tick, then every minute.
    const failures: unknown[] = [];
    // Started after the clock has been moved, so the first tick already finds the expired
    // sessions. Errors inside the loop arrive through the callback and are checked once it has
    // stopped.
    const stop = startDeliveryLoop(s.app.ctx, (err) => failures.push(err));
    try {
      expect(await waitFor(async () => (await sessionsOf(idle)).length === 0, 3000)).toBe(true);
      expect(await waitFor(() => idleStream.ended(), 1000)).toBe(true);
      // This user has no stream and no push token, so the sweep must go by the session's age
      // alone.
      expect(await sessionsOf(idleQuiet)).toEqual([]);
      expect(await pushTokensOf(idle)).toEqual([]);
    } finally {
      await stop();
    }
    expect(failures).toEqual([]);
    expect(usedStream.ended()).toBe(false);
    expect(await pushTokensOf(used)).toHaveLength(1);
    expect((await call(used.token)).status).toBe(200);
    usedStream.close();
  });
});
