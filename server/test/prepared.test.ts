import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import { prepared, preparedBy } from '../src/db/prepared.ts';
import { onPostgres, startServer, type TestServer } from './helpers.ts';
import { makeUser, type TestUser } from './users.ts';

let s: TestServer;
let writers: TestUser[];
beforeAll(async () => {
  s = await startServer({ deliveryLoop: false });
  writers = [];
  for (const age of [20, 30, 40]) writers.push(await makeUser(s.app.ctx, { age }));
});
afterAll(() => s.close());

describe('prepared statements', () => {
  // The arguments come in another order than the query uses them, one of them twice, beside a
  // value of the query's own; a second call must see only its own values.
  const byAge = prepared((db, minAge: number, maxAge: number, a: string, b: string, c: string) =>
    db
      .selectFrom('users')
      .select(['id', 'age'])
      .where('id', 'in', [a, b, c])
      .where('age', '>=', minAge)
      .where('age', '<=', maxAge)
      .where('state', '=', 'active')
      .where((eb) => eb.or([eb('age', '=', minAge), eb('age', '>', minAge)]))
      .orderBy('age'),
  );

  it('put each call’s values in their places, and keep the rows’ types', async () => {
    const ids = writers.map((w) => w.id) as [string, string, string];
    const first = await byAge(s.app.ctx.db, 25, 45, ...ids);
    expectTypeOf(first.rows).toEqualTypeOf<Array<{ id: string; age: number | null }>>();
    expect(first.rows.map((r) => r.age)).toEqual([30, 40]);
    const second = await byAge(s.app.ctx.db, 20, 30, ...ids);
    expect(second.rows.map((r) => r.age)).toEqual([20, 30]);
  });

  it('keep one statement per shape key', async () => {
    const page = preparedBy(
      (limit: number) => (db, offset: number) =>
        db.selectFrom('users').select('age').orderBy('age').limit(limit).offset(offset),
    );
    expect((await page(1, s.app.ctx.db, 1)).rows).toEqual([{ age: 30 }]);
    expect((await page(2, s.app.ctx.db, 0)).rows).toEqual([{ age: 20 }, { age: 30 }]);
  });

  // PostgreSQL plans a statement at every call unless it is named: each connection then plans a
  // prepared query once. A transaction holds one connection, where the statement can be seen.
  it.skipIf(!onPostgres)('run as named statements on PostgreSQL, one per text', async () => {
    const ids = writers.map((w) => w.id) as [string, string, string];
    const names = await s.app.ctx.db.transaction().execute(async (trx) => {
      await byAge(trx, 25, 45, ...ids);
      await byAge(trx, 20, 30, ...ids);
      const r = await sql<{ name: string; statement: string; custom_plans: number }>`
        select name, statement, custom_plans from pg_prepared_statements`.execute(trx);
      return r.rows
        .filter((row) => row.statement.includes('"age" <= $'))
        .map(({ name, custom_plans }) => ({ name, custom_plans }));
    });
    // Never planned again for the values of a call: every call ran the generic plan.
    expect(names).toEqual([{ name: expect.stringMatching(/^postlark_\d+$/), custom_plans: 0 }]);
  });
});
