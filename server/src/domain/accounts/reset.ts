import { randomBytes, randomInt } from 'node:crypto';
import type { AppContext } from '../../context.ts';
import { hashToken } from '../../auth/session.ts';
import { refuse } from '../../http/envelope.ts';
import type { Mailer } from '../../mail/mailer.ts';
import { newId } from '../ids.ts';
import { isPlausibleEmail, normalizeEmail } from './emails.ts';
import { hashSecret, isAcceptablePassword, verifySecret } from './passwords.ts';
import { AccountTexts } from './texts.ts';
import { findUserByEmail } from './users.ts';

export const CODE_LIFETIME_MS = 15 * 60_000;
export const CODE_MAX_ATTEMPTS = 5;
export const GRANT_LIFETIME_MS = 15 * 60_000;

export function resetMail(code: string): { subject: string; text: string } {
  return {
    subject: 'Your Postlark verification code',
    text: [
      'Hello,',
      '',
      'Use this code to choose a new Postlark password:',
      '',
      code,
      '',
      'It is valid for 15 minutes. If you did not ask for it, you can ignore this e-mail:',
      'your password stays as it is.',
      '',
      'Postlark',
      '',
    ].join('\n'),
  };
}

/**
 * Mails a fresh code when the address has an account; the answer is the same either way, so it
 * tells nobody whether an address is registered. A new code replaces any earlier one.
 */
export async function sendResetCode(
  ctx: AppContext,
  mailer: Mailer,
  rawEmail: string,
  logMailFailure: (err: unknown) => void,
): Promise<string> {
  const shown = rawEmail.trim();
  const email = normalizeEmail(rawEmail);
  if (!isPlausibleEmail(email)) throw refuse(AccountTexts.invalidEmail);
  const user = await findUserByEmail(ctx, email);
  if (user) {
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    const codeHash = await hashSecret(code);
    const t = ctx.now();
    const id = newId();
    await ctx.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('reset_codes').where('user_id', '=', user.id).execute();
      await trx
        .insertInto('reset_codes')
        .values({
          user_id: user.id,
          id,
          code_hash: codeHash,
          attempts: 0,
          created_at: t,
          expires_at: t + CODE_LIFETIME_MS,
        })
        .execute();
    });
    try {
      await mailer.send({ to: user.email, ...resetMail(code) });
    } catch (err) {
      // A code nobody received must not stay usable. The error names the mail server's answer, not the mail.
      logMailFailure(err);
      await ctx.db.deleteFrom('reset_codes').where('id', '=', id).execute();
      throw refuse(AccountTexts.mailFailed);
    }
  }
  return AccountTexts.codeSent(shown);
}

/**
 * Checks a code and hands out a single-use verification id. Every try is counted before the
 * code is compared, so concurrent guesses cannot exceed the limit; the fifth wrong one burns it.
 */
export async function checkResetCode(
  ctx: AppContext,
  rawEmail: string,
  rawCode: string,
): Promise<string> {
  const email = normalizeEmail(rawEmail);
  const user = email ? await findUserByEmail(ctx, email) : undefined;
  if (!user) throw refuse(AccountTexts.codeExpired);
  const t = ctx.now();
  const row = await ctx.db
    .selectFrom('reset_codes')
    .selectAll()
    .where('user_id', '=', user.id)
    .executeTakeFirst();
  if (!row) throw refuse(AccountTexts.codeExpired);
  if (row.expires_at <= t) {
    await ctx.db.deleteFrom('reset_codes').where('id', '=', row.id).execute();
    throw refuse(AccountTexts.codeExpired);
  }
  const claimed = await ctx.db
    .updateTable('reset_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('attempts', '<', CODE_MAX_ATTEMPTS)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) === 0) throw refuse(AccountTexts.codeExpired);

  const code = rawCode.trim();
  const matches = /^\d{6}$/.test(code) && (await verifySecret(row.code_hash, code));
  if (!matches) {
    await ctx.db
      .deleteFrom('reset_codes')
      .where('id', '=', row.id)
      .where('attempts', '>=', CODE_MAX_ATTEMPTS)
      .execute();
    throw refuse(AccountTexts.codeWrong);
  }

  // Deleting the code is what spends it: of two requests with the right code only one gets an id.
  const spent = await ctx.db.deleteFrom('reset_codes').where('id', '=', row.id).executeTakeFirst();
  if (Number(spent.numDeletedRows) === 0) throw refuse(AccountTexts.codeExpired);
  const verificationId = randomBytes(32).toString('base64url');
  await ctx.db
    .insertInto('reset_grants')
    .values({
      id_hash: hashToken(verificationId),
      user_id: user.id,
      created_at: t,
      expires_at: t + GRANT_LIFETIME_MS,
    })
    .execute();
  return verificationId;
}

/** Sets a new password with a verification id (used up by this call) and ends every session. */
export async function resetPassword(
  ctx: AppContext,
  rawEmail: string,
  verificationId: string,
  password: string,
): Promise<string> {
  if (!isAcceptablePassword(password)) throw refuse(AccountTexts.shortPassword);
  const email = normalizeEmail(rawEmail);
  const user = email ? await findUserByEmail(ctx, email) : undefined;
  if (!user || !verificationId || verificationId.length > 200)
    throw refuse(AccountTexts.resetExpired);
  const passwordHash = await hashSecret(password);
  const t = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    const used = await trx
      .deleteFrom('reset_grants')
      .where('id_hash', '=', hashToken(verificationId))
      .where('user_id', '=', user.id)
      .where('expires_at', '>', t)
      .executeTakeFirst();
    if (Number(used.numDeletedRows) === 0) throw refuse(AccountTexts.resetExpired);
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', user.id)
      .execute();
    await trx.deleteFrom('reset_grants').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('reset_codes').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('login_failures').where('email', '=', email).execute();
    // Whoever knew the old password is logged out everywhere.
    await trx.deleteFrom('push_tokens').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', user.id).execute();
  });
  return AccountTexts.passwordChanged;
}
