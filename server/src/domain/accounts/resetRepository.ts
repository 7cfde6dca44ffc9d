import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';

/* All SQL of logins and password resets: failed logins, reset codes and verification grants. */

type Q = Kysely<Database> | Transaction<Database>;

/** A reset code as the domain reads it. */
interface ResetCode {
  id: string;
  codeHash: string;
  attempts: number;
  expiresAt: number;
}

/**
 * Holds a login attempt as a failure until its password is judged, so that attempts running at
 * the same time (in any process) count each other before any of them is checked.
 */
export async function holdLoginAttempt(
  db: Q,
  attempt: { id: string; email: string; client: string; at: number },
): Promise<void> {
  await db
    .insertInto('login_failures')
    .values({
      id: attempt.id,
      email: attempt.email,
      client: attempt.client,
      failed_at: attempt.at,
    })
    .execute();
}

/**
 * The failures (and attempts under way) of an address: from one client since `clientSince`, and
 * from every client since `accountSince` (the earlier of the two), read along login_failures_email.
 */
export async function countLoginFailures(
  db: Q,
  email: string,
  client: string,
  clientSince: number,
  accountSince: number,
): Promise<{ client: number; account: number }> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => [
      eb.fn
        .sum<number | string | null>(
          eb
            .case()
            .when(eb.and([eb('client', '=', client), eb('failed_at', '>', clientSince)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('client'),
      eb.fn.countAll<number | string>().as('account'),
    ])
    .where('email', '=', email)
    .where('failed_at', '>', accountSince)
    .executeTakeFirst();
  return { client: Number(row?.client ?? 0), account: Number(row?.account ?? 0) };
}

/** Takes back an attempt that was refused before its password was judged. */
export async function dropLoginAttempt(db: Q, id: string): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', id).execute();
}

/** Drops an address's failures at or before `before`: they no longer count. */
export async function forgetLoginFailures(db: Q, email: string, before: number): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where('email', '=', email)
    .where('failed_at', '<=', before)
    .execute();
}

/** After a successful login: that client's failures for the address (its own attempt with them). */
export async function clearLoginFailures(db: Q, email: string, client: string): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where('email', '=', email)
    .where('client', '=', client)
    .execute();
}

/** Stores a user's one live code, replacing any earlier one (in a transaction of its own). */
export async function replaceResetCode(
  db: Kysely<Database>,
  code: { id: string; userId: string; codeHash: string; at: number; expiresAt: number },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('reset_codes').where('user_id', '=', code.userId).execute();
    await trx
      .insertInto('reset_codes')
      .values({
        user_id: code.userId,
        id: code.id,
        code_hash: code.codeHash,
        attempts: 0,
        created_at: code.at,
        expires_at: code.expiresAt,
      })
      .execute();
  });
}

export async function findResetCode(db: Q, userId: string): Promise<ResetCode | undefined> {
  const row = await db
    .selectFrom('reset_codes')
    .select(['id', 'code_hash', 'attempts', 'expires_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return (
    row && {
      id: row.id,
      codeHash: row.code_hash,
      attempts: Number(row.attempts),
      expiresAt: Number(row.expires_at),
    }
  );
}

/** Deletes a code; whether this call removed it (of two spending it, one does). */
export async function deleteResetCode(db: Q, id: string): Promise<boolean> {
  const r = await db.deleteFrom('reset_codes').where('id', '=', id).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** Counts one try; false when the code had no tries left (or is gone). */
export async function countResetAttempt(db: Q, id: string, maxAttempts: number): Promise<boolean> {
  const claimed = await db
    .updateTable('reset_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('attempts', '<', maxAttempts)
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) > 0;
}

/** Deletes a code whose tries are used up. */
export async function deleteBurntResetCode(db: Q, id: string, maxAttempts: number): Promise<void> {
  await db
    .deleteFrom('reset_codes')
    .where('id', '=', id)
    .where('attempts', '>=', maxAttempts)
    .execute();
}

export async function insertResetGrant(
  db: Q,
  grant: { idHash: string; userId: string; at: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('reset_grants')
    .values({
      id_hash: grant.idHash,
      user_id: grant.userId,
      created_at: grant.at,
      expires_at: grant.expiresAt,
    })
    .execute();
}

/** Uses up a live grant of the user; false when there is none by that id. */
export async function spendResetGrant(
  db: Q,
  idHash: string,
  userId: string,
  now: number,
): Promise<boolean> {
  const used = await db
    .deleteFrom('reset_grants')
    .where('id_hash', '=', idHash)
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(used.numDeletedRows) > 0;
}

/** After a password change: every other open grant and code of the user, and the login failures. */
export async function clearResetState(db: Q, userId: string, email: string): Promise<void> {
  await db.deleteFrom('reset_grants').where('user_id', '=', userId).execute();
  await db.deleteFrom('reset_codes').where('user_id', '=', userId).execute();
  await db.deleteFrom('login_failures').where('email', '=', email).execute();
}
