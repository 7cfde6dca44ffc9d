/*
 * Tests the feed endpoint through HTTP, then the queries behind it, then the wording of elapsed
 * time. Posts are written straight into a test server with chosen due times, and the cards that
 * come back are compared by id. Many cases share one server whose clock moves only forward, so
 * they use new users and look for their own posts; cases that compare a whole feed of everybody's
 * posts start a server of their own. The query suite asks SQLite for its plan without fetching any
 * posts.
 */
import { CompiledQuery, type Compilable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lapsedTime } from '../src/domain/feed/lapsed.ts';
import * as feedRepo from '../src/domain/feed/repository.ts';
import { onPostgres, type TestServer, startServer } from './helpers.ts';
import { addPost } from './writers.ts';
import { makeUser, type TestUser } from './users.ts';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * The card as these tests read it. The answer is cast to this shape without a check, so a wrong
 * field shows only where a test compares it.
 */
interface Card {
  id: string;
  title: string;
  message: string;
  isSelfBoxed: boolean;
  user: { rId: string; info: string; displayName: string; avatar: string };
  loggedTime: string;
  isFollowed: boolean;
  isLiked: boolean;
  likeCount: number;
  /**
   * Null for a card without a photo; once the photo has expired, the uri is the word "expired"
   * instead of an address.
   */
  photo: { uri: string } | null;
  lapsedTime: string;
}

/**
 * The feed is chosen by type: 0 lists everyone, 1 is the Mystery Box, 4 the diary and 5 the new
 * writers. With type 0, isByConnections narrows the list to the viewer and followed writers. An
 * ageFilter of 0 leaves ages open.
 */
function feedBody(page: number, type: number, isByConnections = false, ageFilter = 0) {
  return { page, type, country: 0, isByConnections, ageFilter };
}

/**
 * Checks status and success first, so callers can compare cards without mistaking a refused
 * request for an empty feed.
 */
async function feed(
  s: TestServer,
  w: TestUser,
  page: number,
  type: number,
  isByConnections = false,
  ageFilter = 0,
): Promise<Card[]> {
  const r = await s.post(
    '/post/GetPosts',
    feedBody(page, type, isByConnections, ageFilter),
    w.token,
  );
  expect(r.status).toBe(200);
  expect(r.json.success).toBe(true);
  return r.json.response as Card[];
}

/**
 * Following goes through the movePost route with typeId 1. The target is the user in refId, and
 * postId is just "0".
 */
async function follow(s: TestServer, a: TestUser, b: TestUser): Promise<void> {
  const r = await s.post('/post/movePost', { postId: '0', typeId: 1, refId: b.id }, a.token);
  expect(r.json.success).toBe(true);
}

/**
 * The same route with typeId 3 blocks the user in refId.
 */
async function block(s: TestServer, a: TestUser, b: TestUser): Promise<void> {
  const r = await s.post('/post/movePost', { postId: '0', typeId: 3, refId: b.id }, a.token);
  expect(r.json.success).toBe(true);
}

describe('POST /api/post/GetPosts', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('lists every writer newest first, 15 a page, only delivered postcards, with the card fields', async () => {
    const viewer = await makeUser(s.app.ctx);
    const writer = await makeUser(s.app.ctx, {
      name: 'Maple',
      age: 27,
      genderId: 1,
      countryId: 38,
      avatarName: 'a.svg',
    });
    const now = s.clock.now();
    const ids: string[] = [];
    // Due 1 to 17 minutes ago, so ids is already in the newest-first order the feed should return.
    // With 15 a page, the last two spill onto the second page.
    for (let i = 0; i < 17; i++)
      ids.push(await addPost(s, writer.id, { dueAt: now - (i + 1) * MIN }));
    // Due half a minute from now: if it leaked, it would stand at the very top.
    await addPost(s, writer.id, { dueAt: now + 30_000, message: 'still on its way' });
    // Placed one millisecond after the five-minute postcard, so a leaked diary page would fall on
    // the first page and be seen.
    await addPost(s, writer.id, { dueAt: now - 5 * MIN + 1, kind: 4, message: 'a diary page' });
    // Thirty days old, so it sorts behind the writer's 17 and turns up on the second page.
    const own = await addPost(s, viewer.id, { dueAt: now - 30 * DAY });

    const page0 = await feed(s, viewer, 0, 0);
    const page1 = await feed(s, viewer, 1, 0);
    expect(page0).toHaveLength(15);
    const listed = [...page0, ...page1].map((c) => c.id);
    // Other tests of this file add writers too; this writer's cards come first and in order.
    expect(listed.slice(0, 17)).toEqual(ids);
    expect(listed).toContain(own);
    expect(
      [...page0, ...page1].some(
        (c) => c.message === 'still on its way' || c.message === 'a diary page',
      ),
    ).toBe(false);

    // The newest card, due one minute before the clock's present time, which is where the "1
    // minute" comes from. The info line is put together from the age, gender and country given to
    // makeUser above.
    const first = page0[0]!;
    expect(first).toMatchObject({
      title: 'stamp2_1',
      isSelfBoxed: false,
      user: {
        rId: writer.id,
        info: '27, Female, Canada',
        displayName: 'Maple',
        avatar: `${s.app.ctx.config.publicUrl}/files/avatars/${writer.id}/a.svg`,
      },
      loggedTime: '2026-12-19 13:00:00.000',
      isFollowed: false,
      isLiked: false,
      likeCount: 0,
      photo: null,
      lapsedTime: '1 minute',
    });
    expect(page1.find((c) => c.id === own)?.isSelfBoxed).toBe(true);
    expect(page1.find((c) => c.id === own)?.user.avatar).toBe('');
  });

  it('leaves out writers in a block with the viewer, either way, and hidden accounts', async () => {
    const viewer = await makeUser(s.app.ctx);
    const blockedByViewer = await makeUser(s.app.ctx);
    const blockerOfViewer = await makeUser(s.app.ctx);
    const hidden = await makeUser(s.app.ctx);
    const visible = await makeUser(s.app.ctx);
    // Puts the coming posts ahead of those left by earlier tests. Being absent from the first page
    // then means left out, not merely pushed to a later page.
    s.clock.advance(HOUR);
    const posts = {
      a: await addPost(s, blockedByViewer.id),
      b: await addPost(s, blockerOfViewer.id),
      c: await addPost(s, hidden.id),
      d: await addPost(s, visible.id),
    };
    // The blocks and the deactivation follow the posts, so the feed has to apply them when it is
    // read, to postcards already stored.
    await block(s, viewer, blockedByViewer);
    await block(s, blockerOfViewer, viewer);
    await s.app.ctx.db
      .updateTable('users')
      .set({ state: 'deactivated' })
      .where('id', '=', hidden.id)
      .execute();
    const ids = (await feed(s, viewer, 0, 0)).map((c) => c.id);
    expect(ids).toContain(posts.d);
    expect(ids).not.toContain(posts.a);
    expect(ids).not.toContain(posts.b);
    expect(ids).not.toContain(posts.c);
    // The writer who blocked still sees nothing of the viewer either.
    const mine = await addPost(s, viewer.id);
    expect((await feed(s, blockerOfViewer, 0, 0)).map((c) => c.id)).not.toContain(mine);
  });

  it('"Me & Friends" holds the viewer\'s own and followed writers only, marked followed', async () => {
    const viewer = await makeUser(s.app.ctx);
    const friend = await makeUser(s.app.ctx);
    const stranger = await makeUser(s.app.ctx);
    s.clock.advance(HOUR);
    const f = await addPost(s, friend.id, { dueAt: s.clock.now() - 2 * MIN });
    const own = await addPost(s, viewer.id, { dueAt: s.clock.now() - MIN });
    await addPost(s, stranger.id);
    // Following after the friend has posted shows that earlier postcards join the feed as well.
    await follow(s, viewer, friend);
    const cards = await feed(s, viewer, 0, 0, true);
    // Exact equality also proves the stranger's postcard absent, and puts the viewer's
    // one-minute-old card before the friend's two-minute-old one.
    expect(cards.map((c) => c.id)).toEqual([own, f]);
    expect(cards[1]!.isFollowed).toBe(true);
  });

  it.each([
    [1, 16],
    [2, 20],
    [3, 30],
    [4, 40],
    [5, 50],
    [6, 60],
  ])('age filter %i keeps only the writer aged %i', async (filter, age) => {
    // The result is compared as a complete set, so writers from other tests must not be in the
    // database.
    const local = await startServer();
    try {
      const viewer = await makeUser(local.app.ctx);
      const byAge = new Map<number, string>();
      // The ages sit on both sides of each boundary, such as 17 and 18 or 54 and 55, so a limit
      // that is off by one changes the result.
      for (const a of [16, 17, 18, 20, 24, 25, 30, 34, 35, 40, 44, 45, 50, 54, 55, 60]) {
        const w = await makeUser(local.app.ctx, { age: a });
        byAge.set(a, await addPost(local, w.id));
      }
      const ranges: Record<number, number[]> = {
        1: [16, 17],
        2: [18, 20, 24],
        3: [25, 30, 34],
        4: [35, 40, 44],
        5: [45, 50, 54],
        6: [55, 60],
      };
      // At most three posts match a filter, so the first page holds them all. For filter 3 those
      // are the writers aged 25, 30 and 34.
      const ids = (await feed(local, viewer, 0, 0, false, filter)).map((c) => c.id).sort();
      expect(ids).toEqual(ranges[filter]!.map((a) => byAge.get(a)!).sort());
      expect(ranges[filter]).toContain(age);
    } finally {
      await local.close();
    }
  });

  it('the Mystery Box holds the last day of strangers, in one order per viewer and day, stable across pages', async () => {
    const local = await startServer();
    try {
      const viewer = await makeUser(local.app.ctx);
      const other = await makeUser(local.app.ctx);
      const friend = await makeUser(local.app.ctx);
      await follow(local, viewer, friend);
      const now = local.clock.now();
      const fresh: string[] = [];
      for (let i = 0; i < 20; i++) {
        const w = await makeUser(local.app.ctx);
        // Twenty strangers with one post each, half an hour apart. The oldest is about ten hours
        // old, well inside the last day.
        fresh.push(await addPost(local, w.id, { dueAt: now - (i + 1) * 30 * MIN + 1 }));
      }
      // A minute more than a day old, just outside the window.
      const stale = await addPost(local, (await makeUser(local.app.ctx)).id, {
        dueAt: now - DAY - MIN,
      });
      const fromFriend = await addPost(local, friend.id);
      const own = await addPost(local, viewer.id);

      const p0 = (await feed(local, viewer, 0, 1)).map((c) => c.id);
      const p1 = (await feed(local, viewer, 1, 1)).map((c) => c.id);
      expect(p0).toHaveLength(15);
      // Fifteen and five cards that together equal the twenty posts: no post is repeated or lost
      // between the pages.
      expect([...p0, ...p1].sort()).toEqual([...fresh].sort());
      expect([...p0, ...p1]).not.toContain(stale);
      expect([...p0, ...p1]).not.toContain(fromFriend);
      expect([...p0, ...p1]).not.toContain(own);

      // Not the delivery order, the same on asking again later that day, another for another viewer.
      expect([...p0, ...p1]).not.toEqual(fresh);
      // A minute later all twenty posts are still less than a day old, so the same first page has
      // to return.
      local.clock.advance(MIN);
      expect((await feed(local, viewer, 0, 1)).map((c) => c.id)).toEqual(p0);
      // This viewer follows nobody, so the friend's and the first viewer's posts are strangers'
      // posts here and belong in the box too. They are filtered out before comparing; otherwise
      // the lists would differ by content and say nothing about order.
      const theirs = [...(await feed(local, other, 0, 1)), ...(await feed(local, other, 1, 1))].map(
        (c) => c.id,
      );
      expect(theirs.filter((id) => fresh.includes(id))).not.toEqual([...p0, ...p1]);
    } finally {
      await local.close();
    }
  });

  it("the diary feed shows only the viewer's own diary pages", async () => {
    const viewer = await makeUser(s.app.ctx);
    const other = await makeUser(s.app.ctx);
    const mine = await addPost(s, viewer.id, { kind: 4 });
    await addPost(s, other.id, { kind: 4 });
    await addPost(s, viewer.id, { kind: 1 });
    // The other user's diary page and the viewer's own postcard of kind 1 are both left out, one
    // by owner and one by kind.
    expect((await feed(s, viewer, 0, 4)).map((c) => c.id)).toEqual([mine]);
  });

  it('new writers: the latest postcard of each writer who joined in the last 14 days, not the viewer', async () => {
    const local = await startServer();
    try {
      const now = local.clock.now();
      // Joined within the 14 days and has a postcard, so being the viewer is the one reason to be
      // left out.
      const viewer = await makeUser(local.app.ctx, { createdAt: now - DAY });
      const newer = await makeUser(local.app.ctx, { createdAt: now - 2 * DAY });
      const newest = await makeUser(local.app.ctx, { createdAt: now - HOUR });
      // One day past the 14-day limit.
      const old = await makeUser(local.app.ctx, { createdAt: now - 15 * DAY });
      await addPost(local, newer.id, { dueAt: now - 3 * HOUR });
      // Two hours old against three for the post before it, so this one stands for the writer.
      const newerLatest = await addPost(local, newer.id, { dueAt: now - 2 * HOUR });
      const newestPost = await addPost(local, newest.id);
      // Not yet due. It must neither appear nor displace the delivered postcard as this writer's
      // latest.
      await addPost(local, newest.id, { dueAt: now + MIN });
      await addPost(local, old.id);
      await addPost(local, viewer.id);
      await makeUser(local.app.ctx, { createdAt: now - HOUR }); // joined, wrote nothing yet
      expect((await feed(local, viewer, 0, 5)).map((c) => c.id)).toEqual([newestPost, newerLatest]);
    } finally {
      await local.close();
    }
  });

  it('shows a photo by its address until it expires, then "expired"', async () => {
    const viewer = await makeUser(s.app.ctx);
    const writer = await makeUser(s.app.ctx);
    const now = s.clock.now();
    const fileId = 'photofile' + now;
    await s.app.ctx.db
      .insertInto('files')
      .values({
        id: fileId,
        owner_id: writer.id,
        kind: 'photo',
        rel_path: `photos/${fileId}.png`,
        mime: 'image/png',
        size: 10,
        original_name: null,
        created_at: now,
        expires_at: now + HOUR,
        deleted_at: null,
        is_private: 0,
      })
      .execute();
    const post = await addPost(s, writer.id, { title: 'upload', fileId });
    // Fetches the feed anew on each call, so the photo is judged by the clock at that moment.
    const find = async () => (await feed(s, viewer, 0, 0)).find((c) => c.id === post)!;
    expect((await find()).photo).toEqual({
      uri: `${s.app.ctx.config.publicUrl}/files/photos/${fileId}.png`,
    });
    // Moves the clock exactly onto expires_at: the photo counts as expired from that very
    // millisecond.
    s.clock.advance(HOUR);
    expect((await find()).photo).toEqual({ uri: 'expired' });
  });

  it.each<[string, unknown]>([
    ['not JSON', '{page'],
    ['missing type', { page: 0, isByConnections: false, ageFilter: 0 }],
    ['page as text', { ...feedBody(0, 0), page: '0' }],
    ['negative page', feedBody(-1, 0)],
    ['unknown feed kind', feedBody(0, 2)],
    ['age filter 7', feedBody(0, 0, false, 7)],
    ['flag as 1', { ...feedBody(0, 0), isByConnections: 1 }],
    ['an array', [1, 2]],
  ])('answers %s with a 400 envelope', async (_name, body) => {
    // A valid token, so the 400 comes from the body and not from a missing login.
    const w = await makeUser(s.app.ctx);
    const r = await s.post('/post/GetPosts', body, w.token);
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ success: false, response: null });
  });
});

// EXPLAIN QUERY PLAN is SQLite's; PostgreSQL picks its plans by table statistics, not fixed rules.
describe.skipIf(onPostgres)('feed pages read along an index, never sorting or scanning', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  // Compiles the query without running it and asks SQLite to explain the SQL with the same
  // parameters bound. Each string returned describes one step of the plan.
  async function plan(q: Compilable): Promise<string[]> {
    const c = q.compile();
    const r = await s.app.ctx.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${c.sql}`, [...c.parameters]),
    );
    return r.rows.map((row) => row.detail);
  }

  // No such viewer needs to exist, as the queries are explained and not executed. Months count
  // from zero in Date.UTC, so 11 is December.
  const f = { viewerId: 'viewer', now: Date.UTC(2026, 11, 19), ageFilter: 3 };
  it.each<[string, () => Compilable, RegExp]>([
    [
      'Recently Online',
      () => feedRepo.recentPageQuery(s.app.ctx.db, f, 30, 15),
      /^SEARCH p USING INDEX posts_kind_due_id \(kind=\? AND due_at<\?\)/,
    ],
    [
      'Me & Friends',
      () => feedRepo.friendsPageQuery(s.app.ctx.db, f, 0, 15),
      /^SEARCH p USING INDEX posts_kind_due_id/,
    ],
    [
      'diary',
      () => feedRepo.diaryPageQuery(s.app.ctx.db, f, 0, 15),
      /^SEARCH p USING INDEX posts_user_kind_due_id \(user_id=\? AND kind=\? AND due_at<\?\)/,
    ],
    [
      'new writers',
      () => feedRepo.newWritersPageQuery(s.app.ctx.db, f, 0, 0, 15),
      /^SEARCH u USING INDEX users_created_id/,
    ],
    [
      'Mystery Box day',
      () => feedRepo.mysteryCandidatesQuery(s.app.ctx.db, f, f.now - 86_400_000),
      /^SEARCH p USING INDEX posts_kind_due\w* \(kind=\? AND due_at>\? AND due_at<\?\)/,
    ],
  ])('%s', async (_name, query, driving) => {
    const steps = await plan(query());
    // Other steps may look up joined tables; one of them has to be the expected index search.
    expect(steps.some((d) => driving.test(d))).toBe(true);
    // SQLite reports a temporary B-tree when it has to sort or group rows itself. Its absence
    // means the index already yields them in page order.
    expect(steps.filter((d) => /TEMP B-TREE/.test(d))).toEqual([]);
    // A SCAN step walks a whole table or index, so its cost would grow with the data however small
    // the page.
    expect(steps.filter((d) => /^SCAN /.test(d))).toEqual([]);
  });
});

describe('lapsed time wording', () => {
  // Units are rounded down: 59,999 ms is not yet a minute, 5 minutes 59 seconds reads as 5, and 29
  // days make 4 whole weeks. The 120 days of the months row read as 4 months. A negative span,
  // from a time slightly ahead of the clock, falls back to "a few seconds".
  it.each([
    [0, 'a few seconds'],
    [59_999, 'a few seconds'],
    [MIN, '1 minute'],
    [5 * MIN + 59_000, '5 minutes'],
    [HOUR, '1 hour'],
    [23 * HOUR, '23 hours'],
    [3 * DAY, '3 days'],
    [14 * DAY, '2 weeks'],
    [29 * DAY, '4 weeks'],
    [4 * 30 * DAY, '4 months'],
    [365 * DAY, '1 year'],
    [-5000, 'a few seconds'],
  ])('%i ms reads "%s"', (ms, words) => {
    expect(lapsedTime(ms)).toBe(words);
  });
});
