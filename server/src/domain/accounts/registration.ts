/*
 * Turns an address and a password into a stored account with its first session, refusing bad input
 * before any query or hashing.
 */
import type { AppContext } from '../../context.ts';
import { createSession } from '../../auth/session.ts';
import { refuse } from '../base/errors.ts';
import { isPlausibleEmail, normalizeEmail } from './emails.ts';
import { hashSecret, isAcceptablePassword } from './passwords.ts';
import { findUserByEmail } from './repository.ts';
import { AccountTexts } from './texts.ts';
import { createUser } from './users.ts';

/** Creates an account and logs it in: the answer is a session token, as for a login. */
export async function register(
  ctx: AppContext,
  rawEmail: string,
  password: string,
): Promise<string> {
  const email = normalizeEmail(rawEmail);
  if (!isPlausibleEmail(email)) throw refuse(AccountTexts.invalidEmail);
  if (!isAcceptablePassword(password)) throw refuse(AccountTexts.shortPassword);
  // Refuses a taken address before the password is hashed; two sign-ups can both pass here, and
  // then the unique index fails one insert and createUser refuses it with this same text.
  if (await findUserByEmail(ctx.db, email)) throw refuse(AccountTexts.emailTaken);
  const id = await createUser(ctx, email, await hashSecret(password));
  return createSession(ctx, id);
}
