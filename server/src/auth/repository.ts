import type { Kysely, Transaction } from 'kysely';
import { prepared } from '../db/prepared.ts';
import type { Database } from '../db/schema.ts';

/*
 * All SQL of sessions. A session's push tokens and browser subscriptions end with it, so every
 * delete takes them too.
 */

type Q = Kysely<Database> | Transaction<Database>;

/** A live session as the service knows it: whose, and when it was last used. */
interface Session {
  id: string;
  userId: string;
  lastUsedAt: number;
}

export async function insertSession(
  db: Q,
  session: { id: string; userId: string; tokenHash: string; at: number },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      id: session.id,
      user_id: session.userId,
      token_hash: session.tokenHash,
      created_at: session.at,
      last_used_at: session.at,
    })
    .execute();
}

/** Ends every session of a user, with their push tokens and browser subscriptions. */
export async function deleteSessionsOf(db: Q, userId: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('user_id', '=', userId).execute();
  await db.deleteFrom('web_push_subscriptions').where('user_id', '=', userId).execute();
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

export async function deleteSession(db: Q, sessionId: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('session_id', '=', sessionId).execute();
  await db.deleteFrom('web_push_subscriptions').where('session_id', '=', sessionId).execute();
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

const byTokenPrepared = prepared((db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.id', 'sessions.user_id', 'sessions.last_used_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('users.state', '=', 'active'),
);

const touchPrepared = prepared((db, sessionId: string, at: number) =>
  db.updateTable('sessions').set({ last_used_at: at }).where('id', '=', sessionId),
);

/** The session of an active account behind a token hash (run on every authenticated call). */
export async function findActiveSession(db: Q, tokenHash: string): Promise<Session | undefined> {
  const { rows } = await byTokenPrepared(db, tokenHash);
  const row = rows[0];
  return row && { id: row.id, userId: row.user_id, lastUsedAt: Number(row.last_used_at) };
}

export async function touchSession(db: Q, sessionId: string, at: number): Promise<void> {
  await touchPrepared(db, sessionId, at);
}

/**
 * Deletes up to `limit` sessions last used at or before `usedBefore`, with their push tokens and
 * browser subscriptions, and
 * says which of them held push streams (their rows go with the session).
 */
export async function deleteIdleSessions(
  db: Kysely<Database>,
  usedBefore: number,
  limit: number,
): Promise<{ count: number; withStreams: string[] }> {
  return db.transaction().execute(async (trx) => {
    const idle = (
      await trx
        .selectFrom('sessions')
        .select('id')
        .where('last_used_at', '<=', usedBefore)
        .orderBy('last_used_at')
        .limit(limit)
        .execute()
    ).map((r) => r.id);
    if (idle.length === 0) return { count: 0, withStreams: [] };
    const streamed = new Set(
      (
        await trx
          .selectFrom('push_streams')
          .select('session_id')
          .distinct()
          .where('session_id', 'in', idle)
          .execute()
      ).map((r) => r.session_id),
    );
    // Only those still idle: a call may have renewed one since it was read.
    for (const table of ['push_tokens', 'web_push_subscriptions'] as const)
      await trx
        .deleteFrom(table)
        .where('session_id', 'in', (eb) =>
          eb
            .selectFrom('sessions')
            .select('id')
            .where('id', 'in', idle)
            .where('last_used_at', '<=', usedBefore),
        )
        .execute();
    const gone = await trx
      .deleteFrom('sessions')
      .where('id', 'in', idle)
      .where('last_used_at', '<=', usedBefore)
      .returning('id')
      .execute();
    return {
      count: gone.length,
      withStreams: gone.map((r) => r.id).filter((id) => streamed.has(id)),
    };
  });
}
