/*
 * Follows push notifications from the service to whoever listens: pages holding an HTTP event
 * stream open, and devices reached through a gateway that talks to a fake FCM server. The suites
 * that need a server start it with the delivery loop off, cause pushes directly or through the
 * API, and then poll the text received so far. One suite drives the in-memory store of recent
 * pushes alone, with made-up times. `streamSettings` and `replaySettings` are module state shared
 * with the service in this process, so a test or suite that changes a limit has to put the old
 * value back.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { testConfig } from '../src/config.ts';
import { runDeliveryOnce } from '../src/domain/delivery/clock.ts';
import { FcmGateway, type ServiceAccount } from '../src/push/fcm.ts';
import { RecentPushes, replaySettings } from '../src/push/recent.ts';
import { streamSettings } from '../src/push/webStream.ts';
import { latestCode, signUp } from './accountsFixtures.ts';
import { startServer, type TestServer } from './helpers.ts';
import { postForm, replyForm } from './mailboxFixtures.ts';
import { rawStream, waitFor } from './streams.ts';
import { makeGroup, makeUser } from './users.ts';

/** An open push stream and everything it has sent so far. */
async function openStream(
  baseUrl: string,
  token: string | null,
  headers: Record<string, string> = {},
) {
  const controller = new AbortController();
  const res = await fetch(`${baseUrl}/api/push/stream`, {
    headers: token === null ? headers : { ...headers, authorization: `auth ${token}` },
    signal: controller.signal,
  });
  let text = '';
  let ended = false;
  // Reads in the background, so the caller gets the stream while its text still grows. For a
  // status other than 200 it returns before taking a reader, which leaves the body free for the
  // test to parse as JSON.
  const done = (async () => {
    if (!res.body || res.status !== 200) return;
    const reader = res.body.getReader();
    try {
      for (;;) {
        const { value, done: end } = await reader.read();
        if (end) break;
        text += new TextDecoder().decode(value);
      }
    } catch {
      // aborted by the test
    }
    // Reached when the service ends the stream and also after an abort, so `ended` tells something
    // about the service only while the test has not called `close`.
    ended = true;
  })();
  return {
    res,
    // Getters, because plain properties would freeze the values as they were when the object was
    // returned.
    get text() {
      return text;
    },
    get ended() {
      return ended;
    },
    // Running out of time is no error here: the text so far comes back either way, and the caller
    // has to assert on it.
    async until(pred: (t: string) => boolean, ms = 3000) {
      const t0 = Date.now();
      while (!pred(text) && Date.now() - t0 < ms) await new Promise((r) => setTimeout(r, 10));
      return text;
    },
    // Waiting for the reader to finish means the text no longer changes once this resolves.
    close: async () => {
      controller.abort();
      await done;
    },
    done,
  };
}

/**
 * Opens a stream, stops reading it and pushes to it until the service drops it; true when it
 * was dropped.
 */
async function floodUntilDropped(s: TestServer): Promise<boolean> {
  const u = await makeUser(s.app.ctx);
  const st = await rawStream(s.baseUrl, u.token);
  // Taken with this stream already open, so a drop shows as `before - 1`. The count covers the
  // whole server, so no other stream may open or close during the flood.
  const before = s.app.ctx.push.openStreams;
  st.pause();
  // Well under what one notification may carry on PostgreSQL.
  const body = 'x'.repeat(1500);
  // The bound keeps a service that never drops the stream from looping forever: at most 20,000
  // bodies of 1500 characters, 30 million in all. The loop stops at the first change of the count.
  for (let i = 0; i < 20_000 && s.app.ctx.push.openStreams === before; i += 1) {
    await s.app.ctx.push.send(u.id, 'New Like', body);
  }
  // The drop may come only after the last push, so the count is polled once more rather than read
  // once.
  const dropped = await waitFor(() => s.app.ctx.push.openStreams === before - 1);
  st.close();
  return dropped;
}

describe('GET /api/push/stream', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Short enough for a test to see keep-alive comments, and to reach whatever hangs on the
    // interval, without a long wait.
    streamSettings.keepAliveMs = 100;
    s = await startServer({ deliveryLoop: false });
  });
  afterAll(async () => {
    streamSettings.keepAliveMs = 25_000;
    await s.close();
  });

  it.each([
    ['no token', null],
    ['an unknown token', 'not-a-session'],
  ])('answers %s with 401 and an envelope', async (_n, token) => {
    const st = await openStream(s.baseUrl, token);
    expect(st.res.status).toBe(401);
    expect(await st.res.json()).toMatchObject({
      success: false,
      responseText: 'Your session has ended. Please log in again.',
    });
  });

  it("streams one data event per push, keep-alive comments, and only the owner's pushes", async () => {
    const a = await makeUser(s.app.ctx, { name: 'Amelie' });
    const b = await makeUser(s.app.ctx);
    const g = await makeGroup(s.app.ctx, a, b);
    const st = await openStream(s.baseUrl, b.token);
    // The sender's own stream, open throughout, to show that the recipient's push does not reach
    // it.
    const other = await openStream(s.baseUrl, a.token);
    expect(st.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    await postForm(
      s.baseUrl,
      '/messages/reply',
      replyForm({
        upload: '',
        title: 'stamp2_1',
        message: 'Hello from far away',
        groupId: g,
        type: '0',
      }),
      a.token,
    );
    // With the delivery loop off, the test moves the clock on by an hour and runs the delivery
    // itself.
    s.clock.advance(60 * 60_000);
    await runDeliveryOnce(s.app.ctx);
    await runDeliveryOnce(s.app.ctx);
    // Both kinds of output are awaited together, as the event and the comment may arrive in either
    // order.
    const text = await st.until((t) => t.includes('data:') && t.includes(': keep-alive'));
    const events = text
      .split('\n')
      .filter((l) => l.startsWith('data: '))
      .map((l) => JSON.parse(l.slice(6)));
    // The whole list is compared, so a second event for the same postcard, after two delivery
    // runs, would fail here.
    expect(events).toEqual([
      {
        notification: { title: 'New Message', body: 'Amelie sent you a postcard.' },
        data: { title: 'New Message', body: 'Amelie sent you a postcard.', groupId: g },
      },
    ]);
    expect(text).toContain(': keep-alive\n\n');
    expect(other.text).not.toContain('data:');
    await st.close();
    await other.close();
  });

  it('ends the stream once its session has ended', async () => {
    const u = await makeUser(s.app.ctx);
    const st = await openStream(s.baseUrl, u.token);
    await st.until((t) => t.includes(': connected'));
    // The row is deleted behind the service's back, without a logout call, so the stream has to
    // end without being told by a request.
    await s.app.ctx.db.deleteFrom('sessions').where('user_id', '=', u.id).execute();
    // The race bounds the wait at two seconds; a stream that stays open then fails the assertion
    // instead of hanging the test.
    await Promise.race([st.done, new Promise((r) => setTimeout(r, 2000))]);
    expect(st.ended).toBe(true);
  });

  it('drops a stream whose socket stays backed up for a whole keep-alive interval', async () => {
    const cap = streamSettings.maxBufferedBytes;
    // Raised far above what the flood can send, so that the drop comes from the time the socket is
    // backed up and not from the amount waiting.
    streamSettings.maxBufferedBytes = 1e9;
    try {
      expect(await floodUntilDropped(s)).toBe(true);
    } finally {
      streamSettings.maxBufferedBytes = cap;
    }
  });

  it('does not hold up shutdown', async () => {
    // A server of its own, because the suite's shared one must stay up for its other tests.
    const other = await startServer({ deliveryLoop: false });
    const u = await makeUser(other.app.ctx);
    const st = await openStream(other.baseUrl, u.token);
    await st.until((t) => t.includes(': connected'));
    const t0 = Date.now();
    // The stream is left open on purpose: closing the server has to end it, not wait for the
    // reader to go away.
    await other.close();
    expect(Date.now() - t0).toBeLessThan(2000);
    await st.done;
    expect(st.ended).toBe(true);
  });
});

describe('push stream limits and endings', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ deliveryLoop: false });
  });
  afterAll(async () => {
    Object.assign(streamSettings, defaults);
    await s.close();
  });
  // Copied while the suite is being collected, before any hook or test runs, so it holds the
  // settings as the module set them and not the short keep-alive of the suite above.
  const defaults = { ...streamSettings };

  it('keeps the newest few streams of a session and closes the oldest', async () => {
    const u = await makeUser(s.app.ctx);
    const streams = [];
    // `<=` opens one stream more than a session may hold, which pushes out exactly the first.
    for (let i = 0; i <= streamSettings.perSession; i += 1)
      streams.push(await rawStream(s.baseUrl, u.token));
    const [oldest, ...kept] = streams;
    // Waiting for the oldest to end before pushing makes its lack of data below meaningful.
    expect(await waitFor(() => oldest!.ended())).toBe(true);
    await s.app.ctx.push.send(u.id, 'New Like', 'Bo liked your postcard.');
    for (const st of kept) {
      expect(await waitFor(() => st.text().includes('data: '))).toBe(true);
      expect(st.ended()).toBe(false);
    }
    expect(oldest!.text()).not.toContain('data: ');
    kept.forEach((st) => st.close());
  });

  it('refuses streams past the per-address cap with 429, and counts only open ones', async () => {
    streamSettings.perAddress = 3;
    try {
      // The streams of earlier tests are counted until their rows are gone.
      const rows = () => s.app.ctx.db.selectFrom('push_streams').select('id').execute();
      expect(await waitFor(async () => (await rows()).length === 0)).toBe(true);
      // Four users with a session each, so that the limit per session plays no part and the shared
      // address alone decides.
      const users = await Promise.all([0, 1, 2, 3].map(() => makeUser(s.app.ctx)));
      const open = [];
      for (const u of users.slice(0, 3)) open.push(await rawStream(s.baseUrl, u.token));
      expect(open.map((st) => st.status)).toEqual([200, 200, 200]);
      const refused = await rawStream(s.baseUrl, users[3]!.token);
      expect(refused.status).toBe(429);
      expect(JSON.parse(refused.text())).toMatchObject({
        success: false,
        responseText: 'Too many requests. Please try again later.',
      });
      // The user just refused gets in from another loopback address, which ties the refusal to the
      // address and not to the account.
      const elsewhere = await rawStream(s.baseUrl, users[3]!.token, '127.0.0.2');
      expect(elsewhere.status).toBe(200);
      open[0]!.close();
      let again: Awaited<ReturnType<typeof rawStream>> | undefined;
      // The service notices a closed socket a little later, so the freed place is tried for
      // repeatedly. Each round first closes the attempt before it, so that attempts don't pile up.
      await waitFor(async () => {
        again?.close();
        again = await rawStream(s.baseUrl, users[0]!.token);
        return again.status === 200;
      });
      expect(again?.status).toBe(200);
      [...open, elsewhere, again!].forEach((st) => st.close());
    } finally {
      // Restored even when an assertion fails, or the tests after this one would run into the cap
      // of 3.
      streamSettings.perAddress = defaults.perAddress;
    }
  });

  // Unlike the earlier flood, this one leaves `maxBufferedBytes` at its default, so the amount
  // waiting can reach the cap.
  it('drops a stream whose reader stopped reading once too much waits unsent', async () => {
    expect(await floodUntilDropped(s)).toBe(true);
  });

  // The three calls depend on each other: the first creates the code, the second trades it for an
  // id, and the last needs both to set the password.
  async function resetPassword(email: string): Promise<void> {
    await s.post('/profile/GenerateCode', { emailId: email });
    const code = await latestCode(s, email);
    const id = (await s.post('/profile/ValidateCode', { emailId: email, verificationCode: code }))
      .json.response.verificationId;
    const r = await s.post('/profile/SaveUserPassword', {
      emailId: email,
      verificationCode: code,
      verificationId: id,
      password: 'brand-new-1',
    });
    expect(r.json.success).toBe(true);
  }

  // The same endpoint serves the last two cases: `isDeActive: true` deactivates the account and
  // `false` deletes it.
  it.each<[string, (token: string, email: string) => Promise<unknown>]>([
    ['logout', (token) => s.post('/auth/Logout', {}, token)],
    ['a password reset', (_token, email) => resetPassword(email)],
    ['deactivation', (token) => s.post('/profile/DeactivateUser', { isDeActive: true }, token)],
    ['deletion', (token) => s.post('/profile/DeactivateUser', { isDeActive: false }, token)],
  ])("ends the session's streams within a second of %s", async (_n, endIt) => {
    const email = `ends-${Math.random().toString(36).slice(2)}@example.org`;
    const token = await signUp(s, email);
    // Two streams on one token, so that ending just one of them is not enough.
    const streams = [await rawStream(s.baseUrl, token), await rawStream(s.baseUrl, token)];
    const t0 = Date.now();
    await endIt(token, email);
    // The keep-alive interval is back at 25 seconds here, so a stream that learned of its end only
    // at the next keep-alive would miss this one-second limit.
    expect(await waitFor(() => streams.every((st) => st.ended()), 1000)).toBe(true);
    expect(Date.now() - t0).toBeLessThan(1500);
  });
});

/** The events of a stream's text: each push's id and title. */
function pushEvents(text: string): Array<{ id: string; title: string }> {
  return text
    .split('\n\n')
    .filter((block) => block.includes('data: '))
    .map((block) => {
      const lines = block.split('\n');
      const field = (name: string) =>
        lines.find((l) => l.startsWith(`${name}: `))?.slice(name.length + 2) ?? '';
      return { id: field('id'), title: JSON.parse(field('data')).notification.title };
    });
}

describe('a push stream opened again', () => {
  let s: TestServer;
  const defaults = { ...replaySettings };
  beforeAll(async () => {
    s = await startServer({ deliveryLoop: false });
  });
  afterAll(async () => {
    Object.assign(replaySettings, defaults);
    await s.close();
  });

  /** A user with one stream that saw "First", then closed; then three more pushes, one for another user. */
  async function missedWhileClosed() {
    const u = await makeUser(s.app.ctx);
    const other = await makeUser(s.app.ctx);
    const first = await openStream(s.baseUrl, u.token);
    await first.until((t) => t.includes(': connected'));
    await s.app.ctx.push.send(u.id, 'First', 'seen');
    const [seen] = pushEvents(await first.until((t) => t.includes('data: ')));
    await first.close();
    // `openStreams` counts the whole server, so each test in this suite has to close its streams,
    // or this wait runs out its time.
    await waitFor(() => s.app.ctx.push.openStreams === 0);
    await s.app.ctx.push.send(u.id, 'Second', 'missed');
    await s.app.ctx.push.send(other.id, 'Elsewhere', 'not theirs');
    await s.app.ctx.push.send(u.id, 'Third', 'missed');
    return { u, seen: seen! };
  }

  async function replayed(token: string, headers: Record<string, string>): Promise<string[]> {
    const st = await openStream(s.baseUrl, token, headers);
    expect(st.res.status).toBe(200);
    // What is sent again goes out in the same turn as the first comment.
    await st.until((t) => t.includes(': connected'));
    // A replay expected to be empty offers nothing to wait for, so a fixed pause gives unwanted
    // events the time to show up.
    await new Promise((r) => setTimeout(r, 50));
    await st.close();
    return pushEvents(st.text).map((e) => e.title);
  }

  it('sends the pushes after the last one the page saw, then the live ones', async () => {
    const { u, seen } = await missedWhileClosed();
    // The digits before the dash are the time of sending; a case below builds an id from them.
    expect(seen).toEqual({ id: expect.stringMatching(/^\d+-\w+$/), title: 'First' });
    // This is the header a browser's EventSource sends when it reconnects. "First" carries this
    // very id and must not come again.
    const st = await openStream(s.baseUrl, u.token, { 'last-event-id': seen.id });
    await st.until((t) => pushEvents(t).length === 2);
    await s.app.ctx.push.send(u.id, 'Fourth', 'live');
    const events = pushEvents(await st.until((t) => pushEvents(t).length === 3));
    expect(events.map((e) => e.title)).toEqual(['Second', 'Third', 'Fourth']);
    expect(new Set(events.map((e) => e.id)).size).toBe(3);
    await st.close();
  });

  // In the first case an id like `5000-ab` turns into `5000-gone`: the time is known but the push
  // is not. "First" was sent at that very time and comes again, since a repeat is preferred to a
  // loss.
  it.each<[string, (seen: { id: string }) => Record<string, string>, string[]]>([
    [
      'an id no longer kept: those sent since its time',
      (seen) => ({ 'last-event-id': `${seen.id.split('-')[0]}-gone` }),
      ['First', 'Second', 'Third'],
    ],
    ['an id that is not one: nothing', () => ({ 'last-event-id': 'whatever' }), []],
    ['no id: nothing', () => ({}), []],
  ])('given %s', async (_n, headers, titles) => {
    const { u, seen } = await missedWhileClosed();
    expect(await replayed(u.token, headers(seen))).toEqual(titles);
  });

  // A page reads its counts, then opens its stream later: what the reads already hold must not
  // come again (a follower counted twice), and what came after them must not be lost.
  it("resumes a page's first stream from its user-info cursor: only the pushes the answer may not hold", async () => {
    const ann = await makeUser(s.app.ctx);
    const [bo, cy] = [await makeUser(s.app.ctx), await makeUser(s.app.ctx)];
    // Makes `who` a follower of Ann, which raises her follower count and sends her a push.
    const follow = async (who: { token: string }) =>
      expect(
        (await s.post('/post/movePost', { postId: '0', typeId: 1, refId: ann.id }, who.token)).json
          .success,
      ).toBe(true);

    // Read before anything was pushed to Ann, so the cursor is a bare moment ending in `-0` and
    // not the id of a push.
    const fresh = (await s.post('/auth/UserInfo', {}, ann.token)).json.response;
    expect(fresh.pushCursor).toMatch(/^\d+-0$/);
    await follow(bo);
    // Read between the two follows: this answer counts Bo but not Cy, so its cursor has to lie
    // after Bo's push and before Cy's.
    const info = (await s.post('/auth/UserInfo', {}, ann.token)).json.response;
    expect(info.followers).toBe(1);
    await follow(cy);

    const body = (name: string) => `${name} added you as a pen pal.`;
    const bodies = async (cursor: string) => {
      const st = await openStream(s.baseUrl, ann.token, { 'last-event-id': cursor });
      await st.until((t) => t.includes(': connected'));
      await new Promise((r) => setTimeout(r, 50));
      await st.close();
      return st.text
        .split('\n')
        .filter((l) => l.startsWith('data: '))
        .map((l) => JSON.parse(l.slice(6)).notification.body);
    };
    expect(await bodies(info.pushCursor)).toEqual([body(cy.name)]);
    // The older cursor precedes both follows, so both pushes come, in the order they were sent.
    expect(await bodies(fresh.pushCursor)).toEqual([body(bo.name), body(cy.name)]);
  });
});

describe('the pushes kept for streams opened again', () => {
  const defaults = { ...replaySettings };
  afterAll(() => void Object.assign(replaySettings, defaults));
  const payload = (title: string) => ({
    notification: { title, body: '' },
    data: { title, body: '' },
  });
  /** Pushes 1…n to user "u" one ms apart from t = 1000, every third to "v". */
  function kept(n: number): RecentPushes {
    const recent = new RecentPushes();
    for (let i = 1; i <= n; i += 1) {
      const at = 1000 + i;
      recent.add(
        {
          id: `${at}-p${i}`,
          sentAt: at,
          userId: i % 3 === 0 ? 'v' : 'u',
          payload: payload(`${i}`),
        },
        at,
      );
    }
    return recent;
  }
  const titles = (list: Array<{ payload: { notification: { title: string } } }>) =>
    list.map((p) => Number(p.payload.notification.title));

  // Each row asks for the pushes to "u" at time 1012. Three per user leaves 8, 10 and 11. An age
  // of 3 ms reaches back to 1009, and push 9 belongs to "v", so 10 and 11 remain. After `1007-p7`
  // come 8, 10 and 11. A total of 4 keeps 9 to 12 for both users; `1004-p4` is gone, so its time
  // 1004 decides and lets 10 and 11 through.
  it.each<
    [
      string,
      Partial<typeof replaySettings>,
      number,
      Parameters<RecentPushes['since']>[1],
      number,
      number[],
    ]
  >([
    ['the newest few of a user', { perUser: 3 }, 12, { afterId: '1000-0' }, 1012, [8, 10, 11]],
    ['none older than the age kept', { maxAgeMs: 3 }, 12, { afterId: '1000-0' }, 1012, [10, 11]],
    ['after a push that is kept', {}, 12, { afterId: '1007-p7' }, 1012, [8, 10, 11]],
    [
      'after a push the total bound dropped: by its time',
      { kept: 4 },
      12,
      { afterId: '1004-p4' },
      1012,
      [10, 11],
    ],
  ])('sends again %s', (_n, settings, n, from, now, expected) => {
    // The defaults go in first, so that the bounds of one row don't carry over into the next.
    Object.assign(replaySettings, defaults, settings);
    expect(titles(kept(n).since('u', from, now))).toEqual(expected);
  });

  it('gives as cursor the newest push of the user it keeps, or the present moment', () => {
    Object.assign(replaySettings, defaults);
    const recent = kept(12);
    expect(recent.cursorOf('u', 1012)).toBe('1011-p11');
    expect(recent.cursorOf('v', 1012)).toBe('1012-p12');
    // "w" never got a push, so the cursor is the time asked for with `-0`.
    expect(recent.cursorOf('w', 1012)).toBe('1012-0');
    // The limit shrinks after the pushes were added, so age has to be judged when the cursor is
    // asked for: at 1020 the newest push to "u", from 1011, is 9 ms old and no longer counts.
    Object.assign(replaySettings, { maxAgeMs: 3 });
    expect(recent.cursorOf('u', 1020)).toBe('1020-0');
  });
});

describe('the FCM gateway', () => {
  // A real key pair, so that the test can check the gateway's signature with the public half.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const seen: Array<{ url: string; headers: http.IncomingHttpHeaders; body: string }> = [];
  let fake: http.Server;
  let base = '';
  let s: TestServer;
  const logs: string[] = [];

  beforeAll(async () => {
    // One server plays both the token endpoint and the message endpoint. For messages, the device
    // token in the body picks the answer: 404 with UNREGISTERED, 500, or success.
    fake = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ url: req.url ?? '', headers: req.headers, body });
        if (req.url === '/token') {
          res.setHeader('content-type', 'application/json');
          res.end(JSON.stringify({ access_token: 'access-1', expires_in: 3600 }));
          return;
        }
        const token = (JSON.parse(body) as { message: { token: string } }).message.token;
        if (token === 'gone-device') {
          res.statusCode = 404;
          res.end(
            JSON.stringify({
              error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] },
            }),
          );
          return;
        }
        if (token === 'flaky-device') {
          res.statusCode = 500;
          res.end('oops');
          return;
        }
        res.end('{}');
      });
    });
    // Port 0 lets the system choose a free port, so `base` can be built only once the server
    // listens.
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', () => r()));
    base = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
    s = await startServer({ deliveryLoop: false });
  });
  afterAll(async () => {
    await s.close();
    await new Promise((r) => fake.close(r));
  });

  it('stops the start when its credentials file lacks a field, before the database is made', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'postlark-fcm-'));
    const file = path.join(dir, 'service-account.json');
    fs.writeFileSync(file, JSON.stringify({ project_id: 'demo', client_email: 'a@demo.example' }));
    await expect(
      buildApp(testConfig(path.join(dir, 'data'), { fcmCredentials: file })),
    ).rejects.toThrow('FCM credentials lack "private_key"');
    // The missing field has to be noticed before anything is stored, so a failed start leaves no
    // database file behind.
    expect(fs.existsSync(path.join(dir, 'data', 'postlark.db'))).toBe(false);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('signs its token request, sends to every device of the user, drops unknown devices, and never throws', async () => {
    const account: ServiceAccount = {
      project_id: 'demo-project',
      client_email: 'pusher@demo-project.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: `${base}/token`,
    };
    // Both the account's `token_uri` and the last argument point at the fake server, so neither
    // the token request nor the messages leave this machine.
    const gw = new FcmGateway(
      s.app.ctx,
      account,
      (fields, msg) => logs.push(`${msg} ${JSON.stringify(fields)}`),
      base,
    );
    const u = await makeUser(s.app.ctx);
    // A device token is stored with the session it belongs to, so the id of the session made with
    // the user is looked up first.
    const session = (
      await s.app.ctx.db
        .selectFrom('sessions')
        .select('id')
        .where('user_id', '=', u.id)
        .executeTakeFirstOrThrow()
    ).id;
    // One device for each way the fake server answers.
    for (const token of ['phone-1', 'gone-device', 'flaky-device']) {
      await s.app.ctx.db
        .insertInto('push_tokens')
        .values({ token, user_id: u.id, session_id: session, created_at: 1 })
        .execute();
    }
    const payload = {
      notification: { title: 'New Like', body: 'Bo liked your postcard.' },
      data: { title: 'New Like', body: 'Bo liked your postcard.' },
    };
    // Two of the three sends are refused, and the call still has to resolve.
    await expect(gw.deliver(u.id, payload)).resolves.toBeUndefined();

    const tokenCall = seen.find((c) => c.url === '/token')!;
    const form = new URLSearchParams(tokenCall.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    // The assertion is a JWT of three base64url parts. The signature covers the first two exactly
    // as sent, joined by a dot, so they are verified before being decoded.
    const [h, c, sig] = form.get('assertion')!.split('.');
    expect(
      createVerify('RSA-SHA256')
        .update(`${h}.${c}`)
        .verify(publicKey, Buffer.from(sig!, 'base64url')),
    ).toBe(true);
    expect(JSON.parse(Buffer.from(c!, 'base64url').toString())).toMatchObject({
      iss: account.client_email,
      aud: account.token_uri,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    });

    const sends = seen.filter((x) => x.url === '/v1/projects/demo-project/messages:send');
    // Sorted, so that the test does not depend on the order in which devices are served.
    expect(sends.map((x) => JSON.parse(x.body).message.token).sort()).toEqual([
      'flaky-device',
      'gone-device',
      'phone-1',
    ]);
    expect(sends.every((x) => x.headers.authorization === 'Bearer access-1')).toBe(true);
    expect(JSON.parse(sends[0]!.body).message).toMatchObject({
      notification: payload.notification,
      data: payload.data,
    });

    const left = await s.app.ctx.db
      .selectFrom('push_tokens')
      .select('token')
      .where('user_id', '=', u.id)
      .execute();
    // A 404 for an unregistered device removes its row; a 500 may pass, so that device stays.
    expect(left.map((t) => t.token).sort()).toEqual(['flaky-device', 'phone-1']);
    expect(logs.join('\n')).toContain('FCM refused a push');
    // The refusal is logged, but without the device token, the access token or the private key.
    expect(logs.join('\n')).not.toMatch(/flaky-device|access-1|PRIVATE KEY/);

    // The access token is reused while it is valid.
    await gw.deliver(u.id, payload);
    // The fake token is valid for 3600 seconds, so the second delivery must not ask for another.
    expect(seen.filter((x) => x.url === '/token')).toHaveLength(1);
  });

  it('logs and swallows an unreachable token endpoint', async () => {
    const account: ServiceAccount = {
      project_id: 'p',
      client_email: 'e@x',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: 'http://127.0.0.1:1/token',
    };
    const mine: string[] = [];
    const gw = new FcmGateway(s.app.ctx, account, (_f, m) => mine.push(m), base);
    const u = await makeUser(s.app.ctx);
    const session = (
      await s.app.ctx.db
        .selectFrom('sessions')
        .select('id')
        .where('user_id', '=', u.id)
        .executeTakeFirstOrThrow()
    ).id;
    // The user needs a device, so that the delivery has something to send and so needs an access
    // token.
    await s.app.ctx.db
      .insertInto('push_tokens')
      .values({ token: `t-${u.id}`, user_id: u.id, session_id: session, created_at: 1 })
      .execute();
    await expect(
      gw.deliver(u.id, {
        notification: { title: 'x', body: 'y' },
        data: { title: 'x', body: 'y' },
      }),
    ).resolves.toBeUndefined();
    // Exactly one message is expected, from a delivery that failed before any device could be
    // reached.
    expect(mine).toEqual(['push through FCM failed']);
  });
});
