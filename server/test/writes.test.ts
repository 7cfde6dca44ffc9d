/*
 * Checks that writes started together are committed in one SQLite transaction, while each caller
 * still gets the result of its own work. The first two tests hand small units of work to the write
 * queue and watch the file through a second connection, which tells stored rows from committed
 * ones. The last sends a burst of replies through the API and compares answers, stored messages
 * and coins.
 */
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Work } from '../src/db/groupCommit.ts';
import { refuse } from '../src/domain/base/errors.ts';
import { newId } from '../src/domain/base/ids.ts';
import { onPostgres, startServer, type TestServer } from './helpers.ts';
import { postForm, replyForm } from './mailboxFixtures.ts';
import { makeGroup, makeUser, type TestUser } from './users.ts';

/**
 * The transaction type, taken from the first parameter of a unit of work, so it follows that type
 * if it changes.
 */
type Trx = Parameters<Work<unknown>>[0];

// The shared transaction is SQLite's; on PostgreSQL every send runs in a transaction of its own.
describe.skipIf(onPostgres)('sends that arrive together share one write transaction', () => {
  let s: TestServer;
  let owner: TestUser;
  /** A second connection to the same file: it sees only what has been committed. */
  let reader: SqliteDatabase.Database;
  beforeAll(async () => {
    s = await startServer({ deliveryLoop: false });
    owner = await makeUser(s.app.ctx);
    reader = new SqliteDatabase(path.join(s.dataDir, 'postlark.db'), { readonly: true });
  });
  afterAll(async () => {
    reader.close();
    await s.close();
  });

  const committed = (text: string) =>
    reader.prepare('select count(*) as n from feedback where text = ?').get(text) as { n: number };
  /** A unit of work that stores one feedback row, then maybe fails. */
  const feedback =
    (text: string, then?: (trx: Trx) => Promise<void>): Work<number> =>
    async (trx) => {
      await trx
        .insertInto('feedback')
        .values({ id: newId(), user_id: owner.id, text, created_at: 0 })
        .execute();
      // Runs after the insert, so a unit that fails here has already written a row that must be
      // undone.
      await then?.(trx);
      // Acknowledged only once committed: at this point nobody else can see the row yet.
      return committed(text).n;
    };

  it('commits the others when one is refused, and acknowledges each only after the commit', async () => {
    const writes = s.app.ctx.writes;
    // A copy, because the counters keep changing; the checks below compare the differences.
    const before = { ...writes.stats };
    const seen: number[] = [];
    const settled = await Promise.allSettled(
      ['a', 'b', 'c'].map((name) =>
        writes
          .run(
            feedback(`batch ${name}`, async () => {
              if (name === 'b') throw refuse('No.');
            }),
          )
          .then((visibleInside) => {
            // Read as soon as the promise resolves, so a 1 proves that the commit came before the
            // acknowledgement.
            seen.push(committed(`batch ${name}`).n);
            return visibleInside;
          }),
      ),
    );
    expect(settled.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(settled[1]).toMatchObject({ reason: { kind: 'refused', responseText: 'No.' } });
    // Invisible to another connection while the work ran, there once its promise resolved.
    expect(settled.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []))).toEqual([0, 0]);
    expect(seen).toEqual([1, 1]);
    // Only b's own row was undone, although it shared the transaction with a and c.
    expect(committed('batch b').n).toBe(0);
    // Three units, the refused one included, for a single commit; one transaction per unit would
    // give more.
    expect(writes.stats.commits - before.commits).toBe(1);
    expect(writes.stats.works - before.works).toBe(3);
  });

  it('runs the others again alone when one ends the shared transaction', async () => {
    const settled = await Promise.allSettled([
      s.app.ctx.writes.run(feedback('alone x')),
      s.app.ctx.writes.run(
        feedback('alone y', async (trx) => {
          // What SQLite does by itself on a full disk or an I/O error: the whole transaction goes.
          await sql`rollback`.execute(trx);
          throw new Error('disk trouble');
        }),
      ),
      s.app.ctx.writes.run(feedback('alone z')),
    ]);
    expect(settled.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // The rollback in y also takes x's row, so x has to run again to be stored. A count of 1 and
    // not 2 shows that no unit took effect twice. Work given to the queue must therefore bear
    // being repeated, as feedback does by making a new id on each run.
    expect([committed('alone x').n, committed('alone y').n, committed('alone z').n]).toEqual([
      1, 0, 1,
    ]);
  });

  it('answers each reply of a burst by its own fate', async () => {
    const rich = await makeUser(s.app.ctx, { coins: 20 });
    const poor = await makeUser(s.app.ctx, { coins: 0 });
    const partner = await makeUser(s.app.ctx);
    const richBox = await makeGroup(s.app.ctx, rich, partner);
    const poorBox = await makeGroup(s.app.ctx, poor, partner);
    const send = (u: TestUser, groupId: string, i: number) =>
      postForm(
        s.baseUrl,
        '/messages/reply',
        replyForm({ upload: '', title: 'stamp2_7', message: `burst ${i}`, groupId, type: '2' }),
        u.token,
      );
    // Replies 1 and 5 come from the account without coins, the other six from the one with 20, all
    // in flight at once.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        i % 4 === 1 ? send(poor, poorBox, i) : send(rich, richBox, i),
      ),
    );
    expect(answers.map((a) => a.json.success)).toEqual(
      Array.from({ length: 8 }, (_, i) => i % 4 !== 1),
    );
    const stored = await s.app.ctx.db
      .selectFrom('messages')
      .select('message')
      .where('group_id', 'in', [richBox, poorBox])
      .execute();
    // Sorted, because replies sent at once may be stored in any order.
    expect(stored.map((m) => m.message).sort()).toEqual(
      ['burst 0', 'burst 2', 'burst 3', 'burst 4', 'burst 6', 'burst 7'].sort(),
    );
    const coins = await s.app.ctx.db
      .selectFrom('users')
      .select(['id', 'coins'])
      .where('id', 'in', [rich.id, poor.id])
      .execute();
    // Six accepted replies at 2 coins each leave 20 - 12 = 8. The refused ones charge nothing, so
    // the poor account stays at 0 and does not go below it.
    expect(Object.fromEntries(coins.map((c) => [c.id, Number(c.coins)]))).toEqual({
      [rich.id]: 20 - 6 * 2,
      [poor.id]: 0,
    });
  });
});
