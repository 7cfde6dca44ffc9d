/*
 * Tests postcard search through its HTTP endpoint, and below that the functions that split a query
 * into words, build the index query, find marks and cut excerpts. Postcards are written straight
 * into the database with `card` and then searched with a user's token. One server and one database
 * serve the whole suite, so each endpoint test makes its own users, and the rule that callers see
 * just their own boxes keeps the results apart. The delivery loop is off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PageSize } from '@postlark/contract';
import { newId } from '../src/domain/base/ids.ts';
import * as postcardSearch from '../src/db/migrations/2027-01-01-postcard-search.ts';
import { excerptOf, ftsMatch, marksIn, searchWords } from '../src/domain/mailbox/search.ts';
import { startServer, type TestServer } from './helpers.ts';
import { block, makeGroup, makeUser, type TestUser } from './users.ts';

const HOUR = 3600_000;

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ deliveryLoop: false });
});
afterAll(() => s.close());

/**
 * A function because `s` is assigned in beforeAll, after the describe blocks have been collected.
 */
const ctx = () => s.app.ctx;
/**
 * Counts over the whole file, not per test, so creation times keep rising from one card to the
 * next.
 */
let written = 0;

/** A postcard written straight into the database, delivered `dueIn` from now (negative: already). */
async function card(
  groupId: string,
  from: TestUser,
  to: TestUser,
  message: string,
  dueIn = -HOUR,
): Promise<string> {
  const id = newId();
  written += 1;
  // Each one a millisecond later than the last, so newest first is a settled order.
  const at = ctx().now() - 10 * HOUR + written;
  // Creation and delivery are set apart: each card is about ten hours old, and dueIn alone decides
  // whether it has arrived. The default was due an hour ago, while HOUR leaves it in transit.
  await ctx()
    .db.insertInto('messages')
    .values({
      id,
      group_id: groupId,
      sender_id: from.id,
      recipient_id: to.id,
      title: 'stamp2_1',
      message,
      price: 0,
      logged_time: '',
      created_at: at,
      due_at: ctx().now() + dueIn,
      announced_at: null,
      read_at: null,
      file_id: null,
    })
    .execute();
  // Filters by group alone, so the membership rows of both pen pals move to this card's time.
  await ctx()
    .db.updateTable('group_members')
    .set({ last_visible_at: at })
    .where('group_id', '=', groupId)
    .execute();
  return id;
}

const search = (u: TestUser, query: string, pageNumber = 0) =>
  s.post('/messages/SearchPostcards', { query, pageNumber }, u.token);
/**
 * Keeps the order of the answer, so comparing with a list also checks newest first. Reads the
 * first page only.
 */
const foundIds = async (u: TestUser, query: string) =>
  ((await search(u, query)).json.response as Array<{ id: string }>).map((r) => r.id);

describe('POST /api/messages/SearchPostcards', () => {
  it('finds the postcards of every box the caller may see, and nothing else', async () => {
    const me = await makeUser(ctx());
    const pal = await makeUser(ctx());
    const other = await makeUser(ctx());
    const stranger = await makeUser(ctx());
    const blocked = await makeUser(ctx());
    const blocker = await makeUser(ctx());
    const gone = await makeUser(ctx());
    const shredder = await makeUser(ctx());
    const withPal = await makeGroup(ctx(), me, pal);
    const withOther = await makeGroup(ctx(), me, other);

    const mine = await card(withPal, me, pal, 'Have you read the lighthouse book yet?');
    const theirs = await card(withPal, pal, me, 'The Lighthouse book made me cry.');
    const fromOther = await card(withOther, other, me, 'A lighthouse stands near my town.');
    // Still in transit, either way: the pen pal's cannot be opened yet, and none is found.
    await card(withPal, pal, me, 'Another lighthouse on its way.', HOUR);
    await card(withOther, me, other, 'My lighthouse postcard on its way.', HOUR);
    // A box of two other writers.
    const theirBox = await makeGroup(ctx(), pal, stranger);
    await card(theirBox, stranger, pal, 'Secret lighthouse between pal and stranger.');
    // Blocks either way, a pen pal whose account is closed, a box shredded since.
    for (const [u, text] of [
      [blocked, 'Blocked lighthouse.'],
      [blocker, 'Blocker lighthouse.'],
      [gone, 'Gone lighthouse.'],
      [shredder, 'Shredded lighthouse.'],
    ] as const) {
      const g = await makeGroup(ctx(), me, u);
      await card(g, u, me, text);
    }
    // Blocks, closure and shredding come after the cards were written and delivered, so nothing
    // but these states can hide them.
    await block(ctx(), me, blocked);
    await block(ctx(), blocker, me);
    await ctx()
      .db.updateTable('users')
      .set({ state: 'deleted' })
      .where('id', '=', gone.id)
      .execute();
    // Looked up by the pair of users because the loop above did not keep its group ids. Then the
    // caller's own membership row is shredded, not the pen pal's.
    const shredBox = await ctx()
      .db.selectFrom('group_members')
      .select('group_id')
      .where('user_id', '=', me.id)
      .where('partner_id', '=', shredder.id)
      .executeTakeFirstOrThrow();
    await ctx()
      .db.updateTable('group_members')
      .set({ shredded_at: ctx().now() })
      .where('group_id', '=', shredBox.group_id)
      .where('user_id', '=', me.id)
      .execute();

    // Newest first: fromOther was written last of the three.
    expect(await foundIds(me, 'lighthouse')).toEqual([fromOther, theirs, mine]);
    // Each word must occur, in whatever order. The card from the other pen pal has no "book" and
    // drops out.
    expect(await foundIds(me, 'book lighthouse')).toEqual([theirs, mine]);
    // The pen pal sees the box from their side, never the caller's other boxes.
    expect(await foundIds(pal, 'lighthouse')).toHaveLength(3);
    expect(await foundIds(stranger, 'book')).toEqual([]);

    // Upper and lower case do not matter. The marks follow the text, not the query: "Lighthouse"
    // begins after "The " at 4 and is 10 long, so "book" begins at 15.
    const first = (await search(me, 'LIGHTHOUSE book')).json.response[0];
    expect(first).toMatchObject({
      id: theirs,
      groupId: withPal,
      excerpt: 'The Lighthouse book made me cry.',
      marks: [
        { start: 4, length: 10 },
        { start: 15, length: 4 },
      ],
      isSelfBoxed: false,
      user: { id: pal.id, displayName: pal.name, isBlocked: false, isAudioEnabled: false },
    });
  });

  it('keeps the index current: new postcards are found, those of a deleted box no more', async () => {
    const me = await makeUser(ctx());
    const pal = await makeUser(ctx());
    const g = await makeGroup(ctx(), me, pal);
    // Searched while empty first, so that the later hits can come from this test's cards alone.
    expect(await foundIds(me, 'zeppelin')).toEqual([]);
    const id = await card(g, pal, me, 'A zeppelin flew over.');
    expect(await foundIds(me, 'zeppelin')).toEqual([id]);
    // An update that leaves the text alone must neither drop the card from the index nor enter it
    // twice; an extra entry would show as a second id.
    await ctx()
      .db.updateTable('messages')
      .set({ read_at: ctx().now() })
      .where('id', '=', id)
      .execute();
    expect(await foundIds(me, 'zeppelin')).toEqual([id]);
    // Deletes just the group row; its postcards must disappear from the search with it.
    await ctx().db.deleteFrom('groups').where('id', '=', g).execute();
    expect(await foundIds(me, 'zeppelin')).toEqual([]);
    // Deleted rows leave nothing behind to be found by the next postcard's words either.
    const g2 = await makeGroup(ctx(), me, pal);
    const again = await card(g2, pal, me, 'Another zeppelin.');
    expect(await foundIds(me, 'zeppelin')).toEqual([again]);
  });

  it('indexes the postcards written before the index was made', async () => {
    const me = await makeUser(ctx());
    const pal = await makeUser(ctx());
    const g = await makeGroup(ctx(), me, pal);
    const before = await card(g, pal, me, 'An old postcard about walruses.');
    // Takes the index away from the database all tests share, so `up` has to follow before
    // anything else searches. It must pick up the card written before and the one written in
    // between.
    await postcardSearch.down(ctx().db);
    const meanwhile = await card(g, me, pal, 'Walruses again, written with no index.');
    await postcardSearch.up(ctx().db);
    expect(await foundIds(me, 'walruses')).toEqual([meanwhile, before]);
  });

  it('comes page by page', async () => {
    const me = await makeUser(ctx());
    const pal = await makeUser(ctx());
    const g = await makeGroup(ctx(), me, pal);
    const ids: string[] = [];
    // Three cards more than a page holds, so the second page has exactly three and the third is
    // empty.
    for (let i = 0; i < PageSize.search + 3; i += 1)
      ids.push(await card(g, pal, me, `Marmalade ${i}`));
    const newest = ids.reverse();
    const pages = await Promise.all([0, 1, 2].map((p) => search(me, 'marmalade', p)));
    const got = pages.map((p) => (p.json.response as Array<{ id: string }>).map((r) => r.id));
    expect(got).toEqual([newest.slice(0, PageSize.search), newest.slice(PageSize.search), []]);
  });

  // A query of marks alone has no words left after splitting and gets the same refusal as an empty
  // one. The long query is one character over the limit.
  it.each([
    ['an empty search', '', 'Please type a word to search for.'],
    ['only marks and operators', ' "*" - ( ) : ^ ', 'Please type a word to search for.'],
    ['a long search', 'a'.repeat(101), 'Please search for at most 100 characters.'],
  ])('refuses %s', async (_, query, text) => {
    const me = await makeUser(ctx());
    expect((await search(me, query)).json).toEqual({
      success: false,
      responseText: text,
      response: null,
    });
  });

  it('reads what is typed as words, never as query syntax', async () => {
    const me = await makeUser(ctx());
    const pal = await makeUser(ctx());
    const g = await makeGroup(ctx(), me, pal);
    const id = await card(g, pal, me, 'message: NEAR the "old" pier OR beach');
    // Unpaired quotes, column names and operators need only be accepted here; the checks below
    // look at what is found.
    for (const q of ['"old"', 'message: pier', 'NEAR(old pier)', 'old* OR', 'pier -beach', "o'ld"])
      expect((await search(me, q)).status).toBe(200);
    // Read as three plain words, near, old and pier, which all occur in the card.
    expect(await foundIds(me, 'NEAR(old pier)')).toEqual([id]);
    // "beach" is a required word here. Were the minus taken as an exclusion, this card, which
    // holds "beach", would not be found.
    expect(await foundIds(me, 'pier -beach')).toEqual([id]);
    // Words are whole words: a prefix finds nothing.
    expect(await foundIds(me, 'pie')).toEqual([]);
  });

  it('answers 401 without a session and 400 for a body the app never sends', async () => {
    expect((await s.post('/messages/SearchPostcards', { query: 'x', pageNumber: 0 })).status).toBe(
      401,
    );
    const me = await makeUser(ctx());
    // A query of the wrong type, a missing page number and a negative one: a malformed body gets
    // status 400, unlike the refusals above, which come in the envelope.
    for (const body of [
      { query: 3, pageNumber: 0 },
      { query: 'x' },
      { query: 'x', pageNumber: -1 },
    ])
      expect((await s.post('/messages/SearchPostcards', body, me.token)).status).toBe(400);
  });
});

describe('search words and marks', () => {
  it('splits what is typed into words and quotes each for the index', () => {
    // Words come out in lower case and without repeats, a hyphen separates them, and digits count
    // as words.
    expect(searchWords('  Café, "café" and-then 42!')).toEqual(['café', 'and', 'then', '42']);
    // The first argument is written as the hex codes of its characters, A = 41, b = 62, - = 2d, _
    // = 5f, so its punctuation cannot split it. A quote inside a word is doubled, which keeps it
    // within the quoted string.
    expect(ftsMatch('Ab-_', ['a"b', 'c'])).toBe(
      'writers : "u41622d5f" AND message : "a""b" AND message : "c"',
    );
  });

  it('marks whole words only, wherever they are in the text', () => {
    // "books" at 6 is passed over because it merely begins with the word. Offsets refer to the
    // text as written, whatever its case.
    expect(marksIn('Book? books, BOOK', new Set(['book']))).toEqual([
      { start: 0, length: 4 },
      { start: 13, length: 4 },
    ]);
  });

  it('cuts a long postcard around its first mark, marks moved along', () => {
    // Sixty times five characters put the word at 300 in a text of 610, far from both ends, so the
    // excerpt has to be cut on each side.
    const text = `${'word '.repeat(60)}lighthouse ${'tail '.repeat(60)}`.trim();
    const { excerpt, marks } = excerptOf(text, marksIn(text, new Set(['lighthouse'])));
    expect(excerpt.startsWith('…')).toBe(true);
    expect(excerpt.endsWith('…')).toBe(true);
    expect(marks).toHaveLength(1);
    const [m] = marks;
    // The mark is counted from the start of the excerpt, including the leading ellipsis, so
    // slicing the excerpt must give back the word.
    expect(excerpt.slice(m!.start, m!.start + m!.length)).toBe('lighthouse');
    expect(excerpt.length).toBeLessThanOrEqual(210);
  });
});
