import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';

/* All SQL of device push tokens (a session's tokens also end with it, in auth/repository.ts). */

type Q = Kysely<Database> | Transaction<Database>;

export async function tokensOf(db: Q, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('push_tokens')
    .select('token')
    .where('user_id', '=', userId)
    .execute();
  return rows.map((r) => r.token);
}

/** Forgets a token the gateway no longer knows. */
export async function forgetToken(db: Q, token: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).execute();
}

/** Removes a token, but only from the user who holds it. */
export async function unbindToken(db: Q, token: string, userId: string): Promise<void> {
  await db
    .deleteFrom('push_tokens')
    .where('token', '=', token)
    .where('user_id', '=', userId)
    .execute();
}

/** Binds a token to a session; a token held by another account moves here. */
export async function bindToken(
  db: Q,
  binding: { token: string; userId: string; sessionId: string; at: number },
): Promise<void> {
  const { token, userId, sessionId, at } = binding;
  await db
    .insertInto('push_tokens')
    .values({ token, user_id: userId, session_id: sessionId, created_at: at })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet({ user_id: userId, session_id: sessionId, created_at: at }),
    )
    .execute();
}
