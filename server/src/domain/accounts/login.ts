import type { AppContext } from '../../context.ts';
import { createSession } from '../../auth/session.ts';
import { refuse } from '../../http/envelope.ts';
import { newId } from '../ids.ts';
import { normalizeEmail } from './emails.ts';
import { verifySecret } from './passwords.ts';
import { AccountTexts } from './texts.ts';
import { findUserByEmail } from './users.ts';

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
  const failures = await ctx.db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('email', '=', email)
    .where('failed_at', '>', t - LOCK_WINDOW_MS)
    .executeTakeFirst();
  if (Number(failures?.n ?? 0) >= LOCK_FAILURES) throw refuse(AccountTexts.locked);

  const user = email ? await findUserByEmail(ctx, email) : undefined;
  const matches = await verifySecret(user?.password_hash, password);
  if (!user || !matches) {
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('login_failures')
        .where('email', '=', email)
        .where('failed_at', '<=', t - LOCK_WINDOW_MS)
        .execute();
      await trx.insertInto('login_failures').values({ id: newId(), email, failed_at: t }).execute();
    });
    throw refuse(AccountTexts.badLogin);
  }

  await ctx.db.deleteFrom('login_failures').where('email', '=', email).execute();
  // Logging in is how a deactivated account comes back.
  await ctx.db
    .updateTable('users')
    .set({ state: 'active', last_seen_at: t })
    .where('id', '=', user.id)
    .execute();
  return createSession(ctx, user.id);
}
