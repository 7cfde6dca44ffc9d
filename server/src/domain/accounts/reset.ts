import { randomBytes, randomInt } from 'node:crypto';
import type { AppContext } from '../../context.ts';
import { hashToken } from '../../auth/session.ts';
import { refuse } from '../base/errors.ts';
import type { Mailer } from '../../mail/mailer.ts';
import { newId } from '../base/ids.ts';
import { isPlausibleEmail, normalizeEmail } from './emails.ts';
import { hashSecret, isAcceptablePassword, verifySecret } from './passwords.ts';
import { deleteSessionsOf } from '../../auth/repository.ts';
import { findUserByEmail, setPasswordHash } from './repository.ts';
import * as resets from './resetRepository.ts';
import { AccountTexts } from './texts.ts';

const CODE_LIFETIME_MS = 15 * 60_000;
const CODE_MAX_ATTEMPTS = 5;
const GRANT_LIFETIME_MS = 15 * 60_000;

function resetMail(code: string): { subject: string; text: string } {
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
 * Answers a request for a reset code with the same text for every plausible address, at once:
 * the code is made, stored and mailed after the answer, so neither the answer nor its timing
 * tells whether the address has an account. A new code replaces any earlier one.
 */
export function requestResetCode(
  ctx: AppContext,
  mailer: Mailer,
  rawEmail: string,
  logMailFailure: (err: unknown) => void,
): string {
  const shown = rawEmail.trim();
  const email = normalizeEmail(rawEmail);
  if (!isPlausibleEmail(email)) throw refuse(AccountTexts.invalidEmail);
  ctx.later(() => mailResetCode(ctx, mailer, email, logMailFailure));
  return AccountTexts.codeSent(shown);
}

async function mailResetCode(
  ctx: AppContext,
  mailer: Mailer,
  email: string,
  logFailure: (err: unknown) => void,
): Promise<void> {
  // Hashed before the lookup, for unknown addresses too, so that both cost the same work.
  const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
  const codeHash = await hashSecret(code);
  const user = await findUserByEmail(ctx.db, email);
  if (!user) return;
  const t = ctx.now();
  const id = newId();
  await resets.replaceResetCode(ctx.db, {
    id,
    userId: user.id,
    codeHash,
    at: t,
    expiresAt: t + CODE_LIFETIME_MS,
  });
  try {
    await mailer.send({ to: user.email, ...resetMail(code) });
  } catch (err) {
    // A code nobody received must not stay usable. The error names the mail server's answer, not the mail.
    logFailure(err);
    await resets.deleteResetCode(ctx.db, id);
  }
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
  const user = email ? await findUserByEmail(ctx.db, email) : undefined;
  if (!user) throw refuse(AccountTexts.codeExpired);
  const t = ctx.now();
  const row = await resets.findResetCode(ctx.db, user.id);
  if (!row) throw refuse(AccountTexts.codeExpired);
  if (row.expiresAt <= t) {
    await resets.deleteResetCode(ctx.db, row.id);
    throw refuse(AccountTexts.codeExpired);
  }
  if (!(await resets.countResetAttempt(ctx.db, row.id, CODE_MAX_ATTEMPTS)))
    throw refuse(AccountTexts.codeExpired);

  const code = rawCode.trim();
  const matches = /^\d{6}$/.test(code) && (await verifySecret(row.codeHash, code));
  if (!matches) {
    await resets.deleteBurntResetCode(ctx.db, row.id, CODE_MAX_ATTEMPTS);
    throw refuse(AccountTexts.codeWrong);
  }

  // Deleting the code is what spends it: of two requests with the right code only one gets an id.
  if (!(await resets.deleteResetCode(ctx.db, row.id))) throw refuse(AccountTexts.codeExpired);
  const verificationId = randomBytes(32).toString('base64url');
  await resets.insertResetGrant(ctx.db, {
    idHash: hashToken(verificationId),
    userId: user.id,
    at: t,
    expiresAt: t + GRANT_LIFETIME_MS,
  });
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
  const user = email ? await findUserByEmail(ctx.db, email) : undefined;
  if (!user || !verificationId || verificationId.length > 200)
    throw refuse(AccountTexts.resetExpired);
  const passwordHash = await hashSecret(password);
  const t = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await resets.spendResetGrant(trx, hashToken(verificationId), user.id, t)))
      throw refuse(AccountTexts.resetExpired);
    await setPasswordHash(trx, user.id, passwordHash);
    await resets.clearResetState(trx, user.id, email);
    // Whoever knew the old password is logged out everywhere.
    await deleteSessionsOf(trx, user.id);
  });
  await ctx.push.endStreams({ userId: user.id });
  return AccountTexts.passwordChanged;
}
