/*
 * Runs a table of callers against mailbox operations on one running server and checks both the
 * answer and what it gives away. One setup writes postcards into two boxes, delivers them, blocks
 * one writer and ends one session. Then each table cell becomes a test that sends one request and,
 * for reading operations that succeed, compares the content with what that caller may see. The
 * cells share one database and run in table order, so earlier writes are visible to later cells. A
 * closing test reads the tables to confirm that only the permitted requests left traces.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runDeliveryOnce } from '../src/domain/delivery/clock.ts';
import { startServer, type TestServer } from './helpers.ts';
import { postForm, replyForm } from './mailboxFixtures.ts';
import { block, makeGroup, makeUser, type TestUser } from './users.ts';

type Who = 'no token' | 'ended session' | 'owner' | 'stranger' | 'blocked' | 'blocker';
/**
 * The order of these names has no effect; the order of keys in the matrix rows decides which
 * request is sent first.
 */
type Op =
  | 'inbox'
  | 'conversations'
  | 'reply'
  | 'DeactivateMyBox'
  | 'NotificationCount'
  | 'blockedUsers'
  | 'SearchPostcards'
  | 'MuteBox'
  | 'UnmuteBox'
  | 'KeepThread'
  | 'DownloadMyData';

/**
 * Who may do what in the mailbox, and who sees which blocks. "owner" acts on their own box with
 * an unread postcard waiting; "stranger" uses that same box's id; "blocked" and "blocker" act on
 * the box they share with each other. Each cell: HTTP status and envelope success.
 */
const matrix: Record<Who, Record<Op, [number, boolean]>> = {
  // The downloads come first in each row: the row's DeactivateMyBox empties the caller's view.
  'no token': {
    KeepThread: [401, false],
    DownloadMyData: [401, false],
    SearchPostcards: [401, false],
    NotificationCount: [401, false],
    inbox: [401, false],
    conversations: [401, false],
    reply: [401, false],
    DeactivateMyBox: [401, false],
    blockedUsers: [401, false],
    MuteBox: [401, false],
    UnmuteBox: [401, false],
  },
  'ended session': {
    KeepThread: [401, false],
    DownloadMyData: [401, false],
    SearchPostcards: [401, false],
    NotificationCount: [401, false],
    inbox: [401, false],
    conversations: [401, false],
    reply: [401, false],
    DeactivateMyBox: [401, false],
    blockedUsers: [401, false],
    MuteBox: [401, false],
    UnmuteBox: [401, false],
  },
  owner: {
    KeepThread: [200, true],
    DownloadMyData: [200, true],
    SearchPostcards: [200, true],
    NotificationCount: [200, true],
    inbox: [200, true],
    conversations: [200, true],
    reply: [200, true],
    DeactivateMyBox: [200, true],
    blockedUsers: [200, true],
    MuteBox: [200, true],
    UnmuteBox: [200, true],
  },
  stranger: {
    KeepThread: [200, false],
    DownloadMyData: [200, true],
    SearchPostcards: [200, true],
    NotificationCount: [200, true],
    inbox: [200, true],
    conversations: [200, false],
    reply: [200, false],
    DeactivateMyBox: [200, false],
    blockedUsers: [200, true],
    MuteBox: [200, false],
    UnmuteBox: [200, false],
  },
  blocked: {
    KeepThread: [200, true],
    DownloadMyData: [200, true],
    SearchPostcards: [200, true],
    NotificationCount: [200, true],
    inbox: [200, true],
    conversations: [200, true],
    reply: [200, false],
    DeactivateMyBox: [200, true],
    blockedUsers: [200, true],
    MuteBox: [200, true],
    UnmuteBox: [200, true],
  },
  blocker: {
    KeepThread: [200, true],
    DownloadMyData: [200, true],
    SearchPostcards: [200, true],
    NotificationCount: [200, true],
    inbox: [200, true],
    conversations: [200, true],
    reply: [200, false],
    DeactivateMyBox: [200, true],
    blockedUsers: [200, true],
    MuteBox: [200, true],
    UnmuteBox: [200, true],
  },
};

// Server, users and boxes are created once and never reset between tests. Within a row, search and
// the notification count must precede "conversations", which marks postcards read, and "reply",
// which adds one.
describe('who may use the mailbox operations', () => {
  let s: TestServer;
  let owner: TestUser,
    partner: TestUser,
    stranger: TestUser,
    blocker: TestUser,
    blocked: TestUser,
    ended: TestUser;
  let ownBox = '';
  let blockBox = '';
  beforeAll(async () => {
    // With the delivery loop off, the setup delivers by hand, so the owner's later reply does not
    // race with a background run.
    s = await startServer({ deliveryLoop: false });
    const ctx = s.app.ctx;
    // Promise.all keeps the order of its input, so each user lands in the variable of the same
    // name. The cast restores the fixed length that map loses.
    [owner, partner, stranger, blocker, blocked, ended] = (await Promise.all(
      ['owner', 'partner', 'stranger', 'blocker', 'blocked', 'ended'].map((name) =>
        makeUser(ctx, { name }),
      ),
    )) as [TestUser, TestUser, TestUser, TestUser, TestUser, TestUser];
    ownBox = await makeGroup(ctx, owner, partner);
    blockBox = await makeGroup(ctx, blocker, blocked);
    const send = (from: TestUser, g: string, message: string) =>
      postForm(
        s.baseUrl,
        '/messages/reply',
        replyForm({ upload: '', title: 'stamp2_1', message, groupId: g, type: '0' }),
        from.token,
      );
    await send(partner, ownBox, 'partner to owner');
    await send(owner, ownBox, 'owner to partner');
    await send(blocker, blockBox, 'blocker to blocked');
    await send(blocked, blockBox, 'blocked to blocker');
    // Time moves on by 3,600,000 ms before the one delivery run, which turns the four postcards
    // into delivered, unread ones.
    s.clock.advance(60 * 60_000);
    await runDeliveryOnce(ctx);
    // The block comes after the four postcards because it makes replies fail in both directions;
    // placed earlier, the shared box would lack the postcards that later cells look for.
    await block(ctx, blocker, blocked);
    // The user and the token stay while the session row goes, so this caller presents a token that
    // was once valid, unlike the caller with none.
    await ctx.db.deleteFrom('sessions').where('user_id', '=', ended.id).execute();
  });
  afterAll(() => s.close());

  // A function rather than a constant, because the describe body runs while tests are collected,
  // before beforeAll has filled the users and box ids.
  const callers = (): Record<
    Who,
    { token: string | undefined; box: string; partnerId: string }
  > => ({
    'no token': { token: undefined, box: ownBox, partnerId: partner.id },
    'ended session': { token: ended.token, box: ownBox, partnerId: partner.id },
    owner: { token: owner.token, box: ownBox, partnerId: partner.id },
    stranger: { token: stranger.token, box: ownBox, partnerId: partner.id },
    blocked: { token: blocked.token, box: blockBox, partnerId: blocker.id },
    blocker: { token: blocker.token, box: blockBox, partnerId: blocked.id },
  });

  // Sends the same request whoever the caller is; only the token, box id and partner id vary. The
  // stranger therefore names the owner's box with their own token.
  async function call(op: Op, c: { token: string | undefined; box: string; partnerId: string }) {
    switch (op) {
      case 'inbox':
        return s.post('/messages/inbox', { pageNumber: 0 }, c.token);
      case 'conversations':
        return s.post('/messages/conversations', { pageNumber: 0, groupId: c.box }, c.token);
      case 'reply':
        return postForm(
          s.baseUrl,
          '/messages/reply',
          replyForm({
            upload: '',
            title: 'stamp2_1',
            message: 'one more postcard',
            groupId: c.box,
            type: '0',
          }),
          c.token,
        );
      case 'DeactivateMyBox':
        return s.post('/messages/DeactivateMyBox', { groupId: c.box, id: c.partnerId }, c.token);
      // This request names no box, so the stranger succeeds here and the check falls on the
      // content instead: a count of 0 rather than a refusal.
      case 'NotificationCount':
        return s.post('/notification/NotificationCount', {}, c.token);
      case 'blockedUsers':
        return s.post('/profile/blockedUsers', { page: 0 }, c.token);
      case 'SearchPostcards':
        // A word every postcard holds.
        return s.post('/messages/SearchPostcards', { query: 'to', pageNumber: 0 }, c.token);
      case 'MuteBox':
        return s.post('/messages/MuteBox', { groupId: c.box, duration: 'week' }, c.token);
      case 'UnmuteBox':
        return s.post('/messages/UnmuteBox', { groupId: c.box }, c.token);
      case 'KeepThread':
        return s.post('/messages/KeepThread', { groupId: c.box }, c.token);
      case 'DownloadMyData':
        return s.post('/profile/DownloadMyData', {}, c.token);
    }
  }

  // Flattens the matrix into one tuple per test, such as ['stranger', 'reply', 200, false],
  // filling the title's placeholders in that order. Object.keys follows the order of writing, so a
  // row's requests run from top to bottom, one caller after another.
  const cells = (Object.keys(matrix) as Who[]).flatMap((who) =>
    (Object.keys(matrix[who]) as Op[]).map((op) => [who, op, ...matrix[who][op]] as const),
  );

  it.each(cells)(
    '%s × %s → %i, success %s, reading and writing only their own',
    async (who, op, status, success) => {
      const c = callers()[who];
      const r = await call(op, c);
      expect(r.status).toBe(status);
      // A refusal for a known caller still has status 200, so the envelope's flag is what tells
      // the stranger's failed reply from the owner's successful one.
      expect(r.json.success).toBe(success);
      const boxes = (r.json.response ?? []) as Array<{ id: string; user: { id: string } }>;
      if (op === 'inbox' && success) {
        const seen = boxes.map((b) => b.id);
        if (who === 'owner') expect(seen).toEqual([ownBox]);
        // The blocker's inbox is empty while the blocked user still gets the box, flagged as
        // blocked: the block hides it on one side only.
        if (who === 'stranger' || who === 'blocker') expect(seen).toEqual([]);
        if (who === 'blocked')
          expect(
            boxes.map((b) => [
              b.id,
              (b as unknown as { user: { isBlocked: boolean } }).user.isBlocked,
            ]),
          ).toEqual([[blockBox, true]]);
      }
      if (op === 'conversations' && success) {
        const cards = r.json.response as Array<{ message: string }>;
        // The every() below is true for an empty list, so without this line a thread with no
        // postcards would pass.
        expect(cards.length).toBeGreaterThan(0);
        // The patterns match the seeded texts: "partner to owner" fits the first and not the
        // second. The later reply, "one more postcard", fits neither, which is another reason for
        // "conversations" to come before "reply" in a row.
        const mine = who === 'owner' ? /owner|partner/ : /blocker|blocked/;
        expect(cards.every((m) => mine.test(m.message))).toBe(true);
      }
      if (op === 'SearchPostcards' && success) {
        // The owner finds the two postcards of their box; a stranger nothing of it, and a block
        // either way hides the box from both of its writers.
        const found = r.json.response as Array<{ groupId: string; excerpt: string }>;
        // Both were written at the same moment, so their order is not the point here.
        expect(found.map((f) => [f.groupId, f.excerpt]).sort()).toEqual(
          who === 'owner'
            ? [
                [ownBox, 'owner to partner'],
                [ownBox, 'partner to owner'],
              ]
            : [],
        );
      }
      if ((op === 'KeepThread' || op === 'DownloadMyData') && success) {
        // The page holds the caller's own postcards and none of anyone else's box.
        const address = new URL((r.json.response as { address: string }).address);
        // Only the path and query of the returned address are used, on the test server's own base
        // URL. No token is sent, so the address alone must open the page.
        const page = await (await fetch(`${s.baseUrl}${address.pathname}${address.search}`)).text();
        const kept = [
          'owner to partner',
          'partner to owner',
          'blocker to blocked',
          'blocked to blocker',
        ]
          .filter((text) => page.includes(text))
          .sort();
        // A block does not remove postcards from these pages: both sides of the blocked box still
        // get the two texts, although search hides them. The stranger's download succeeds but
        // holds none of the four.
        expect(kept).toEqual(
          who === 'owner'
            ? ['owner to partner', 'partner to owner']
            : who === 'stranger'
              ? []
              : ['blocked to blocker', 'blocker to blocked'],
        );
      }
      if (op === 'NotificationCount' && success) {
        // Each sees their own waiting postcard; the blocker's comes from someone they blocked.
        expect(r.json.response).toEqual({ count: who === 'owner' || who === 'blocked' ? 1 : 0 });
      }
      if (op === 'blockedUsers' && success) {
        // Only the blocker's own block is listed; the blocked side never learns of it here.
        const listed = (r.json.response as Array<{ rId: string }>).map((u) => u.rId);
        expect(listed).toEqual(who === 'blocker' ? [blocked.id] : []);
      }
    },
  );

  // Depends on the cells above having run first in this file; by itself it would find two
  // postcards in the owner's box instead of three.
  it("left everyone else's rows as they were", async () => {
    const db = s.app.ctx.db;
    const messages = await db
      .selectFrom('messages')
      .select(['group_id', 'sender_id', 'recipient_id', 'read_at'])
      .execute();
    // One reply got through: the owner's. Nobody wrote into a box that is not theirs.
    expect(messages.filter((m) => m.group_id === ownBox)).toHaveLength(3);
    // Still the two from the setup, since the replies of both the blocked user and the blocker
    // were refused.
    expect(messages.filter((m) => m.group_id === blockBox)).toHaveLength(2);
    expect(
      messages.every((m) => [owner.id, partner.id, blocker.id, blocked.id].includes(m.sender_id)),
    ).toBe(true);
    // Only recipients who opened their own thread marked anything read.
    const readBy = [
      ...new Set(messages.filter((m) => m.read_at !== null).map((m) => m.recipient_id)),
    ].sort();
    // The partner is missing although the owner wrote to them, because no cell calls as the
    // partner. Ids have no known order, hence the sorting on both sides.
    expect(readBy).toEqual([owner.id, blocker.id, blocked.id].sort());
    const shredded = await db
      .selectFrom('group_members')
      .select('user_id')
      .where('shredded_at', 'is not', null)
      .execute();
    // Deactivating a box marks the caller's membership alone: the owner's row is set and the
    // partner's is not, while the stranger's refused attempt adds nothing.
    expect(shredded.map((m) => m.user_id).sort()).toEqual(
      [owner.id, blocker.id, blocked.id].sort(),
    );
    const coins = await db
      .selectFrom('users')
      .select(['id', 'coins'])
      .where('id', '=', stranger.id)
      .executeTakeFirstOrThrow();
    // The stranger's refused reply must not have changed their balance.
    expect(coins.coins).toBe(20);
  });
});
