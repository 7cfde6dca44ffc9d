import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database, PushStreamsTable } from '../db/schema.ts';

/*
 * All SQL of device push tokens and browser push subscriptions (a session's tokens and
 * subscriptions also end with it, in auth/repository.ts) and of the open web push streams.
 */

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

/** Where a browser receives its pushes, and the keys its payloads are encrypted for. */
export interface BrowserSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export async function subscriptionsOf(db: Q, userId: string): Promise<BrowserSubscription[]> {
  return db
    .selectFrom('web_push_subscriptions')
    .select(['endpoint', 'p256dh', 'auth'])
    .where('user_id', '=', userId)
    .execute();
}

/**
 * Binds a browser's subscription to a session; an endpoint held by another account moves here.
 * The session keeps only its newest `keep` subscriptions.
 */
export async function bindSubscription(
  db: Q,
  binding: BrowserSubscription & { userId: string; sessionId: string; at: number; keep: number },
): Promise<void> {
  const { endpoint, p256dh, auth, userId, sessionId, at, keep } = binding;
  await db
    .insertInto('web_push_subscriptions')
    .values({ endpoint, p256dh, auth, user_id: userId, session_id: sessionId, created_at: at })
    .onConflict((oc) =>
      oc
        .column('endpoint')
        .doUpdateSet({ p256dh, auth, user_id: userId, session_id: sessionId, created_at: at }),
    )
    .execute();
  const older = await db
    .selectFrom('web_push_subscriptions')
    .select('endpoint')
    .where('session_id', '=', sessionId)
    .orderBy('created_at', 'desc')
    .orderBy('endpoint', 'desc')
    .offset(keep)
    .limit(100)
    .execute();
  if (older.length > 0)
    await db
      .deleteFrom('web_push_subscriptions')
      .where(
        'endpoint',
        'in',
        older.map((r) => r.endpoint),
      )
      .execute();
}

/** Forgets a subscription the push service no longer knows. */
export async function forgetSubscription(db: Q, endpoint: string): Promise<void> {
  await db.deleteFrom('web_push_subscriptions').where('endpoint', '=', endpoint).execute();
}

/** Removes a subscription, but only from the user who holds it. */
export async function unbindSubscription(db: Q, endpoint: string, userId: string): Promise<void> {
  await db
    .deleteFrom('web_push_subscriptions')
    .where('endpoint', '=', endpoint)
    .where('user_id', '=', userId)
    .execute();
}

export async function insertStream(db: Q, row: PushStreamsTable): Promise<void> {
  await db.insertInto('push_streams').values(row).execute();
}

export async function deleteStreams(db: Q, ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('push_streams').where('id', 'in', ids).execute();
}

/** Open streams from one client address, in every process that is still alive. */
export async function liveStreamsFrom(db: Q, address: string, liveSince: number): Promise<number> {
  const row = await db
    .selectFrom('push_streams')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('address', '=', address)
    .where('seen_at', '>=', liveSince)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The session's open streams, newest first. */
export async function liveStreamsOfSession(
  db: Q,
  sessionId: string,
  liveSince: number,
): Promise<string[]> {
  const rows = await db
    .selectFrom('push_streams')
    .select('id')
    .where('session_id', '=', sessionId)
    .where('seen_at', '>=', liveSince)
    .orderBy('opened_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Marks a process's streams as alive and answers those still listed: a stream whose row is gone
 * was closed elsewhere, or its session ended.
 */
export async function touchProcessStreams(
  db: Q,
  processId: string,
  now: number,
): Promise<Set<string>> {
  await db
    .updateTable('push_streams')
    .set({ seen_at: now })
    .where('process_id', '=', processId)
    .execute();
  const rows = await db
    .selectFrom('push_streams')
    .select('id')
    .where('process_id', '=', processId)
    .execute();
  return new Set(rows.map((r) => r.id));
}

/** Forgets the streams of processes that stopped without saying so. */
export async function sweepStaleStreams(db: Q, staleBefore: number): Promise<void> {
  await db.deleteFrom('push_streams').where('seen_at', '<', staleBefore).execute();
}

export async function deleteProcessStreams(db: Q, processId: string): Promise<void> {
  await db.deleteFrom('push_streams').where('process_id', '=', processId).execute();
}

/** Sends a notification to every process listening on `channel` (PostgreSQL only). */
export async function notify(db: Q, channel: string, payload: string): Promise<void> {
  await sql`select pg_notify(${channel}, ${payload})`.execute(db);
}
