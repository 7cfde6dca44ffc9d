import type { AppContext } from '../../context.ts';
import { createSession } from '../../auth/session.ts';
import { refuse } from '../base/errors.ts';
import { newId } from '../base/ids.ts';
import { normalizeEmail } from './emails.ts';
import { verifySecret } from './passwords.ts';
import { findUserByEmail, markLoggedIn } from './repository.ts';
import {
  clearLoginFailures,
  countLoginFailures,
  dropLoginAttempt,
  forgetLoginFailures,
  holdLoginAttempt,
} from './resetRepository.ts';
import { AccountTexts } from './texts.ts';

/** One client's failures that lock the address for that client, and their window. */
const LOCK_FAILURES = 10;
const LOCK_WINDOW_MS = 15 * 60_000;
/**
 * Failures from all clients together that lock the address for everyone, and their window. One
 * client can fail at most 40 times in an hour (10 in any 15 minutes), so it takes three clients
 * or more at once to reach this.
 */
const ACCOUNT_LOCK_FAILURES = 100;
const ACCOUNT_LOCK_WINDOW_MS = 60 * 60_000;

/**
 * Exchanges an address and a password for a new session token. Failures are stored per address
 * and client in the database, so a restart does not lift a lock and every process counts them
 * together. Once one client has failed 10 times within 15 minutes, that client is refused for the
 * address, even with the right password, until the oldest of them is 15 minutes old; other clients
 * (the writer at home) go on. Once 100 failures from any clients fall within an hour, everyone is
 * refused for the address until the oldest of them is an hour old.
 */
export async function logIn(
  ctx: AppContext,
  rawEmail: string,
  password: string,
  client: string,
): Promise<string> {
  const email = normalizeEmail(rawEmail);
  const t = ctx.now();
  // The attempt is held as a failure before the counts are read: of attempts running at once,
  // each counts those before it, so no more get their password checked than the limits allow.
  const id = newId();
  await holdLoginAttempt(ctx.db, { id, email, client, at: t });
  const failures = await countLoginFailures(
    ctx.db,
    email,
    client,
    t - LOCK_WINDOW_MS,
    t - ACCOUNT_LOCK_WINDOW_MS,
  );
  const accountLocked = failures.account > ACCOUNT_LOCK_FAILURES;
  if (accountLocked || failures.client > LOCK_FAILURES) {
    // Attempts while locked are not counted.
    await dropLoginAttempt(ctx.db, id);
    throw refuse(accountLocked ? AccountTexts.accountLocked : AccountTexts.locked);
  }

  let user: Awaited<ReturnType<typeof findUserByEmail>>;
  let matches: boolean;
  try {
    user = email ? await findUserByEmail(ctx.db, email) : undefined;
    matches = await verifySecret(user?.passwordHash, password);
  } catch (err) {
    await dropLoginAttempt(ctx.db, id).catch(() => undefined);
    throw err;
  }
  if (!user || !matches) {
    // The held attempt stays as the failure.
    await forgetLoginFailures(ctx.db, email, t - ACCOUNT_LOCK_WINDOW_MS);
    throw refuse(AccountTexts.badLogin);
  }

  await clearLoginFailures(ctx.db, email, client);
  await markLoggedIn(ctx.db, user.id, t);
  return createSession(ctx, user.id);
}
