import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';

/*
 * All SQL that moves coins. Each change is one conditional UPDATE, so that a balance never goes
 * below zero and a reward is never credited twice, whatever runs beside it.
 */

type Q = Kysely<Database> | Transaction<Database>;

/** Takes `price` coins if the user has them; false (nothing taken) otherwise. */
export async function chargeCoins(db: Q, userId: string, price: number): Promise<boolean> {
  if (price === 0) return true;
  const r = await db
    .updateTable('users')
    .set((eb) => ({ coins: eb('coins', '-', price) }))
    .where('id', '=', userId)
    .where('coins', '>=', price)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Credits the daily reward when the last credit is at or before `dueBy`; whether it did. */
export async function creditDailyReward(
  db: Q,
  userId: string,
  coins: number,
  now: number,
  dueBy: number,
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set((eb) => ({ coins: eb('coins', '+', coins), last_daily_credit_at: now }))
    .where('id', '=', userId)
    .where((eb) =>
      eb.or([eb('last_daily_credit_at', 'is', null), eb('last_daily_credit_at', '<=', dueBy)]),
    )
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Credits the status-postcard reward; the caller decided (under the writer's lock) that it is due. */
export async function creditPostReward(
  db: Q,
  userId: string,
  coins: number,
  now: number,
): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ coins: eb('coins', '+', coins), last_post_reward_at: now }))
    .where('id', '=', userId)
    .execute();
}
