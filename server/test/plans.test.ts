/*
 * Asks SQLite how it would run the repositories' own queries, and fails if a step scans a table or
 * sorts. The setup fills a mailbox between two users, then each table row supplies a query and the
 * index search expected in its plan. The plan helper turns a query into SQLite's list of steps,
 * which the test matches against that pattern and then searches for forbidden steps. Only plans
 * are checked, not the rows a query returns.
 */
import { CompiledQuery, type Compilable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DELIVERY_BATCH } from '../src/domain/delivery/clock.ts';
import { dueQuery } from '../src/domain/delivery/repository.ts';
import {
  blocksQuery,
  boxesQuery,
  followsQuery,
  heartsQuery,
  keptPostcardsQuery,
  statusQuery,
} from '../src/domain/keep/repository.ts';
import { latestLikesQuery, winnersQuery } from '../src/domain/likes/repository.ts';
import { inboxQuery, threadQuery, unreadCountQuery } from '../src/domain/mailbox/repository.ts';
import { ftsMatch } from '../src/domain/mailbox/search.ts';
import { searchPlanQuery } from '../src/domain/mailbox/searchRepository.ts';
import { blockedPageQuery, followersPageQuery } from '../src/domain/social/repository.ts';
import { onPostgres, startServer, type TestServer } from './helpers.ts';
import { postForm, replyForm } from './mailboxFixtures.ts';
import { makeGroup, makeUser } from './users.ts';
import type { Cursor } from '../src/domain/keep/repository.ts';

// EXPLAIN QUERY PLAN is SQLite's; PostgreSQL picks its plans by table statistics, not fixed rules.
describe.skipIf(onPostgres)('mailbox pages and lists read along indexes', () => {
  // Set in beforeAll, after the test table has been built. The table must therefore read these
  // inside functions, which run only once a test starts.
  let s: TestServer;
  let me = '';
  let groupId = '';
  beforeAll(async () => {
    s = await startServer({ deliveryLoop: false });
    const a = await makeUser(s.app.ctx);
    const b = await makeUser(s.app.ctx);
    me = a.id;
    groupId = await makeGroup(s.app.ctx, a, b);
    // The two users take turns, with a sending the odd cards and b the even ones, so each has ten
    // sent and ten received.
    for (let i = 0; i < 20; i += 1) {
      await postForm(
        s.baseUrl,
        '/messages/reply',
        replyForm({ upload: '', title: 'stamp2_1', message: `card ${i}`, groupId, type: '0' }),
        i % 2 ? a.token : b.token,
      );
    }
  });
  afterAll(() => s.close());

  // Returns one string per step of the plan, in SQLite's order. The query itself is not run.
  async function plan(q: Compilable<unknown>): Promise<string[]> {
    const c = q.compile();
    // The compiled SQL still has its placeholders, so the parameters go along with it. Explaining
    // the compiled text means the plan belongs to the SQL the repository builds.
    const r = await s.app.ctx.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${c.sql}`, [...c.parameters]),
    );
    return r.rows.map((row) => row.detail);
  }

  // A pattern that ends in a closing bracket fixes the full list of index columns used; one that
  // stops after a column lets further conditions follow. COVERING is optional where reading from
  // the index alone is equally good. The seven paged queries near the end each become two cases,
  // with a null cursor and with { at: 1, id: 'x' }, because the condition for a later page can
  // change the plan. That cursor need not match a row, as nothing is fetched.
  it.each<[string, () => Compilable<unknown>, RegExp]>([
    [
      'the inbox',
      () => inboxQuery(s.app.ctx.db, me, s.clock.now(), 15, 15),
      /SEARCH gm USING (COVERING )?INDEX group_members_inbox_page \(user_id=\?/,
    ],
    [
      'the muted boxes',
      () => inboxQuery(s.app.ctx.db, me, s.clock.now(), 0, 15, true),
      /SEARCH gm USING (COVERING )?INDEX group_members_inbox_page \(user_id=\?/,
    ],
    [
      'a thread',
      () =>
        threadQuery(
          s.app.ctx.db,
          { group_id: groupId, partner_id: 'x', last_visible_at: 1, shredded_at: null },
          me,
          s.clock.now(),
          15,
          15,
        ),
      /SEARCH m USING INDEX messages_group_created_id \(group_id=\?\)/,
    ],
    [
      'the badge count',
      () => unreadCountQuery(s.app.ctx.db, me, s.clock.now()),
      /SEARCH m USING (COVERING )?INDEX messages_recipient_unread \(recipient_id=\? AND read_at=\? AND due_at<\?\)/,
    ],
    [
      'the delivery clock',
      () => dueQuery(s.app.ctx.db, s.clock.now(), DELIVERY_BATCH),
      /SEARCH messages USING INDEX messages_due \(announced_at=\? AND due_at<\?\)/,
    ],
    [
      'the blocked writers',
      () => blockedPageQuery(s.app.ctx.db, me, 30, 30),
      /SEARCH blocks USING (COVERING )?INDEX blocks_blocker_page \(blocker_id=\?\)/,
    ],
    [
      'the followers',
      () => followersPageQuery(s.app.ctx.db, me, 30, 30),
      /SEARCH follows USING (COVERING )?INDEX follows_followee_page \(followee_id=\?\)/,
    ],
    [
      'the winners',
      () => winnersQuery(s.app.ctx.db, 202612, me, 10),
      /SEARCH heart_tallies USING (COVERING )?INDEX heart_tallies_rank \(month=\?/,
    ],
    [
      'the hearts page',
      () => latestLikesQuery(s.app.ctx.db, me, 50),
      /SEARCH likes USING INDEX likes_owner_created \(post_owner_id=\?\)/,
    ],
    ...(
      [
        [
          'a kept thread',
          (after: Cursor | null) =>
            keptPostcardsQuery(s.app.ctx.db, groupId, me, null, s.clock.now(), after, 100),
          /SEARCH m USING INDEX messages_group_created_id \(group_id=\?/,
        ],
        [
          'the boxes of a download',
          (after: Cursor | null) => boxesQuery(s.app.ctx.db, me, after?.id ?? null, 100),
          /SEARCH gm USING (COVERING )?INDEX group_members_user_group \(user_id=\?/,
        ],
        [
          'the status postcards of a download',
          (after: Cursor | null) => statusQuery(s.app.ctx.db, me, 1, s.clock.now(), after, 100),
          /SEARCH p USING INDEX posts_user_kind_due_id \(user_id=\? AND kind=\?/,
        ],
        [
          'the hearts given of a download',
          (after: Cursor | null) => heartsQuery(s.app.ctx.db, me, true, after, 100),
          /SEARCH likes USING (COVERING )?INDEX likes_user_created \(user_id=\?/,
        ],
        [
          'the hearts received of a download',
          (after: Cursor | null) => heartsQuery(s.app.ctx.db, me, false, after, 100),
          /SEARCH likes USING (COVERING )?INDEX likes_owner_created_post \(post_owner_id=\?/,
        ],
        [
          'the blocks of a download',
          (after: Cursor | null) => blocksQuery(s.app.ctx.db, me, after, 100),
          /SEARCH blocks USING (COVERING )?INDEX blocks_blocker_page \(blocker_id=\?/,
        ],
        [
          'the pen pals of a download',
          (after: Cursor | null) => followsQuery(s.app.ctx.db, me, after?.id ?? null, 100),
          /SEARCH follows USING (COVERING )?INDEX (sqlite_autoindex_follows_1|follows_pk) \(follower_id=\?/,
        ],
      ] as const
    ).flatMap(([name, query, expected]): Array<[string, () => Compilable<unknown>, RegExp]> => [
      [`${name}, first page`, () => query(null), expected],
      [`${name}, a later page`, () => query({ at: 1, id: 'x' }), expected],
    ]),
    [
      'a search',
      () => searchPlanQuery(s.app.ctx.db, me, s.clock.now(), ftsMatch(me, ['card']), 20),
      /SCAN f VIRTUAL TABLE INDEX \d+:M[\s\S]*SEARCH m USING INTEGER PRIMARY KEY \(rowid=\?\)/,
    ],
  ])('%s: no table scan, no sort', async (_name, query, expected) => {
    // The helper is called here rather than in the table, so the query is built with the server,
    // user and group already in place.
    const details = await plan(query());
    // The steps are joined into one text because the search pattern spans two of them: the
    // full-text match first, then messages looked up by rowid. The check after it collects the
    // offending steps instead of a boolean, so a failure prints them. SQLite names TEMP B-TREE
    // when it must sort or group without the help of an index.
    expect(details.join('\n')).toMatch(expected);
    // "SCAN sent" walks the at most 25 rows the pair count's own subquery gathered; a full-text
    // index is read as a virtual table, in the order of its rows.
    expect(
      details.filter(
        (d) =>
          (/^SCAN /.test(d) && d !== 'SCAN sent' && !/^SCAN f VIRTUAL TABLE INDEX/.test(d)) ||
          /TEMP B-TREE/.test(d),
      ),
    ).toEqual([]);
  });
});
