/*
 * Runs muting of message boxes against one real test server over its HTTP API: what the muting
 * user sees, what the pen pal sees, and when the mute ends. Postcards go out through a multipart
 * form, and arrive only once the test moves the server's clock and runs delivery itself. The tests
 * share that server, its clock and its list of pushes, so each one makes fresh users and reads
 * only their boxes, badge and pushes.
 */
import { PageSize } from '@postlark/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runDeliveryOnce } from '../src/domain/delivery/clock.ts';
import { startServer, type TestServer } from './helpers.ts';
import { postForm, replyForm } from './mailboxFixtures.ts';
import { makeGroup, makeUser, type TestUser } from './users.ts';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

interface Box {
  id: string;
  isMuted: boolean;
  /**
   * Null has two meanings, told apart by isMuted: with false the box is open, with true it is
   * muted without an end.
   */
  mutedUntil: string | null;
  unreadMessageCount: number;
  user: { id: string };
}

describe('"Not now": muting a box', () => {
  let s: TestServer;
  beforeAll(async () => {
    // With the loop off, delivery waits for the explicit runDeliveryOnce calls, so counts and
    // pushes can be checked at known moments.
    s = await startServer({ deliveryLoop: false });
  });
  afterAll(() => s.close());

  async function send(from: TestUser, groupId: string, message = 'A postcard for you') {
    const r = await postForm(
      s.baseUrl,
      '/messages/reply',
      replyForm({ upload: '', title: 'stamp2_1', message, groupId, type: '0' }),
      from.token,
    );
    expect(r.json.success).toBe(true);
  }

  /** Sends and lets the postcard arrive (a free stamp travels an hour). */
  async function arrive(from: TestUser, groupId: string, message?: string) {
    await send(from, groupId, message);
    // The clock must move before the delivery run, or the postcard is not yet due. Each call
    // therefore costs an hour, which tests with a deadline have to count.
    s.clock.advance(60 * MIN);
    await runDeliveryOnce(s.app.ctx);
  }

  async function inbox(who: TestUser, pageNumber = 0): Promise<Box[]> {
    const r = await s.post('/messages/inbox', { pageNumber }, who.token);
    expect(r.json.success).toBe(true);
    return r.json.response as Box[];
  }

  const badge = async (who: TestUser) =>
    (await s.post('/notification/NotificationCount', {}, who.token)).json.response.count as number;
  // The sent list grows across the whole suite, so the filter by user keeps these totals
  // independent of the other tests.
  const pushesTo = (who: TestUser) =>
    s.app.ctx.push.sent.filter((p) => p.userId === who.id && p.payload.data.title === 'New Message')
      .length;
  const mute = (who: TestUser, groupId: string, duration: string) =>
    s.post('/messages/MuteBox', { groupId, duration }, who.token);

  it('silences a pen pal for a week, keeps the box below the others, and ends by itself', async () => {
    const [ann, bo, cy] = await Promise.all(
      ['Ann', 'Bo', 'Cy'].map((name) => makeUser(s.app.ctx, { name })),
    );
    const withBo = await makeGroup(s.app.ctx, ann!, bo!);
    const withCy = await makeGroup(s.app.ctx, ann!, cy!);
    // Cy's postcard lands an hour before Bo's, so by recency alone Bo's box would come first.
    await arrive(cy!, withCy);
    await arrive(bo!, withBo);
    const boSees = await inbox(bo!);

    expect((await mute(ann!, withBo, 'week')).json).toMatchObject({ success: true });
    const mutedAt = s.clock.now();
    await arrive(bo!, withBo, 'Still writing to you');
    // Bo's box has the newest postcard, yet sits below Cy's; its count stays, the badge leaves it out.
    expect(await inbox(ann!)).toMatchObject([
      { id: withCy, isMuted: false, mutedUntil: null },
      {
        id: withBo,
        isMuted: true,
        mutedUntil: new Date(mutedAt + 7 * DAY).toISOString(),
        unreadMessageCount: 2,
      },
    ]);
    expect(await badge(ann!)).toBe(1);
    // These two are the first postcards from Cy and Bo, both sent before the mute; the third added
    // none.
    expect(pushesTo(ann!)).toBe(2);
    // The postcard is there when the box is opened, and Ann can still write back.
    const thread = await s.post(
      '/messages/conversations',
      { pageNumber: 0, groupId: withBo },
      ann!.token,
    );
    expect(thread.json.response[0].message).toBe('Still writing to you');
    await arrive(ann!, withBo, 'Thank you, Bo');
    // Bo is never told: his answers read as they did, apart from the new postcard's own effects.
    const boNow = await inbox(bo!);
    expect(boNow.map((b) => [b.id, b.isMuted, b.mutedUntil])).toEqual(
      boSees.map((b) => [b.id, false, null]),
    );

    // A week on, by the service's clock, the mute is over without anyone undoing it.
    s.clock.advance(7 * DAY - 2 * 60 * MIN);
    await arrive(bo!, withBo, 'A week later');
    expect((await inbox(ann!)).map((b) => [b.id, b.isMuted])).toEqual([
      [withBo, false],
      [withCy, false],
    ]);
    expect(await badge(ann!)).toBe(2);
    expect(pushesTo(ann!)).toBe(3);
  });

  it('holds "until I undo it" and lifts at once when undone', async () => {
    const [ann, bo] = await Promise.all(['Ann', 'Bo'].map((name) => makeUser(s.app.ctx, { name })));
    const g = await makeGroup(s.app.ctx, ann!, bo!);
    await mute(ann!, g, 'always');
    // Well past a week (sessions end after 90 idle days, so not further).
    s.clock.advance(80 * DAY);
    await arrive(bo!, g);
    expect(await inbox(ann!)).toMatchObject([{ id: g, isMuted: true, mutedUntil: null }]);
    expect([await badge(ann!), pushesTo(ann!)]).toEqual([0, 0]);

    expect((await s.post('/messages/UnmuteBox', { groupId: g }, ann!.token)).json.success).toBe(
      true,
    );
    expect(await inbox(ann!)).toMatchObject([{ id: g, isMuted: false, mutedUntil: null }]);
    // The postcard that came in during the mute counts again without a new delivery.
    expect(await badge(ann!)).toBe(1);
    await arrive(bo!, g);
    // One, not two: undoing the mute does not send the push that was held back earlier.
    expect(pushesTo(ann!)).toBe(1);
  });

  it('pages the open boxes first and the muted ones after them, each once', async () => {
    const me = await makeUser(s.app.ctx, { name: 'Pages' });
    const pals = await Promise.all(
      Array.from({ length: PageSize.boxes + 4 }, (_, i) =>
        makeUser(s.app.ctx, { name: `Pal ${i}` }),
      ),
    );
    const boxes: string[] = [];
    for (const pal of pals) {
      const g = await makeGroup(s.app.ctx, me, pal);
      await send(pal, g);
      // A minute between sends gives every box its own time, so newest first has a single right
      // answer.
      s.clock.advance(MIN);
      boxes.push(g);
    }
    s.clock.advance(60 * MIN);
    await runDeliveryOnce(s.app.ctx);
    // Mute two old boxes and two new ones; the open ones fill page one exactly.
    const muted = [boxes[0]!, boxes[1]!, boxes.at(-1)!, boxes.at(-2)!];
    for (const g of muted) await mute(me, g, 'day');
    const seen = [...(await inbox(me, 0)), ...(await inbox(me, 1)), ...(await inbox(me, 2))].map(
      (b) => b.id,
    );
    const newestFirst = [...boxes].reverse();
    // Comparing the joined pages in full also catches a box that is repeated or skipped where the
    // open boxes end and the muted ones begin. Within each part the order stays newest first,
    // whatever order the mutes were made in.
    expect(seen).toEqual([
      ...newestFirst.filter((g) => !muted.includes(g)),
      ...newestFirst.filter((g) => muted.includes(g)),
    ]);
  });

  it('refuses a duration it does not know', async () => {
    const [ann, bo] = await Promise.all(['Ann', 'Bo'].map((name) => makeUser(s.app.ctx, { name })));
    const g = await makeGroup(s.app.ctx, ann!, bo!);
    // An unknown word, an empty value and a wrong-case form of the accepted 'day': matching is
    // exact.
    for (const duration of ['month', '', 'DAY']) {
      const r = await mute(ann!, g, duration);
      expect([r.status, r.json.success]).toEqual([400, false]);
    }
  });
});
