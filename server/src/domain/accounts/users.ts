import { Coins } from '@postlark/contract';
import type { AppContext } from '../../context.ts';
import type { UsersTable } from '../../db/schema.ts';
import { isUniqueViolation } from '../../db/database.ts';
import { refuse } from '../../http/envelope.ts';
import { newId } from '../ids.ts';
import { AccountTexts } from './texts.ts';

export type UserRow = UsersTable;

export async function findUserByEmail(
  ctx: AppContext,
  email: string,
): Promise<UserRow | undefined> {
  return ctx.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

export async function findUserById(ctx: AppContext, id: string): Promise<UserRow | undefined> {
  return ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * A new account with the opening coins. Its first day counts as credited (the opening balance
 * is that day's coins), so the daily reward first comes 24 hours after sign-up.
 */
export async function insertUser(
  ctx: AppContext,
  email: string,
  passwordHash: string,
): Promise<string> {
  const id = newId();
  const t = ctx.now();
  try {
    await ctx.db
      .insertInto('users')
      .values({
        id,
        email,
        password_hash: passwordHash,
        display_name: null,
        display_name_key: null,
        age: null,
        gender_id: null,
        country_id: null,
        bio: '',
        avatar_name: null,
        is_basic_info_provided: 0,
        coins: Coins.initial,
        last_daily_credit_at: t,
        last_post_reward_at: null,
        invited_by: null,
        state: 'active',
        availability: 0,
        last_seen_at: t,
        created_at: t,
      })
      .execute();
  } catch (err) {
    // Two sign-ups for one address at once: the loser reads the same text as a later one.
    if (isUniqueViolation(err)) throw refuse(AccountTexts.emailTaken);
    throw err;
  }
  return id;
}

/** The address of the user's avatar picture, or "" before one was saved. */
export function avatarAddress(ctx: AppContext, user: Pick<UserRow, 'id' | 'avatar_name'>): string {
  if (!user.avatar_name) return '';
  return `${ctx.config.publicUrl}/files/avatars/${encodeURIComponent(user.id)}/${encodeURIComponent(user.avatar_name)}`;
}
