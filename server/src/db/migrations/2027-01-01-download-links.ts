import type { Kysely } from 'kysely';

/*
 * One-time addresses of prepared downloads ("Keep this thread", "Download my data"). A browser
 * fetches them with a plain link, which cannot send the login header, so the address itself is
 * the proof: a random token whose SHA-256 is kept here, tied to the session that asked for it.
 * A download reads its lists in order a page at a time, each along an index: a user's boxes by
 * id, hearts given by their giver, hearts received with their postcard as the tie-breaker.
 */
// Migrations take Kysely<any>: they describe the schema as it was, not the types of today.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('download_links')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // Ending the session (logout, reset, deactivation, deletion) takes its addresses with it.
    .addColumn('session_id', 'text', (c) =>
      c.notNull().references('sessions.id').onDelete('cascade'),
    )
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('group_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('download_links_user')
    .on('download_links')
    .columns(['user_id', 'expires_at'])
    .execute();
  await db.schema
    .createIndex('likes_user_created')
    .on('likes')
    .columns(['user_id', 'created_at', 'post_id'])
    .execute();
  await db.schema
    .createIndex('likes_owner_created_post')
    .on('likes')
    .columns(['post_owner_id', 'created_at', 'post_id'])
    .execute();
  await db.schema
    .createIndex('group_members_user_group')
    .on('group_members')
    .columns(['user_id', 'group_id'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('group_members_user_group').execute();
  await db.schema.dropIndex('likes_owner_created_post').execute();
  await db.schema.dropIndex('likes_user_created').execute();
  await db.schema.dropTable('download_links').execute();
}
