import type { Kysely } from 'kysely';
import type { Database, ReportsTable } from '../../db/schema.ts';

type Q = Kysely<Database>;

export async function insertReport(db: Q, report: ReportsTable): Promise<void> {
  await db.insertInto('reports').values(report).execute();
}

/** The writer of a conversation postcard the reporter received (a postcard they cannot see does not exist for them). */
export async function receivedMessageSender(
  db: Q,
  messageId: string,
  reporterId: string,
  now: number,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('messages')
    .select('sender_id')
    .where('id', '=', messageId)
    .where('recipient_id', '=', reporterId)
    .where('due_at', '<=', now)
    .executeTakeFirst();
  return row?.sender_id;
}
