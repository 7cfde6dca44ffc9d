import type { Kysely } from 'kysely';

/*
 * Indexes that let the inbox and a thread be read page by page in the order they are shown (the
 * id breaks ties between rows of the same millisecond, so offset pages never repeat or skip one),
 * and a box's unread postcards be counted and marked without walking the whole box.
 */
// Migrations take Kysely<any>: they describe the schema as it was, not the types of today.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('group_members_inbox_page')
    .on('group_members')
    .columns(['user_id', 'last_visible_at', 'group_id'])
    .execute();
  await db.schema
    .createIndex('messages_group_created_id')
    .on('messages')
    .columns(['group_id', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('messages_group_unread')
    .on('messages')
    .columns(['group_id', 'recipient_id', 'read_at', 'due_at'])
    .execute();
  await db.schema
    .createIndex('messages_pair_due')
    .on('messages')
    .columns(['sender_id', 'recipient_id', 'due_at'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const name of [
    'messages_pair_due',
    'messages_group_unread',
    'messages_group_created_id',
    'group_members_inbox_page',
  ]) {
    await db.schema.dropIndex(name).execute();
  }
}
