/*
 * Tests reporting a postcard, a conversation postcard or a user, and the block that follows from
 * it. Each test makes its own users on one shared server, sets up what is to be reported, sends
 * the report and then reads the reports, blocks and follows tables. An accepted report must leave
 * a report row, a block and no follows; a refused one must leave neither report nor block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReportTexts } from '../src/domain/reports/service.ts';
import type { TestServer } from './helpers.ts';
import { addPost } from './writers.ts';
import { makeUser, type TestUser } from './users.ts';
import { startServer } from './helpers.ts';

describe('POST /api/post/reportPost', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  const db = () => s.app.ctx.db;
  // Direction matters: true when a has blocked b, not the other way round.
  const blocked = async (a: TestUser, b: TestUser) =>
    (await db()
      .selectFrom('blocks')
      .select('blocker_id')
      .where('blocker_id', '=', a.id)
      .where('blocked_id', '=', b.id)
      .executeTakeFirst()) !== undefined;

  /** A delivered reply from `from` to `to`, in their group. */
  async function reply(from: TestUser, to: TestUser): Promise<string> {
    // With typeId 0 this call returns the group of the two users, which the message row needs.
    const g = await s.post('/post/movePost', { postId: '0', typeId: 0, refId: to.id }, from.token);
    // Built from both users, so calling this twice for the same pair would repeat the id.
    const id = `msg-${from.id}-${to.id}`;
    const t = s.clock.now();
    // Written directly to the table with due_at an hour in the past, so the postcard counts as
    // delivered without running a delivery.
    await db()
      .insertInto('messages')
      .values({
        id,
        group_id: g.json.response.groupId,
        sender_id: from.id,
        recipient_id: to.id,
        title: 'stamp2_0',
        message: 'hello',
        price: 0,
        logged_time: 'x',
        created_at: t - 7200_000,
        due_at: t - 3600_000,
        announced_at: null,
        read_at: null,
        file_id: null,
      })
      .execute();
    return id;
  }

  it.each([
    ['a status postcard', 1],
    ['a received conversation postcard', 2],
    ['a user', 3],
  ])(
    'files a report on %s and blocks its writer, dropping follows both ways',
    async (_name, postType) => {
      const me = await makeUser(s.app.ctx);
      const them = await makeUser(s.app.ctx);
      // The two calls with typeId 1 make the users follow each other, so there is something to
      // drop in both directions.
      await s.post('/post/movePost', { postId: '0', typeId: 1, refId: them.id }, me.token);
      await s.post('/post/movePost', { postId: '0', typeId: 1, refId: me.id }, them.token);
      // The kind of id depends on postType: 1 takes a post, 2 a message that the reporter
      // received, 3 a user.
      const target =
        postType === 1
          ? await addPost(s, them.id)
          : postType === 2
            ? await reply(them, me)
            : them.id;

      const r = await s.post(
        '/post/reportPost',
        { id: target, postType, reportDesc: '[Fake Profile, Hate Speech]' },
        me.token,
      );
      expect(r.json).toEqual({ success: true, responseText: ReportTexts.thanks, response: null });
      const report = await db()
        .selectFrom('reports')
        .selectAll()
        .where('reporter_id', '=', me.id)
        .executeTakeFirstOrThrow();
      // target_user_id is the writer in all three cases, even where target_id names a postcard.
      expect(report).toMatchObject({
        post_type: postType,
        target_id: target,
        target_user_id: them.id,
        reasons: '[Fake Profile, Hate Speech]',
      });
      expect(await blocked(me, them)).toBe(true);
      // Matches either user as the follower, so one follow left in either direction would fail the
      // check.
      expect(
        await db()
          .selectFrom('follows')
          .select('follower_id')
          .where('follower_id', 'in', [me.id, them.id])
          .execute(),
      ).toEqual([]);
    },
  );

  it('keeps an empty reasons text as sent', async () => {
    const me = await makeUser(s.app.ctx);
    const them = await makeUser(s.app.ctx);
    expect(
      (await s.post('/post/reportPost', { id: them.id, postType: 3, reportDesc: '[]' }, me.token))
        .json.success,
    ).toBe(true);
    // The list arrives as text and is stored as text, so '[]' must not turn into null or an empty
    // string.
    expect(
      (
        await db()
          .selectFrom('reports')
          .select('reasons')
          .where('reporter_id', '=', me.id)
          .executeTakeFirstOrThrow()
      ).reasons,
    ).toBe('[]');
  });

  it.each([
    ["one's own postcard", 'ownPost', ReportTexts.self],
    ['oneself', 'self', ReportTexts.self],
    ['an unknown postcard', 'unknownPost', ReportTexts.gone],
    ['an unknown user', 'unknownUser', ReportTexts.userGone],
    ['a conversation postcard sent to someone else', 'otherMessage', ReportTexts.gone],
    ["one's own conversation postcard", 'sentMessage', ReportTexts.gone],
    ['a status postcard still on its way', 'transit', ReportTexts.gone],
  ])('refuses a report on %s and blocks nobody', async (_name, kind, text) => {
    const me = await makeUser(s.app.ctx);
    const a = await makeUser(s.app.ctx);
    const b = await makeUser(s.app.ctx);
    // Functions rather than values, so that only the chosen case creates its rows.
    const cases: Record<string, () => Promise<[string, number]>> = {
      ownPost: async () => [await addPost(s, me.id), 1],
      self: async () => [me.id, 3],
      unknownPost: async () => ['nothing', 1],
      unknownUser: async () => ['nobody', 3],
      // The reporter is neither sender nor recipient, and the answer is the same as for a postcard
      // that does not exist, so it does not reveal that this one does.
      otherMessage: async () => [await reply(a, b), 2],
      // Answered with the 'gone' text and not the 'self' text used for an own status postcard,
      // because only received messages can be reported.
      sentMessage: async () => [await reply(me, a), 2],
      // Due 60 seconds from now, so it is not delivered yet and is treated as unknown.
      transit: async () => [await addPost(s, a.id, { dueAt: s.clock.now() + 60_000 }), 1],
    };
    const [id, postType] = await cases[kind]!();
    const r = await s.post('/post/reportPost', { id, postType, reportDesc: '[Spam]' }, me.token);
    expect(r.json).toEqual({ success: false, responseText: text, response: null });
    // Both tables are checked, since a block without a report would be just as wrong as a report
    // without a block.
    expect(
      await db()
        .selectFrom('blocks')
        .select('blocked_id')
        .where('blocker_id', '=', me.id)
        .execute(),
    ).toEqual([]);
    expect(
      await db().selectFrom('reports').select('id').where('reporter_id', '=', me.id).execute(),
    ).toEqual([]);
  });

  // These bodies fail on their shape, so the answer is 400 even though no postcard 'x' exists. The
  // number 1 sent as text is not converted, and 2001 characters is one over the limit.
  it.each<[string, unknown]>([
    ['postType 4', { id: 'x', postType: 4, reportDesc: '[]' }],
    ['postType as text', { id: 'x', postType: '1', reportDesc: '[]' }],
    ['a missing reportDesc', { id: 'x', postType: 1 }],
    ['reasons over 2000 characters', { id: 'x', postType: 1, reportDesc: 'x'.repeat(2001) }],
    ['not JSON', '[Spam]'],
  ])('answers %s with a 400 envelope', async (_name, body) => {
    const me = await makeUser(s.app.ctx);
    const r = await s.post('/post/reportPost', body, me.token);
    expect(r.status).toBe(400);
    expect(r.json.success).toBe(false);
  });
});
