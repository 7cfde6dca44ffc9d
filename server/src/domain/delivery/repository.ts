import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';

/* All SQL of the delivery clock. */

type Q = Kysely<Database> | Transaction<Database>;

/** A reply whose due time has come. */
export interface DueReply {
  id: string;
  groupId: string;
  senderId: string;
  recipientId: string;
  dueAt: number;
}

/** Due replies not yet announced, oldest first, along messages_due (its plan is checked by a test). */
export function dueQuery(db: Q, now: number, limit: number) {
  return db
    .selectFrom('messages')
    .select(['id', 'group_id', 'sender_id', 'recipient_id', 'due_at'])
    .where('announced_at', 'is', null)
    .where('due_at', '<=', now)
    .orderBy('due_at')
    .limit(limit);
}

export async function dueReplies(db: Q, now: number, limit: number): Promise<DueReply[]> {
  const rows = await dueQuery(db, now, limit).execute();
  return rows.map((r) => ({
    id: r.id,
    groupId: r.group_id,
    senderId: r.sender_id,
    recipientId: r.recipient_id,
    dueAt: Number(r.due_at),
  }));
}

/** Marks a reply announced unless someone else did; whether this call did. */
export async function claimReply(db: Q, id: string, at: number): Promise<boolean> {
  const r = await db
    .updateTable('messages')
    .set({ announced_at: at })
    .where('id', '=', id)
    .where('announced_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function displayNames(
  db: Q,
  ids: readonly string[],
): Promise<Map<string, string | null>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'display_name'])
    .where('id', 'in', ids)
    .execute();
  return new Map(rows.map((u) => [u.id, u.display_name]));
}

/** The blocks among a set of people, as "blocker blocked" pairs. */
export async function blocksAmong(db: Q, people: readonly string[]): Promise<Set<string>> {
  if (people.length === 0) return new Set();
  const rows = await db
    .selectFrom('blocks')
    .select(['blocker_id', 'blocked_id'])
    .where('blocker_id', 'in', people)
    .where('blocked_id', 'in', people)
    .execute();
  return new Set(rows.map((b) => `${b.blocker_id} ${b.blocked_id}`));
}
