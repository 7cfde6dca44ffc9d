/*
 * Runs the real server against a local push receiver and checks who gets a push, how it is signed,
 * and when a subscription is stored, moved or removed. Subscriptions go in through the API, pushes
 * are started by an API action or sent directly, and the outcome is read from the receiver's list
 * or the database. One server and one receiver serve the whole first suite, so its tests use
 * accounts of their own and mostly compare counts before and after. The second suite needs no
 * server and loads the VAPID key pair from temporary directories.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_IDLE_MS, sweepIdleSessions } from '../src/auth/session.ts';
import { loadVapidDetails, VAPID_KEY_NAME } from '../src/push/vapid.ts';
import { WebPushGateway } from '../src/push/webPush.ts';
import { startServer, type TestServer } from './helpers.ts';
import { startPushReceiver, type PushReceiver, type TestSubscription } from './pushReceiver.ts';
import { makeUser, type TestUser } from './users.ts';
import { waitFor } from './streams.ts';

const subscribe = (
  s: TestServer,
  sub: Pick<TestSubscription, 'endpoint' | 'keys'>,
  token: string,
) => s.post('/notification/WebPushSubscription', { endpoint: sub.endpoint, keys: sub.keys }, token);

const subscriptionCount = async (s: TestServer, userId: string) =>
  (
    await s.app.ctx.db
      .selectFrom('web_push_subscriptions')
      .select('endpoint')
      .where('user_id', '=', userId)
      .execute()
  ).length;

describe('Web Push to browser subscriptions', () => {
  let s: TestServer;
  let receiver: PushReceiver;
  let n = 0;
  // A new path for each subscription keeps an answer set for one test's path from reaching another
  // test, as the receiver is shared.
  const nextPath = () => `/push/${(n += 1)}`;

  beforeAll(async () => {
    receiver = await startPushReceiver();
    s = await startServer({ webPushLoopback: true });
  });
  afterAll(async () => {
    await s.close();
    await receiver.close();
  });
  afterEach(() => {
    // Checked after every test, so a push the receiver could not accept fails the suite even where
    // the test looks only at counts.
    expect(receiver.faults).toEqual([]);
  });

  it('sends a new pen pal, signed with the key the service hands out and readable with the subscription keys', async () => {
    const writer = await makeUser(s.app.ctx, { name: 'Alma' });
    const reader = await makeUser(s.app.ctx);
    const key = await s.post('/push/WebPushKey', {});
    expect(key.status).toBe(200);
    const publicKey = key.json.response.publicKey as string;
    // An uncompressed P-256 point: one format byte and two coordinates of 32 bytes, 1 + 32 + 32 =
    // 65.
    expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65);

    const sub = receiver.subscribe(nextPath());
    expect((await subscribe(s, sub, reader.token)).json.success).toBe(true);
    const follow = await s.post(
      '/post/movePost',
      { postId: '0', typeId: 1, refId: reader.id },
      writer.token,
    );
    expect(follow.json.success).toBe(true);

    // Polled, because the reply to movePost need not wait for the push. The count is absolute, so
    // this test has to run before any other that makes the receiver record a push.
    expect(await waitFor(() => receiver.received.length === 1)).toBe(true);
    const [push] = receiver.received;
    expect(push!.vapidKey).toBe(publicKey);
    // VAPID requires the audience to be the origin of the push service, not the full endpoint.
    expect(push!.claims.aud).toBe(receiver.origin);
    expect(String(push!.claims.sub)).toMatch(/^(mailto|https):/);
    expect(push!.headers.ttl).toBeDefined();
    // The same title and body stand in both halves, and there is no groupId because none belongs
    // to this event.
    expect(push!.payload).toEqual({
      notification: { title: 'New Pen Pal', body: 'Alma added you as a pen pal.' },
      data: { title: 'New Pen Pal', body: 'Alma added you as a pen pal.' },
    });
  });

  // 404 and 410 say that the subscription is gone, so its row is deleted. 500 and 429 may pass, so
  // the row stays for the next push.
  it.each([
    [404, 0],
    [410, 0],
    [500, 1],
    [429, 1],
  ])('a push service answering %i leaves %i subscription', async (status, left) => {
    const user = await makeUser(s.app.ctx);
    const p = nextPath();
    receiver.answer(p, status);
    expect((await subscribe(s, receiver.subscribe(p), user.token)).json.success).toBe(true);
    const before = receiver.received.length;
    await s.app.ctx.push.send(user.id, 'New Like', 'Someone liked your postcard.');
    // Read straight after the awaited send, without polling: send has to settle only once the push
    // was answered and the row dealt with. Exactly one more request also means no retry within
    // that time.
    expect(receiver.received.length).toBe(before + 1);
    expect(await subscriptionCount(s, user.id)).toBe(left);
  });

  it('sends to every subscription of the account, and an endpoint moves to whoever sent it last', async () => {
    const a = await makeUser(s.app.ctx);
    const b = await makeUser(s.app.ctx);
    const [p1, p2] = [nextPath(), nextPath()];
    const [s1, s2] = [receiver.subscribe(p1), receiver.subscribe(p2)];
    await subscribe(s, s1, a.token);
    await subscribe(s, s2, a.token);
    // The same endpoint sent by another account changes hands, so a browser that b now uses no
    // longer shows a's messages.
    await subscribe(s, s2, b.token);
    const before = receiver.received.length;
    await s.app.ctx.push.send(a.id, 'New Message', 'You have a new postcard.', 'g1');
    // Only what arrived since the count was taken; a is left with p1 alone.
    const got = receiver.received.slice(before);
    expect(got.map((r) => r.path)).toEqual([p1]);
    expect(got[0]!.payload).toMatchObject({ data: { groupId: 'g1' } });

    // a no longer owns this endpoint, so its request to switch it off must leave b's row in place.
    // The same request from b then removes it.
    await s.post(
      '/notification/WebPushSubscription',
      { endpoint: s2.endpoint, keys: s2.keys, isActive: false },
      a.token,
    );
    expect(await subscriptionCount(s, b.id)).toBe(1);
    await s.post(
      '/notification/WebPushSubscription',
      { endpoint: s2.endpoint, keys: s2.keys, isActive: false },
      b.token,
    );
    expect(await subscriptionCount(s, b.id)).toBe(0);
  });

  it('a session keeps its newest three subscriptions', async () => {
    const user = await makeUser(s.app.ctx);
    const subs = [1, 2, 3, 4].map(() => receiver.subscribe(nextPath()));
    for (const sub of subs) {
      await subscribe(s, sub, user.token);
      // Each subscription gets a later time than the one before; with equal times, "newest" would
      // not be defined. Of the four, the first has to go.
      s.clock.advance(1);
    }
    const left = await s.app.ctx.db
      .selectFrom('web_push_subscriptions')
      .select('endpoint')
      .where('user_id', '=', user.id)
      .execute();
    // The query sets no order, so both lists are sorted before they are compared.
    expect(left.map((r) => r.endpoint).sort()).toEqual(
      subs
        .slice(1)
        .map((x) => x.endpoint)
        .sort(),
    );
  });

  it('refuses endpoints and keys the service should not send to', async () => {
    const user = await makeUser(s.app.ctx);
    const good = receiver.subscribe(nextPath());
    // Each case changes one thing in a subscription that is otherwise good, so the refusal can
    // only come from that change. The long endpoint has 21 + 1100 = 1121 characters. The point off
    // the curve has 2 + 85 = 87 characters, the right length for 65 bytes in base64url, so a
    // length check alone would let it through.
    const cases: Array<[string, Pick<TestSubscription, 'endpoint' | 'keys'>]> = [
      ['plain http elsewhere', { ...good, endpoint: 'http://push.example/x' }],
      ['http on another loopback address', { ...good, endpoint: 'http://127.0.0.2/x' }],
      ['credentials', { ...good, endpoint: 'https://u:p@push.example/x' }],
      ['not an address', { ...good, endpoint: 'push.example/x' }],
      ['another scheme', { ...good, endpoint: 'ftp://push.example/x' }],
      ['too long', { ...good, endpoint: `https://push.example/${'x'.repeat(1100)}` }],
      ['a short key', { ...good, keys: { ...good.keys, p256dh: good.keys.p256dh.slice(0, 40) } }],
      ['a point off the curve', { ...good, keys: { ...good.keys, p256dh: `BA${'A'.repeat(85)}` } }],
      ['a short auth secret', { ...good, keys: { ...good.keys, auth: 'AAAA' } }],
    ];
    for (const [name, sub] of cases) {
      const res = await subscribe(s, sub, user.token);
      // The name is part of both objects so that a failure shows which case it was.
      expect({ name, status: res.status, success: res.json.success }).toEqual({
        name,
        status: 400,
        success: false,
      });
    }
    expect((await subscribe(s, good, null as unknown as string)).status).toBe(401);
    // Counted before the good https endpoint below is stored. That one uses the same keys, which
    // proves that the keys were not the reason for the refusals.
    expect(await subscriptionCount(s, user.id)).toBe(0);
    const https = { ...good, endpoint: 'https://push.example/abc' };
    expect((await subscribe(s, https, user.token)).json.success).toBe(true);
  });

  it('logs a failed push by status and host only, never the endpoint path or a key', async () => {
    const user = await makeUser(s.app.ctx);
    // The path carries a recognisable word, so a leak into the log can be found by searching for
    // it.
    const refused = receiver.subscribe('/push/secret-path-refused');
    receiver.answer('/push/secret-path-refused', 503);
    // A port nobody listens on: the connection fails.
    const unreachable = { ...refused, endpoint: 'http://127.0.0.1:9/push/secret-path-gone' };
    for (const sub of [refused, unreachable]) await subscribe(s, sub, user.token);
    const logged: string[] = [];
    // A second gateway on the same database, built only to catch its log lines, with the fields
    // written out as JSON so that nothing in them escapes the search.
    const gateway = new WebPushGateway(s.app.ctx.db, loadVapidDetails(s.app.ctx.config), (f, m) =>
      logged.push(`${m} ${JSON.stringify(f)}`),
    );
    await gateway.deliver(user.id, {
      notification: { title: 'New Like', body: 'x' },
      data: { title: 'New Like', body: 'x' },
    });
    // One line for each failed push: one was answered with 503, the other never got a connection.
    expect(logged).toHaveLength(2);
    const text = logged.join('\n');
    expect(text).toContain('"status":503');
    for (const secret of ['secret-path', refused.keys.p256dh, refused.keys.auth])
      expect(text).not.toContain(secret);
    // Neither failure says that the subscription is gone, so both rows stay.
    expect(await subscriptionCount(s, user.id)).toBe(2);
  });

  describe('subscriptions end with the session, as push tokens do', () => {
    // Deactivation and deletion share one route: isDeActive true deactivates the account, false
    // deletes it. The sweep takes no user and ends whatever session has been idle too long.
    const ways: Array<[string, (u: TestUser) => Promise<void>]> = [
      ['logout', async (u) => void (await s.post('/auth/Logout', {}, u.token))],
      [
        'deactivation',
        async (u) => void (await s.post('/profile/DeactivateUser', { isDeActive: true }, u.token)),
      ],
      [
        'deletion',
        async (u) => void (await s.post('/profile/DeactivateUser', { isDeActive: false }, u.token)),
      ],
      [
        'the idle sweep',
        async () => {
          // One millisecond past the idle limit. The clock is shared and stays advanced, which
          // does no harm to later tests because they sign in new accounts.
          s.clock.advance(SESSION_IDLE_MS + 1);
          await sweepIdleSessions(s.app.ctx);
        },
      ],
    ];
    it.each(ways)('%s', async (_name, end) => {
      const user = await makeUser(s.app.ctx);
      await subscribe(s, receiver.subscribe(nextPath()), user.token);
      expect(await subscriptionCount(s, user.id)).toBe(1);
      await end(user);
      expect(await subscriptionCount(s, user.id)).toBe(0);
      const before = receiver.received.length;
      await s.app.ctx.push.send(user.id, 'New Like', 'x');
      // Sending to an account without subscriptions resolves quietly and sends nothing.
      expect(receiver.received.length).toBe(before);
    });
  });
});

describe('the VAPID key pair', () => {
  const dirs: string[] = [];
  const tempDir = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'postlark-vapid-'));
    dirs.push(d);
    return d;
  };
  const base = { publicUrl: 'http://localhost:8080', mailFrom: 'Postlark <hello@postlark.test>' };
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  it('is made once in the data directory, readable by the service alone, and kept', () => {
    // The first start: the data directory does not exist yet.
    const dataDir = path.join(tempDir(), 'fresh', 'data');
    const none = { vapidPublicKey: undefined, vapidPrivateKey: undefined, vapidSubject: undefined };
    const first = loadVapidDetails({ ...base, ...none, dataDir });
    const file = path.join(dataDir, VAPID_KEY_NAME);
    // The mask drops the file type bits and leaves the permissions: 0o600 lets only the owner read
    // and write, and 0o700 lets only the owner enter the directory.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
    // The second load finds the stored file and must return the same pair; a new pair would not
    // match subscriptions browsers made with the old key.
    expect(loadVapidDetails({ ...base, ...none, dataDir })).toEqual(first);
    // With no subject set, the address inside mailFrom is used while publicUrl is plain http; an
    // https publicUrl is used itself.
    expect(first.subject).toBe('mailto:hello@postlark.test');
    expect(
      loadVapidDetails({ ...base, ...none, dataDir, publicUrl: 'https://postlark.example' })
        .subject,
    ).toBe('https://postlark.example');
  });

  it('takes a pair from the settings, and refuses halves that do not belong together', () => {
    const dataDir = tempDir();
    const none = { vapidPublicKey: undefined, vapidPrivateKey: undefined, vapidSubject: undefined };
    const a = loadVapidDetails({ ...base, ...none, dataDir });
    // Needs a directory of its own: in a's directory it would load a's stored pair, and the mixed
    // halves below would belong together after all.
    const b = loadVapidDetails({ ...base, ...none, dataDir: tempDir() });
    const given = loadVapidDetails({
      ...base,
      dataDir: tempDir(),
      vapidPublicKey: a.publicKey,
      vapidPrivateKey: a.privateKey,
      vapidSubject: 'mailto:ops@postlark.test',
    });
    expect(given).toEqual({ ...a, subject: 'mailto:ops@postlark.test' });
    // Both halves are valid keys by themselves, so only a check of one against the other can
    // refuse them.
    expect(() =>
      loadVapidDetails({
        ...base,
        dataDir,
        vapidPublicKey: a.publicKey,
        vapidPrivateKey: b.privateKey,
        vapidSubject: undefined,
      }),
    ).toThrow(/does not belong/);
  });
});
