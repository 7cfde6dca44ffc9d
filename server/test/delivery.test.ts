/*
 * Tests when a sent postcard is announced to its recipient and that this happens once. The first
 * suite turns the background loop off and calls delivery passes by hand, moving a fake clock
 * between them, so the due moment can be hit to the millisecond. The second leaves the loop on and
 * boots the app three times over one data directory and one clock, to show what survives a
 * restart. Both read the pushes from the record that the app's push hub keeps.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { testConfig } from '../src/config.ts';
import { runDeliveryOnce } from '../src/domain/delivery/clock.ts';
import { createTestDatabase, FakeClock, startServer, type TestServer } from './helpers.ts';
import { postForm, replyForm } from './mailboxFixtures.ts';
import { block, deliverPostcards, makeGroup, makeUser, type TestUser } from './users.ts';

const MIN = 60_000;
/**
 * Filtering by recipient keeps tests apart that share one server, since the record holds the
 * pushes to all its users.
 */
const newMessages = (app: FastifyInstance, userId: string) =>
  app.ctx.push.sent.filter((p) => p.userId === userId && p.payload.data.title === 'New Message');

describe('the delivery clock', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ deliveryLoop: false });
  });
  afterAll(() => s.close());

  // Sends through the HTTP route and returns the stored id. The defaults give a postcard that is
  // due within the hour the tests below advance.
  async function send(from: TestUser, g: string, title = 'stamp2_1', type = '0') {
    const r = await postForm(
      s.baseUrl,
      '/messages/reply',
      replyForm({ upload: '', title, message: 'A postcard for you', groupId: g, type }),
      from.token,
    );
    expect(r.json.success).toBe(true);
    return r.json.response.id as string;
  }

  it('announces a reply exactly once, when it is due, and moves the box up for the recipient', async () => {
    const a = await makeUser(s.app.ctx, { name: 'Sender' });
    const b = await makeUser(s.app.ctx);
    const g = await makeGroup(s.app.ctx, a, b);
    await deliverPostcards(s.app.ctx, g, b, a, 25);
    const id = await send(a, g, 'stamp_meeting', '10');
    // One millisecond short of the fifteen minutes: 899,999 of 900,000 ms have passed, so this
    // pass must announce nothing. The next advance lands exactly on the due time, which already
    // counts as due.
    s.clock.advance(15 * MIN - 1);
    await runDeliveryOnce(s.app.ctx);
    expect(newMessages(s.app, b.id)).toHaveLength(0);
    s.clock.advance(1);
    // Two overlapping passes and a later third compete for the same postcard; a single push in the
    // record shows that just one of them claimed it.
    await Promise.all([runDeliveryOnce(s.app.ctx), runDeliveryOnce(s.app.ctx)]);
    await runDeliveryOnce(s.app.ctx);
    expect(newMessages(s.app, b.id).map((p) => p.payload)).toEqual([
      {
        notification: { title: 'New Message', body: 'Sender sent you a postcard.' },
        data: { title: 'New Message', body: 'Sender sent you a postcard.', groupId: g },
      },
    ]);
    const row = await s.app.ctx.db
      .selectFrom('messages')
      .select(['announced_at', 'due_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The passes ran while the clock stood exactly on the due time, so the two values agree to the
    // millisecond.
    expect(row.announced_at).toBe(row.due_at);
    const member = await s.app.ctx.db
      .selectFrom('group_members')
      .select('last_visible_at')
      .where('group_id', '=', g)
      .where('user_id', '=', b.id)
      .executeTakeFirstOrThrow();
    expect(member.last_visible_at).toBe(row.due_at);
  });

  it('delivers silently between users who blocked each other meanwhile', async () => {
    const a = await makeUser(s.app.ctx);
    const b = await makeUser(s.app.ctx);
    const g = await makeGroup(s.app.ctx, a, b);
    const id = await send(a, g);
    // The block comes after sending and before the due time, so it has to be noticed at delivery.
    await block(s.app.ctx, b, a);
    s.clock.advance(60 * MIN);
    await runDeliveryOnce(s.app.ctx);
    expect(newMessages(s.app, b.id)).toHaveLength(0);
    const row = await s.app.ctx.db
      .selectFrom('messages')
      .select('announced_at')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The postcard is marked as announced although no push went out, so it does not stay in the
    // queue waiting for the block to end.
    expect(row.announced_at).not.toBeNull();
  });

  it('loses at most the push when pushing fails, and never announces again', async () => {
    const a = await makeUser(s.app.ctx);
    const b = await makeUser(s.app.ctx);
    const g = await makeGroup(s.app.ctx, a, b);
    await send(a, g);
    s.clock.advance(60 * MIN);
    const hub = s.app.ctx.push;
    // Bound to the hub so that the method keeps its receiver while held in a variable and after
    // being put back.
    const original = hub.send.bind(hub);
    hub.send = async () => {
      throw new Error('gateway down');
    };
    try {
      await runDeliveryOnce(s.app.ctx);
    } finally {
      // The hub belongs to the server shared by this suite; a failing send left in place would
      // spoil later pushes.
      hub.send = original;
    }
    // Pushing works again here, yet nothing is sent: the failed attempt had already used up the
    // announcement. The count below shows that the postcard itself still reached the recipient.
    await runDeliveryOnce(s.app.ctx);
    expect(newMessages(s.app, b.id)).toHaveLength(0);
    expect((await s.post('/notification/NotificationCount', {}, b.token)).json.response.count).toBe(
      1,
    );
  });
});

describe('the delivery clock across a restart', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'postlark-restart-'));
  // Lives outside the app, as the data directory does, so time carries on across boots instead of
  // starting again.
  const clock = new FakeClock();
  let database: Awaited<ReturnType<typeof createTestDatabase>> = null;
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(async () => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  });

  async function boot(): Promise<{ app: FastifyInstance; baseUrl: string }> {
    const app = await buildApp(
      testConfig(dataDir, {
        now: clock.now,
        deliveryLoop: true,
        ...(database ? { databaseUrl: database.url } : {}),
      }),
    );
    // Port 0 lets the system pick a free port, which is known only after listening; hence the
    // address is read afterwards.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    return { app, baseUrl: `http://127.0.0.1:${port}` };
  }
  // Gives up silently after the limit, so the caller's own expectation has to report the failure.
  // The limit runs on real time because the fake clock stands still meanwhile.
  const waitFor = async (pred: () => boolean, ms = 3000) => {
    const t0 = Date.now();
    while (!pred() && Date.now() - t0 < ms) await new Promise((r) => setTimeout(r, 20));
  };

  it('delivers what was in transit when the service went down, once, after it comes back', async () => {
    let { app, baseUrl } = await boot();
    const a = await makeUser(app.ctx, { name: 'Before' });
    const b = await makeUser(app.ctx);
    const g = await makeGroup(app.ctx, a, b);
    const r = await postForm(
      baseUrl,
      '/messages/reply',
      replyForm({
        upload: '',
        title: 'stamp2_7',
        message: 'Across the restart',
        groupId: g,
        type: '2',
      }),
      a.token,
    );
    expect(r.json.success).toBe(true);
    clock.advance(10 * MIN);
    await app.close();

    clock.advance(25 * MIN); // due while the service was down
    ({ app, baseUrl } = await boot());
    await waitFor(() => newMessages(app, b.id).length > 0);
    expect(newMessages(app, b.id)).toHaveLength(1);
    const thread = await fetch(`${baseUrl}/api/messages/conversations`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `auth ${b.token}` },
      body: JSON.stringify({ pageNumber: 0, groupId: g }),
    });
    expect(
      ((await thread.json()) as { response: Array<{ message: string }> }).response.map(
        (c) => c.message,
      ),
    ).toEqual(['Across the restart']);
    await app.close();

    ({ app } = await boot());
    // A push that should not happen cannot be polled for, so the loop gets a fixed stretch of real
    // time in which a second announcement would show up.
    await new Promise((r) => setTimeout(r, 1200));
    // This boot has its own push record, so zero means that nothing was announced again.
    expect(newMessages(app, b.id)).toHaveLength(0);
    await app.close();
  });
});
