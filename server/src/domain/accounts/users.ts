import { Coins } from '@postlark/contract';
import type { AppContext } from '../../context.ts';
import { refuse } from '../base/errors.ts';
import { newId } from '../base/ids.ts';
import { insertUser, type User } from './repository.ts';
import { AccountTexts } from './texts.ts';

/**
 * A new account with the opening coins. Its first day counts as credited (the opening balance
 * is that day's coins), so the daily reward first comes 24 hours after sign-up.
 */
export async function createUser(
  ctx: AppContext,
  email: string,
  passwordHash: string,
): Promise<string> {
  const id = newId();
  const created = await insertUser(ctx.db, {
    id,
    email,
    passwordHash,
    coins: Coins.initial,
    at: ctx.now(),
  });
  // Two sign-ups for one address at once: the loser reads the same text as a later one.
  if (!created) throw refuse(AccountTexts.emailTaken);
  return id;
}

/** The address of the user's avatar picture, or "" before one was saved. */
export function avatarAddress(ctx: AppContext, user: Pick<User, 'id' | 'avatarName'>): string {
  if (!user.avatarName) return '';
  return `${ctx.config.publicUrl}/files/avatars/${encodeURIComponent(user.id)}/${encodeURIComponent(user.avatarName)}`;
}
