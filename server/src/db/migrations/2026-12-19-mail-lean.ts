import type { Kysely } from 'kysely';

/*
 * Two indexes of the first schema are prefixes of the mailbox's own (group_id, created_at, id)
 * and (sender_id, recipient_id, due_at): every query they served is served as well by those, and
 * every reply stored paid for keeping them.
 */
// Migrations take Kysely<any>: they describe the schema as it was, not the types of today.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('messages_group_created').execute();
  await db.schema.dropIndex('messages_sender').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('messages_group_created')
    .on('messages')
    .columns(['group_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('messages_sender')
    .on('messages')
    .columns(['sender_id', 'recipient_id'])
    .execute();
}
