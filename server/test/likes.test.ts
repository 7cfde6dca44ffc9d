/*
 * Exercises giving and taking back hearts, and the two reports built on them, through HTTP against
 * a running test server. Results are checked in the answer, in the feed another request returns,
 * and in the stored rows, because the counts are kept in more than one place. Each group shares
 * one server among its tests, so the tests create fresh users and postcards instead of expecting
 * empty tables. The hand-moved clock decides the order of hearts and the month they fall in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LikeTexts } from '../src/domain/likes/service.ts';
import type { TestServer } from './helpers.ts';
import { addPost } from './writers.ts';
import { makeUser, type TestUser } from './users.ts';
import { startServer } from './helpers.ts';

describe('POST /api/post/likePost', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  const like = (w: TestUser, postId: string, isLiked = true) =>
    s.post('/post/likePost', { postId, isLiked }, w.token);
  // Looks the postcard up in the first page of the feed as `w` sees it, so `isLiked` is that
  // user's own view. The result is undefined when the postcard is not on that page.
  const card = async (w: TestUser, postId: string) =>
    (
      (
        await s.post(
          '/post/GetPosts',
          { page: 0, type: 0, country: 0, isByConnections: false, ageFilter: 0 },
          w.token,
        )
      ).json.response as Array<{
        id: string;
        isLiked: boolean;
        likeCount: number;
      }>
    ).find((c) => c.id === postId);

  it('gives a heart once, tells the writer once, and takes it back', async () => {
    const writer = await makeUser(s.app.ctx);
    const fan = await makeUser(s.app.ctx, { name: 'Wren' });
    const other = await makeUser(s.app.ctx);
    const post = await addPost(s, writer.id);
    // The list of sent pushes belongs to the server and may already hold entries, so only what is
    // added after this point is compared.
    const before = s.app.ctx.push.sent.length;

    expect((await like(fan, post)).json).toEqual({
      success: true,
      responseText: '',
      response: { isLiked: true, likeCount: 1 },
    });
    // A repeated heart succeeds and changes nothing: the count stays 1 and goes to 2 only with the
    // heart of another user.
    expect((await like(fan, post)).json.response).toEqual({ isLiked: true, likeCount: 1 });
    expect((await like(other, post)).json.response).toEqual({ isLiked: true, likeCount: 2 });
    expect(await card(fan, post)).toMatchObject({ isLiked: true, likeCount: 2 });

    // Both fans gave a heart, but only the pushes about Wren matter here. Two requests from Wren
    // must lead to one push.
    const pushes = s.app.ctx.push.sent
      .slice(before)
      .filter((p) => p.payload.notification.body.startsWith('Wren'));
    expect(pushes).toEqual([
      {
        userId: writer.id,
        payload: {
          notification: { title: 'New Like', body: 'Wren liked your postcard.' },
          data: { title: 'New Like', body: 'Wren liked your postcard.' },
        },
      },
    ]);

    // The take-back is repeatable as well: the second one still answers 1, which is the heart of
    // `other`, and does not count down to 0.
    expect((await like(fan, post, false)).json.response).toEqual({ isLiked: false, likeCount: 1 });
    expect((await like(fan, post, false)).json.response).toEqual({ isLiked: false, likeCount: 1 });
    expect(await card(fan, post)).toMatchObject({ isLiked: false, likeCount: 1 });
  });

  it('counts simultaneous hearts exactly', async () => {
    const writer = await makeUser(s.app.ctx);
    const post = await addPost(s, writer.id);
    const fans = await Promise.all(Array.from({ length: 8 }, () => makeUser(s.app.ctx)));
    // Eight fans send two hearts each at the same time. Of the 16 requests, eight must count; a
    // counter that is read, raised and written back in separate steps could lose some, and one
    // that ignores duplicates could reach 16.
    await Promise.all(fans.flatMap((f) => [like(f, post), like(f, post)]));
    const row = await s.app.ctx.db
      .selectFrom('posts')
      .select('like_count')
      .where('id', '=', post)
      .executeTakeFirstOrThrow();
    expect(row.like_count).toBe(8);
  });

  it('takes a heart back once when the same take-back arrives several times at once', async () => {
    const writer = await makeUser(s.app.ctx);
    const post = await addPost(s, writer.id);
    const [stays, leaves] = await Promise.all([makeUser(s.app.ctx), makeUser(s.app.ctx)]);
    await like(stays, post);
    await like(leaves, post);
    // Six equal take-backs race for one heart. All of them succeed, but only one may lower the
    // count, so 2 becomes 1 and not a lower number.
    const answers = await Promise.all(Array.from({ length: 6 }, () => like(leaves, post, false)));
    expect(answers.map((a) => a.json.success)).toEqual(Array(6).fill(true));
    const row = await s.app.ctx.db
      .selectFrom('posts')
      .select('like_count')
      .where('id', '=', post)
      .executeTakeFirstOrThrow();
    expect(row.like_count).toBe(1);
    // The writer's tally is stored apart from the postcard's own count and has to agree with it. A
    // single row with one heart is left, the one from `stays`.
    const tally = await s.app.ctx.db
      .selectFrom('heart_tallies')
      .select('hearts')
      .where('user_id', '=', writer.id)
      .execute();
    expect(tally).toEqual([{ hearts: 1 }]);
  });

  it.each([
    ["one's own postcard", 'own', LikeTexts.own],
    ['a postcard of a writer one blocked', 'blockedByMe', LikeTexts.blocked],
    ['a postcard of a writer who blocked one', 'blockedMe', LikeTexts.blocked],
    ['a postcard still on its way', 'transit', LikeTexts.gone],
    ['a diary page', 'diary', LikeTexts.gone],
    ['an unknown postcard', 'unknown', LikeTexts.gone],
  ])('refuses a heart on %s', async (_name, kind, text) => {
    const me = await makeUser(s.app.ctx);
    const writer = await makeUser(s.app.ctx);
    // The `unknown` case keeps this id, as none of the branches below replaces it.
    let postId = 'no-such-postcard';
    if (kind === 'own') postId = await addPost(s, me.id);
    if (kind === 'blockedByMe' || kind === 'blockedMe') {
      postId = await addPost(s, writer.id);
      // `a` is the one who blocks and `b` the one who is blocked. Both directions must give the
      // same text.
      const [a, b] = kind === 'blockedByMe' ? [me, writer] : [writer, me];
      // With `typeId` 3 this call blocks the writer named in `refId`; the `postId` of '0' names no
      // postcard.
      await s.post('/post/movePost', { postId: '0', typeId: 3, refId: b.id }, a.token);
    }
    // Due 30 seconds after the server's present time. The clock does not move in this test, so the
    // postcard is still under way when the heart arrives.
    if (kind === 'transit') postId = await addPost(s, writer.id, { dueAt: s.clock.now() + 30_000 });
    if (kind === 'diary') postId = await addPost(s, writer.id, { kind: 4 });
    const r = await like(me, postId);
    expect(r.json).toEqual({ success: false, responseText: text, response: null });
    // A refusal must also leave no row behind, not just answer with an error.
    expect(
      await s.app.ctx.db
        .selectFrom('likes')
        .select('post_id')
        .where('user_id', '=', me.id)
        .execute(),
    ).toEqual([]);
  });

  // The last body is a string, which `s.post` sends as it is, so the service receives broken JSON.
  // The others are valid JSON with a wrong or missing field.
  it.each<[string, unknown]>([
    ['isLiked as 1', { postId: 'x', isLiked: 1 }],
    ['a missing postId', { isLiked: true }],
    ['postId as a number', { postId: 7, isLiked: true }],
    ['not JSON', '{"postId":'],
  ])('answers %s with a 400 envelope', async (_name, body) => {
    const me = await makeUser(s.app.ctx);
    const r = await s.post('/post/likePost', body, me.token);
    expect(r.status).toBe(400);
    expect(r.json.success).toBe(false);
  });
});

describe('POST /api/report/likes', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it("lists the latest 50 hearts on the caller's postcards, newest first, with the total on every row", async () => {
    const me = await makeUser(s.app.ctx);
    const long = await addPost(s, me.id, {
      message: 'The first forty characters of this card are shown, the rest is not.',
    });
    const short = await addPost(s, me.id, { message: 'Short ✉️ one' });
    const fans: TestUser[] = [];
    // Fans with an even number like the long postcard and those with an odd number the short one.
    // The clock moves a second after each heart, so that "newest first" has one right answer.
    for (let i = 0; i < 52; i++) {
      const fan = await makeUser(s.app.ctx, { name: `fan${i}` });
      await s.post('/post/likePost', { postId: i % 2 ? short : long, isLiked: true }, fan.token);
      fans.push(fan);
      s.clock.advance(1000);
    }
    // A heart from someone the caller blocked is not listed.
    await s.post('/post/movePost', { postId: '0', typeId: 3, refId: fans[51]!.id }, me.token);

    const r = await s.post('/report/likes', {}, me.token);
    expect(r.json.success).toBe(true);
    const rows = r.json.response as Array<{
      totalLikes: number;
      likedByName: string;
      likedByRId: string;
      postText: string;
    }>;
    expect(rows).toHaveLength(50);
    // Of 52 hearts, fan51 is left out by the block and fan0 is the oldest beyond the 50 rows. That
    // leaves fan1 to fan50, turned round to put the newest first.
    expect(rows.map((x) => x.likedByRId)).toEqual(
      fans
        .slice(1, 51)
        .map((f) => f.id)
        .reverse(),
    );
    // The total stays 52: it counts the blocked fan and the heart that no longer fits in the list.
    // fan50 is even and so liked the long postcard, whose text is cut after 40 characters, here a
    // space.
    expect(rows[0]).toEqual({
      totalLikes: 52,
      likedByName: 'fan50',
      likedByRId: fans[50]!.id,
      postText: 'The first forty characters of this card ',
    });
    // fan49 liked the short postcard. Its text is under the limit and comes back whole, emoji
    // included.
    expect(rows[1]!.postText).toBe('Short ✉️ one');
    expect(new Set(rows.map((x) => x.totalLikes))).toEqual(new Set([52]));
  });

  it('answers an empty list when nobody gave a heart', async () => {
    const me = await makeUser(s.app.ctx);
    expect((await s.post('/report/likes', {}, me.token)).json).toEqual({
      success: true,
      responseText: '',
      response: [],
    });
  });
});

describe('POST /api/report/reports', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it("ranks this month's ten most liked writers, hearts given last month not counted", async () => {
    s.clock.t = Date.UTC(2026, 10, 30, 12); // the last day of November
    const viewer = await makeUser(s.app.ctx);
    const writers: TestUser[] = [];
    // writer0 gets no heart at all, writer1 to writer11 get theirs in December, and writer12 only
    // in November.
    for (let i = 0; i < 13; i++)
      writers.push(
        await makeUser(s.app.ctx, {
          name: `writer${i}`,
          age: 30 + i,
          genderId: 2,
          countryId: 5,
          bio: `bio ${i}`,
        }),
      );
    // `Promise.all` keeps the order, so `posts[i]` belongs to `writers[i]`.
    const posts = await Promise.all(writers.map((w) => addPost(s, w.id)));
    const fans: TestUser[] = [];
    // Enough for writer11, who needs 2 × 11 = 22 different fans because a fan counts once per
    // postcard.
    for (let i = 0; i < 22; i++) fans.push(await makeUser(s.app.ctx));

    // November: writer12 gets every heart.
    for (const f of fans)
      await s.post('/post/likePost', { postId: posts[12]!, isLiked: true }, f.token);
    s.clock.t = Date.UTC(2026, 11, 1, 9);
    // December: writer i gets 2i hearts (writer0 none); writer3 has one taken back (6 → 5).
    for (let i = 1; i < 12; i++) {
      for (let k = 0; k < 2 * i; k++)
        await s.post('/post/likePost', { postId: posts[i]!, isLiked: true }, fans[k]!.token);
    }
    // With 5 hearts writer3 still stands between writer4 with 8 and writer2 with 4, so the
    // expected order has no ties.
    await s.post('/post/likePost', { postId: posts[3]!, isLiked: false }, fans[0]!.token);
    // Taking back a November heart leaves December alone.
    await s.post('/post/likePost', { postId: posts[12]!, isLiked: false }, fans[0]!.token);

    const r = await s.post('/report/reports', { type: 1 }, viewer.token);
    const names = (r.json.response as Array<{ displayName: string }>).map((u) => u.displayName);
    // Eleven writers have December hearts and ten are listed, so writer1 with 2 drops out.
    // writer12 would be near the top if November counted.
    expect(names).toEqual([
      'writer11',
      'writer10',
      'writer9',
      'writer8',
      'writer7',
      'writer6',
      'writer5',
      'writer4',
      'writer3',
      'writer2',
    ]);
    expect(r.json.response[0]).toEqual({
      rId: writers[11]!.id,
      age: 41,
      genderId: 2,
      countryId: 5,
      displayName: 'writer11',
      avatar: '',
      bio: 'bio 11',
    });

    // A hidden account leaves the list and the next one moves up.
    await s.app.ctx.db
      .updateTable('users')
      .set({ state: 'deactivated' })
      .where('id', '=', writers[11]!.id)
      .execute();
    const after = (await s.post('/report/reports', { type: 1 }, viewer.token)).json
      .response as Array<{ displayName: string }>;
    // The ranking is worked out without the hidden account: writer11 is gone, the others keep
    // their order, and writer1 fills the free tenth place.
    expect(after.map((u) => u.displayName)).toEqual([...names.slice(1), 'writer1']);
  });

  it.each<[string, unknown]>([
    ['type 2', { type: 2 }],
    ['type as text', { type: '1' }],
    ['no type', {}],
  ])('answers %s with a 400 envelope', async (_name, body) => {
    const me = await makeUser(s.app.ctx);
    expect((await s.post('/report/reports', body, me.token)).status).toBe(400);
  });
});
