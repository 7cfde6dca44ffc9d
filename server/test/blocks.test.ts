/*
 * Checks what a block does, over HTTP against a started test server: first the paged list of
 * blocked accounts, then that a block in either direction takes a writer out of the places where
 * the viewer could meet them. Relations are set through relate. The second suite runs once per
 * place and direction, calling setUp, then shows, then blocking and calling shows again. Each
 * suite shares one server among its tests, so every test makes its own users and several move the
 * server's clock on to keep events apart in time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FollowTypeOrdinal } from '@postlark/contract';
import { startServer, type TestServer } from './helpers.ts';
import { addPost } from './writers.ts';
import { makeUser, type TestUser } from './users.ts';

const DAY = 24 * 60 * 60_000;

/**
 * Sets the relation from one user to the other, one way only; the response body is the assertion
 * message, so a refusal shows its reason.
 */
async function relate(s: TestServer, from: TestUser, to: TestUser, typeId: number): Promise<void> {
  const r = await s.post('/post/movePost', { postId: '0', typeId, refId: to.id }, from.token);
  expect(r.json.success, JSON.stringify(r.json)).toBe(true);
}

/**
 * Insists on status 200, so requests meant to be refused are posted directly instead.
 */
async function blockedList(s: TestServer, who: TestUser, page = 0): Promise<unknown[]> {
  const r = await s.post('/profile/blockedUsers', { page }, who.token);
  expect(r.status).toBe(200);
  expect(r.json.success).toBe(true);
  return r.json.response as unknown[];
}

/**
 * Keeps the order of the list, which the newest-first checks depend on.
 */
const ids = (list: unknown[]) => (list as Array<{ rId: string }>).map((u) => u.rId);

describe('POST /api/profile/blockedUsers', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('pages the caller’s blocks 30 at a time, newest block first, with name and avatar', async () => {
    const me = await makeUser(s.app.ctx);
    const blocked: TestUser[] = [];
    // 30 blocks here and one through the report make 31: page 0 is full, page 1 holds a single
    // entry and page 2 is empty.
    for (let i = 0; i < 30; i++) {
      // Only the first account has an avatar. Its block is the oldest, so it ends up alone on page
      // 1, where the full avatar address is checked.
      const w = await makeUser(s.app.ctx, {
        name: `pest${i}`,
        avatarName: i === 0 ? 'p.svg' : null,
      });
      await relate(s, me, w, FollowTypeOrdinal.blocked);
      blocked.push(w);
      // A second between blocks gives each its own time, so newest first has one right answer.
      s.clock.advance(1000);
    }
    // A user report blocks as well, and that block is listed like any other.
    const reported = await makeUser(s.app.ctx, { name: 'reported' });
    const report = await s.post(
      '/post/reportPost',
      { id: reported.id, postType: 3, reportDesc: 'Spam' },
      me.token,
    );
    expect(report.json.success).toBe(true);
    blocked.push(reported);

    const p0 = await blockedList(s, me, 0);
    const p1 = await blockedList(s, me, 1);
    expect(p0).toHaveLength(30);
    // Joining the pages before comparing also catches an entry lost or repeated at the page
    // boundary.
    expect([...ids(p0), ...ids(p1)]).toEqual(blocked.map((w) => w.id).reverse());
    expect(p0[0]).toEqual({ rId: reported.id, displayName: 'reported', avatar: '' });
    expect(p1).toEqual([
      {
        rId: blocked[0]!.id,
        displayName: 'pest0',
        avatar: `${s.app.ctx.config.publicUrl}/files/avatars/${blocked[0]!.id}/p.svg`,
      },
    ]);
    // A page past the end is a success with an empty list, not an error.
    expect(await blockedList(s, me, 2)).toEqual([]);
  });

  it('block → unblock → block: gone once lifted, first again once renewed; hidden and deleted accounts never listed', async () => {
    const me = await makeUser(s.app.ctx);
    const [a, hidden, leaving, b] = await Promise.all([0, 1, 2, 3].map(() => makeUser(s.app.ctx)));
    // Blocked one after another, unlike the accounts, which are made at the same time; only the
    // order of the blocks counts below.
    for (const w of [a!, hidden!, leaving!, b!]) {
      await relate(s, me, w, FollowTypeOrdinal.blocked);
      s.clock.advance(1000);
    }
    expect(ids(await blockedList(s, me))).toEqual([b!.id, leaving!.id, hidden!.id, a!.id]);

    // Neither of these two blocks is lifted, so both entries must vanish because of the state of
    // the blocked account alone.
    expect(
      (await s.post('/profile/DeactivateUser', { isDeActive: true }, hidden!.token)).json.success,
    ).toBe(true);
    expect(
      (await s.post('/profile/DeactivateUser', { isDeActive: false }, leaving!.token)).json.success,
    ).toBe(true);
    await relate(s, me, a!, FollowTypeOrdinal.neutral);
    expect(ids(await blockedList(s, me))).toEqual([b!.id]);

    // Puts the renewed block after the one on b. The first block on a was the oldest of the four,
    // so a comes out on top only if the renewal's time counts.
    s.clock.advance(1000);
    await relate(s, me, a!, FollowTypeOrdinal.blocked);
    expect(ids(await blockedList(s, me))).toEqual([a!.id, b!.id]);
    // The renewed block holds again: no follow across it.
    const follow = await s.post(
      '/post/movePost',
      { postId: '0', typeId: 1, refId: me.id },
      a!.token,
    );
    expect(follow.json).toMatchObject({
      success: false,
      responseText: "You can't add this writer as a pen pal.",
    });
  });

  // The page must be present and be a whole JSON number of at least 0; a numeric string is not
  // converted.
  it.each<[string, unknown]>([
    ['page as text', { page: '0' }],
    ['negative page', { page: -1 }],
    ['a fractional page', { page: 0.5 }],
    ['a missing page', {}],
  ])('answers %s with a 400 envelope', async (_name, body) => {
    const me = await makeUser(s.app.ctx);
    const r = await s.post('/profile/blockedUsers', body, me.token);
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ success: false, response: null });
  });
});

interface Card {
  id: string;
  user: { rId: string };
}

/**
 * Where another writer can reach the viewer: each place is made to show `writer` first (so that
 * the check after the block could fail), then tells whether the writer still shows.
 */
type Place = {
  setUp(s: TestServer, viewer: TestUser, writer: TestUser): Promise<void>;
  shows(s: TestServer, viewer: TestUser, writer: TestUser): Promise<boolean>;
};

/** Every card of a feed, page by page, as the app's infinite scroll would read them. */
async function wholeFeed(
  s: TestServer,
  viewer: TestUser,
  type: number,
  isByConnections: boolean,
): Promise<Card[]> {
  const cards: Card[] = [];
  // The limit of 50 pages turns a feed that never runs short into a failure instead of an endless
  // loop.
  for (let page = 0; page < 50; page++) {
    const r = await s.post(
      '/post/GetPosts',
      { page, type, country: 0, isByConnections, ageFilter: 0 },
      viewer.token,
    );
    expect(r.json.success).toBe(true);
    const got = r.json.response as Card[];
    cards.push(...got);
    // A page of fewer than 15 cards is the last one. A feed of exactly 30 cards therefore takes a
    // third request, which comes back empty.
    if (got.length < 15) return cards;
  }
  throw new Error('the feed did not end');
}

/**
 * Builds a place from the feed's request parameters; follow is set for the feed by connections,
 * which would not show a stranger.
 */
function feedPlace(type: number, isByConnections: boolean, follow: boolean): Place {
  return {
    async setUp(s, viewer, writer) {
      if (follow) await relate(s, viewer, writer, FollowTypeOrdinal.following);
      await addPost(s, writer.id);
    },
    async shows(s, viewer, writer) {
      const cards = await wholeFeed(s, viewer, type, isByConnections);
      return cards.some((c) => c.user.rId === writer.id);
    },
  };
}

const places: Record<string, Place> = {
  'Recently Online': feedPlace(0, false, false),
  'Me & Friends': feedPlace(0, true, true),
  'the Mystery Box': feedPlace(1, false, false),
  'new writers': feedPlace(5, false, false),
  'the hearts page': {
    // Here the writer appears as the one who liked, so the postcard belongs to the viewer and the
    // like comes from the writer.
    async setUp(s, viewer, writer) {
      const postId = await addPost(s, viewer.id);
      const r = await s.post('/post/likePost', { postId, isLiked: true }, writer.token);
      expect(r.json.success).toBe(true);
    },
    async shows(s, viewer, writer) {
      const r = await s.post('/report/likes', {}, viewer.token);
      return (r.json.response as Array<{ likedByRId: string }>).some(
        (l) => l.likedByRId === writer.id,
      );
    },
  },
  'the winners': {
    // The likes come from three fresh accounts, so the later block concerns none of the fans.
    async setUp(s, _viewer, writer) {
      const postId = await addPost(s, writer.id);
      for (let i = 0; i < 3; i++) {
        const fan = await makeUser(s.app.ctx);
        await s.post('/post/likePost', { postId, isLiked: true }, fan.token);
      }
    },
    async shows(s, viewer, writer) {
      const r = await s.post('/report/reports', { type: 1 }, viewer.token);
      return (r.json.response as Array<{ rId: string }>).some((u) => u.rId === writer.id);
    },
  },
};

describe('a block, either way, hides the writer from the viewer everywhere', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  // Six places times two directions give twelve tests. The const assertions keep each direction a
  // literal type, so the comparison in the test is checked by the compiler.
  const cases = Object.keys(places).flatMap((place) =>
    (['the viewer blocked the writer', 'the writer blocked the viewer'] as const).map(
      (direction) => [place, direction] as const,
    ),
  );

  it.each(cases)('%s, when %s', async (place, direction) => {
    const { setUp, shows } = places[place]!;
    const viewer = await makeUser(s.app.ctx);
    // Joined yesterday, so the writer is also among the new writers.
    const writer = await makeUser(s.app.ctx, { createdAt: s.clock.now() - DAY });
    await setUp(s, viewer, writer);
    expect(await shows(s, viewer, writer)).toBe(true);

    if (direction === 'the viewer blocked the writer')
      await relate(s, viewer, writer, FollowTypeOrdinal.blocked);
    else await relate(s, writer, viewer, FollowTypeOrdinal.blocked);
    expect(await shows(s, viewer, writer)).toBe(false);
    // The next case runs on the same server, and starts a minute after this one.
    s.clock.advance(60_000);
  });
});
