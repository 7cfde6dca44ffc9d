/*
 * Tests relations between writers through a running server: following, blocking, conversation
 * groups, profiles and follower lists. Each suite starts its own server, makes fresh users per
 * test, sends requests with their tokens and then reads the answer or the database tables behind
 * it. Rows and pushes from earlier tests stay on the shared server, so the checks are narrowed to
 * the users at hand. The race test calls the domain functions directly, and a last suite checks
 * that a list of operations refuses callers without a known session.
 */
import { ReportKind } from '@postlark/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileReport } from '../src/domain/reports/service.ts';
import { changeRelation, SocialTexts } from '../src/domain/social/service.ts';
import type { TestServer } from './helpers.ts';
import { makeUser, type TestUser } from './users.ts';
import { startServer } from './helpers.ts';

/**
 * The typeId values of movePost. With none the relation stays as it is and the conversation group
 * is asked for; neutral lifts the caller's own block.
 */
const T = { none: 0, following: 1, unFollowed: 2, blocked: 3, neutral: 4 } as const;

describe('POST /api/post/movePost', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  // The target may be a bare id, so a test can name a writer that does not exist.
  const move = (a: TestUser, b: TestUser | string, typeId: number, postId = '0') =>
    s.post('/post/movePost', { postId, typeId, refId: typeof b === 'string' ? b : b.id }, a.token);
  const db = () => s.app.ctx.db;
  // Gives the row and not just a yes or no, so a test can see which postcard the follow was made
  // from. Null means no follow in this direction.
  const follows = async (a: TestUser, b: TestUser) =>
    (await db()
      .selectFrom('follows')
      .select('post_id')
      .where('follower_id', '=', a.id)
      .where('followee_id', '=', b.id)
      .executeTakeFirst()) ?? null;
  const blocks = async (a: TestUser, b: TestUser) =>
    (await db()
      .selectFrom('blocks')
      .select('blocker_id')
      .where('blocker_id', '=', a.id)
      .where('blocked_id', '=', b.id)
      .executeTakeFirst()) !== undefined;

  it('follows once, records the postcard, and tells the followed writer once', async () => {
    const a = await makeUser(s.app.ctx, { name: 'Robin' });
    const b = await makeUser(s.app.ctx);
    // The list of sent pushes belongs to the server and keeps growing, so only the part after this
    // mark is compared.
    const before = s.app.ctx.push.sent.length;
    expect((await move(a, b, T.following, 'post-1')).json).toEqual({
      success: true,
      responseText: '',
      response: { groupId: null },
    });
    expect((await move(a, b, T.following, 'post-2')).json.success).toBe(true);
    // The second follow succeeds but changes nothing: the first postcard stays recorded, and the
    // single push below shows that the writer was not told again.
    expect(await follows(a, b)).toEqual({ post_id: 'post-1' });
    const pushes = s.app.ctx.push.sent.slice(before);
    expect(pushes).toEqual([
      {
        userId: b.id,
        payload: {
          notification: { title: 'New Pen Pal', body: 'Robin added you as a pen pal.' },
          data: { title: 'New Pen Pal', body: 'Robin added you as a pen pal.' },
        },
      },
    ]);
    expect((await move(a, b, T.unFollowed)).json.success).toBe(true);
    expect(await follows(a, b)).toBeNull();
  });

  it('makes the conversation group on first use, the same one for either side, and answers it after', async () => {
    const a = await makeUser(s.app.ctx);
    const b = await makeUser(s.app.ctx);
    const first = await move(a, b, T.none, 'p');
    const groupId = first.json.response.groupId as string;
    expect(typeof groupId).toBe('string');
    expect((await move(b, a, T.none)).json.response.groupId).toBe(groupId);
    // A follow answers the group once there is one. In the test before, with no group yet, the
    // same call answers null.
    expect((await move(a, b, T.following)).json.response.groupId).toBe(groupId);
    const group = await db()
      .selectFrom('groups')
      .selectAll()
      .where('id', '=', groupId)
      .executeTakeFirstOrThrow();
    // The pair is stored in sorted order, so a asking for b and b asking for a lead to the same
    // row.
    expect(group.user_low < group.user_high).toBe(true);
    expect([group.user_low, group.user_high].sort()).toEqual([a.id, b.id].sort());
    const members = await db()
      .selectFrom('group_members')
      .select(['user_id', 'partner_id'])
      .where('group_id', '=', groupId)
      .orderBy('user_id')
      .execute();
    // Which of the two random users has the smaller id differs from run to run, so the expected
    // rows are sorted by user_id like the query.
    expect(members).toEqual(
      [
        { user_id: a.id, partner_id: b.id },
        { user_id: b.id, partner_id: a.id },
      ].sort((x, y) => (x.user_id < y.user_id ? -1 : 1)),
    );
  });

  it('makes one group when both sides ask at the same time', async () => {
    const a = await makeUser(s.app.ctx);
    const b = await makeUser(s.app.ctx);
    // Sent together and from both sides, so several requests can find no group yet and try to make
    // it. All must still answer the same id, and the group must have two members, not two per
    // attempt.
    const answers = await Promise.all([
      move(a, b, T.none),
      move(b, a, T.none),
      move(a, b, T.none),
      move(b, a, T.none),
    ]);
    const ids = new Set(answers.map((r) => r.json.response.groupId));
    expect(ids.size).toBe(1);
    const [groupId] = [...ids];
    expect(
      await db()
        .selectFrom('group_members')
        .select('user_id')
        .where('group_id', '=', groupId)
        .execute(),
    ).toHaveLength(2);
  });

  it('a block drops follows both ways and refuses following and the group until it is lifted', async () => {
    const a = await makeUser(s.app.ctx);
    const b = await makeUser(s.app.ctx);
    // Both directions exist before the block, so the checks below show that it removes the follow
    // of the blocked writer as well as the blocker's own.
    await move(a, b, T.following);
    await move(b, a, T.following);
    expect((await move(a, b, T.blocked)).json).toMatchObject({
      success: true,
      response: { groupId: null },
    });
    expect(await blocks(a, b)).toBe(true);
    expect(await follows(a, b)).toBeNull();
    expect(await follows(b, a)).toBeNull();

    expect((await move(b, a, T.none)).json).toEqual({
      success: false,
      responseText: SocialTexts.cannotWrite,
      response: null,
    });
    // The block works both ways here: the blocker cannot open the group either while it stands.
    expect((await move(a, b, T.none)).json.responseText).toBe(SocialTexts.cannotWrite);
    expect((await move(b, a, T.following)).json.responseText).toBe(SocialTexts.cannotFollow);
    // The lower id of this pair is one of these two, so looking at user_low alone would find their
    // group. The refused requests must not have left one behind.
    expect(
      await db().selectFrom('groups').select('id').where('user_low', 'in', [a.id, b.id]).execute(),
    ).toEqual([]);

    // Only the blocker can lift it.
    await move(b, a, T.neutral);
    expect(await blocks(a, b)).toBe(true);
    expect((await move(a, b, T.neutral)).json.success).toBe(true);
    expect(await blocks(a, b)).toBe(false);
    expect((await move(a, b, T.none)).json.response.groupId).toEqual(expect.any(String));
  });

  it('never leaves a follow across a block when the two race (a report blocks too)', async () => {
    // Straight to the domain: the loop would run past the per-session rate limit over HTTP.
    const ctx = s.app.ctx;
    const a = await makeUser(s.app.ctx);
    const b = await makeUser(s.app.ctx);
    // Collects the numbers of the failing rounds, so the final comparison shows which rounds went
    // wrong and whether they were blocks (even) or reports (odd).
    const across: number[] = [];
    for (let i = 0; i < 150; i += 1) {
      // Even rounds have b block a; odd rounds have a report b, which blocks as well. The promise
      // is already running when the two follows start.
      const blockedBy =
        i % 2 === 0
          ? changeRelation(ctx, b.id, { refId: a.id, typeId: T.blocked, postId: '0' })
          : fileReport(ctx, a.id, ReportKind.user, b.id, '[]');
      // Either follow may be refused if the block gets in first. That is a proper outcome, so a
      // rejection must not end the round; only what is left in the tables counts.
      await Promise.allSettled([
        changeRelation(ctx, a.id, { refId: b.id, typeId: T.following, postId: '0' }),
        changeRelation(ctx, b.id, { refId: a.id, typeId: T.following, postId: '0' }),
        blockedBy,
      ]);
      if ((await follows(a, b)) || (await follows(b, a))) across.push(i);
      // Each round has to start without a block. One left over would have every later follow
      // refused, and the race would no longer be tested.
      await db().deleteFrom('blocks').where('blocker_id', 'in', [a.id, b.id]).execute();
      await db().deleteFrom('follows').where('follower_id', 'in', [a.id, b.id]).execute();
      await db().deleteFrom('reports').where('reporter_id', '=', a.id).execute();
    }
    expect(across).toEqual([]);
  });

  it.each([
    ["the caller's own id", 'self', SocialTexts.self],
    ['an unknown writer', 'unknown', SocialTexts.gone],
  ])('refuses %s', async (_name, which, text) => {
    const a = await makeUser(s.app.ctx);
    const r = await move(a, which === 'self' ? a.id : 'no-such-writer', T.following);
    // A refusal by the rules is a 200 with success false and a text for the user; a malformed body
    // gets a 400 instead.
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ success: false, responseText: text, response: null });
  });

  it('refuses to follow or open a box with a hidden account, but lets a follow go', async () => {
    const a = await makeUser(s.app.ctx);
    const b = await makeUser(s.app.ctx);
    await move(a, b, T.following);
    // Set straight in the table after the follow was made, so there is a follow to a hidden
    // account to let go.
    await db().updateTable('users').set({ state: 'deactivated' }).where('id', '=', b.id).execute();
    expect((await move(a, b, T.none)).json.responseText).toBe(SocialTexts.gone);
    expect((await move(a, b, T.unFollowed)).json.success).toBe(true);
    // Once let go, the follow cannot be made again while the account stays hidden.
    expect((await move(a, b, T.following)).json.responseText).toBe(SocialTexts.gone);
  });

  // Each body breaks one rule. Numbers and texts are not converted into each other, 5 is one past
  // the highest known typeId, and a refId of 65 characters is too long.
  it.each<[string, unknown]>([
    ['not JSON', 'typeId=1'],
    ['missing refId', { postId: '0', typeId: 1 }],
    ['typeId as text', { postId: '0', typeId: '1', refId: 'x' }],
    ['unknown typeId', { postId: '0', typeId: 5, refId: 'x' }],
    ['postId as a number', { postId: 0, typeId: 1, refId: 'x' }],
    ['empty refId', { postId: '0', typeId: 1, refId: '' }],
    ['oversized refId', { postId: '0', typeId: 1, refId: 'x'.repeat(65) }],
  ])('answers %s with a 400 envelope', async (_name, body) => {
    const a = await makeUser(s.app.ctx);
    const r = await s.post('/post/movePost', body, a.token);
    expect(r.status).toBe(400);
    expect(r.json.success).toBe(false);
  });
});

describe('POST /api/profile/profileInfo', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it("answers another writer's profile with followers, follow and block marks", async () => {
    const me = await makeUser(s.app.ctx);
    const them = await makeUser(s.app.ctx, {
      name: 'Heron',
      age: 31,
      genderId: 2,
      countryId: 1,
      bio: 'Birds and tea.',
      avatarName: 'me.svg',
    });
    const fan = await makeUser(s.app.ctx);
    const hidden = await makeUser(s.app.ctx);
    // Three writers follow, but one of them is deactivated next, so the profile must count 3 - 1 =
    // 2 followers.
    for (const w of [me, fan, hidden])
      await s.post('/post/movePost', { postId: '0', typeId: 1, refId: them.id }, w.token);
    await s.app.ctx.db
      .updateTable('users')
      .set({ state: 'deactivated' })
      .where('id', '=', hidden.id)
      .execute();

    const r = await s.post('/profile/profileInfo', { rId: them.id }, me.token);
    expect(r.json).toEqual({
      success: true,
      responseText: '',
      response: {
        rId: them.id,
        displayName: 'Heron',
        picture: '',
        genderId: 2,
        bio: 'Birds and tea.',
        age: 31,
        countryId: 1,
        followers: 2,
        isFollowed: true,
        isBlocked: false,
        avatarName: `${s.app.ctx.config.publicUrl}/files/avatars/${them.id}/me.svg`,
      },
    });

    // The block also ends the caller's own follow, which takes the count from 2 to 1 and clears
    // isFollowed.
    await s.post('/post/movePost', { postId: '0', typeId: 3, refId: them.id }, me.token);
    const blocked = await s.post('/profile/profileInfo', { rId: them.id }, me.token);
    expect(blocked.json.response).toMatchObject({
      isBlocked: true,
      isFollowed: false,
      followers: 1,
    });
    // The blocked writer no longer finds the blocker.
    expect((await s.post('/profile/profileInfo', { rId: me.id }, them.token)).json).toEqual({
      success: false,
      responseText: SocialTexts.gone,
      response: null,
    });
  });

  // An unknown but well-formed id is an ordinary refusal with status 200; only a body of the wrong
  // shape gets a 400.
  it.each<[string, unknown, number]>([
    ['an unknown writer', { rId: 'nobody' }, 200],
    ['a missing rId', {}, 400],
    ['rId as a number', { rId: 5 }, 400],
    ['not JSON', 'rId', 400],
  ])('answers %s with a refusal', async (_name, body, status) => {
    const me = await makeUser(s.app.ctx);
    const r = await s.post('/profile/profileInfo', body, me.token);
    expect(r.status).toBe(status);
    expect(r.json.success).toBe(false);
  });
});

describe('POST /api/profile/followers', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('pages followers 30 at a time, newest first, with the invited count', async () => {
    const me = await makeUser(s.app.ctx);
    const fans: TestUser[] = [];
    for (let i = 0; i < 32; i++) {
      const w = await makeUser(s.app.ctx, {
        name: `fan${i}`,
        age: 20 + i,
        genderId: 3,
        countryId: 2,
      });
      await s.post('/post/movePost', { postId: '0', typeId: 1, refId: me.id }, w.token);
      fans.push(w);
      // Moves the server's clock between follows, so each has a time of its own and newest first
      // is a definite order.
      s.clock.advance(1000);
    }
    const invitee = await makeUser(s.app.ctx);
    // One of the two invited users is also a follower and the other is not, so the count of 2 must
    // come from the invitations and not from the follower list.
    await s.app.ctx.db
      .updateTable('users')
      .set({ invited_by: me.id })
      .where('id', 'in', [invitee.id, fans[0]!.id])
      .execute();

    const p0 = await s.post('/profile/followers', { page: 0 }, me.token);
    const p1 = await s.post('/profile/followers', { page: 1 }, me.token);
    expect(p0.json.response.invited).toBe(2);
    expect(p0.json.response.followers).toHaveLength(30);
    // The 32 fans fill page 0 with 30 and leave 2 for page 1. Joined, the pages must give every
    // fan once, in reverse order of following, so an overlap or gap at the page edge would show.
    const ids = [...p0.json.response.followers, ...p1.json.response.followers].map(
      (u: { rId: string }) => u.rId,
    );
    expect(ids).toEqual(fans.map((f) => f.id).reverse());
    // The last to follow comes first: number 31, with age 20 + 31 = 51.
    expect(p0.json.response.followers[0]).toEqual({
      rId: fans[31]!.id,
      age: 51,
      genderId: 3,
      countryId: 2,
      displayName: 'fan31',
      avatar: '',
      bio: '',
    });
    // A page past the end is an empty list, not an error.
    expect(
      (await s.post('/profile/followers', { page: 2 }, me.token)).json.response.followers,
    ).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['page as text', { page: '0' }],
    ['negative page', { page: -1 }],
    ['a missing page', {}],
  ])('answers %s with a 400 envelope', async (_name, body) => {
    const me = await makeUser(s.app.ctx);
    expect((await s.post('/profile/followers', body, me.token)).status).toBe(400);
  });
});

describe('every feed, social and hearts operation needs a login', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it.each([
    ['/post/GetPosts', { page: 0, type: 0, country: 0, isByConnections: false, ageFilter: 0 }],
    ['/post/getTip', {}],
    ['/post/movePost', { postId: '0', typeId: 1, refId: 'x' }],
    ['/post/SavePost', {}],
    ['/post/reportPost', { id: 'x', postType: 1, reportDesc: '[]' }],
    ['/post/likePost', { postId: 'x', isLiked: true }],
    ['/report/likes', {}],
    ['/report/reports', { type: 1 }],
    ['/profile/UpdateAvatar', { avatarName: 'a.svg', iContent: '<svg/>' }],
    ['/profile/profileInfo', { rId: 'x' }],
    ['/profile/followers', { page: 0 }],
    ['/profile/blockedUsers', { page: 0 }],
  ])('%s answers 401 without a token and with an unknown one', async (path, body) => {
    // A missing token and an unknown one get the same status and text, so the answer does not tell
    // the two cases apart.
    for (const token of [undefined, 'not-a-session']) {
      const r = await s.post(path, body, token);
      expect(r.status).toBe(401);
      expect(r.json).toEqual({
        success: false,
        responseText: 'Your session has ended. Please log in again.',
        response: null,
      });
    }
  });
});
