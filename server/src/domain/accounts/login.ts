import type { AppContext } from '../../context.ts';
import { createSession } from '../../auth/session.ts';
import { refuse } from '../errors.ts';
import { newId } from '../ids.ts';
import { normalizeEmail } from './emails.ts';
import { verifySecret } from './passwords.ts';
import { findUserByEmail, markLoggedIn } from './repository.ts';
import { clearLoginFailures, countLoginFailures, recordLoginFailure } from './resetRepository.ts';
import { AccountTexts } from './texts.ts';

export const LOCK_FAILURES = 10;
export const LOCK_WINDOW_MS = 15 * 60_000;

/**
 * Exchanges an address and a password for a new session token. Failures are counted per address
 * in the database (a restart does not lift a lock); once 10 fall within 15 minutes, every login
 * for that address is refused, even a correct one, until the oldest of them is 15 minutes old.
 */
export async function logIn(ctx: AppContext, rawEmail: string, password: string): Promise<string> {
  const email = normalizeEmail(rawEmail);
  const t = ctx.now();
  if ((await countLoginFailures(ctx.db, email, t - LOCK_WINDOW_MS)) >= LOCK_FAILURES)
    throw refuse(AccountTexts.locked);

  const user = email ? await findUserByEmail(ctx.db, email) : undefined;
  const matches = await verifySecret(user?.passwordHash, password);
  if (!user || !matches) {
    await recordLoginFailure(ctx.db, {
      id: newId(),
      email,
      at: t,
      forgetBefore: t - LOCK_WINDOW_MS,
    });
    throw refuse(AccountTexts.badLogin);
  }

  await clearLoginFailures(ctx.db, email);
  await markLoggedIn(ctx.db, user.id, t);
  return createSession(ctx, user.id);
}
