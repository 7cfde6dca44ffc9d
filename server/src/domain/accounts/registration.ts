import type { AppContext } from '../../context.ts';
import { createSession } from '../../auth/session.ts';
import { refuse } from '../../http/envelope.ts';
import { isPlausibleEmail, normalizeEmail } from './emails.ts';
import { hashSecret, isAcceptablePassword } from './passwords.ts';
import { AccountTexts } from './texts.ts';
import { findUserByEmail, insertUser } from './users.ts';

/** Creates an account and logs it in: the answer is a session token, as for a login. */
export async function register(
  ctx: AppContext,
  rawEmail: string,
  password: string,
): Promise<string> {
  const email = normalizeEmail(rawEmail);
  if (!isPlausibleEmail(email)) throw refuse(AccountTexts.invalidEmail);
  if (!isAcceptablePassword(password)) throw refuse(AccountTexts.shortPassword);
  if (await findUserByEmail(ctx, email)) throw refuse(AccountTexts.emailTaken);
  const id = await insertUser(ctx, email, await hashSecret(password));
  return createSession(ctx, id);
}
