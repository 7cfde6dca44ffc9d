import type { Kysely } from 'kysely';

/*
 * Three more indexes of the first schema are prefixes of later ones: (kind, due_at) of
 * (kind, due_at, id), (user_id, kind, due_at) of (user_id, kind, due_at, id) and
 * (user_id, last_visible_at) of (user_id, last_visible_at, group_id). The longer index serves
 * every query the shorter one did; each reply (which moves its box up the inbox) and each status
 * postcard paid for writing both.
 */
// Migrations take Kysely<any>: they describe the schema as it was, not the types of today.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('posts_kind_due').execute();
  await db.schema.dropIndex('posts_user_kind_due').execute();
  await db.schema.dropIndex('group_members_inbox').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('posts_kind_due').on('posts').columns(['kind', 'due_at']).execute();
  await db.schema
    .createIndex('posts_user_kind_due')
    .on('posts')
    .columns(['user_id', 'kind', 'due_at'])
    .execute();
  await db.schema
    .createIndex('group_members_inbox')
    .on('group_members')
    .columns(['user_id', 'last_visible_at'])
    .execute();
}
