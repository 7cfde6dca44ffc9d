import type { Kysely } from 'kysely';

/*
 * Indexes that let every feed, follower and winner page be read in the order it is shown, and the
 * monthly heart tally behind the winners list (kept up to date with each heart, so the top ten are
 * read along an index instead of counting a month of hearts per request).
 */
// Migrations take Kysely<any>: they describe the schema as it was, not the types of today.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The id breaks ties between postcards delivered in the same millisecond, so offset pages never
  // repeat or skip one on either dialect.
  await db.schema
    .createIndex('posts_kind_due_id')
    .on('posts')
    .columns(['kind', 'due_at', 'id'])
    .execute();
  await db.schema
    .createIndex('posts_user_kind_due_id')
    .on('posts')
    .columns(['user_id', 'kind', 'due_at', 'id'])
    .execute();
  await db.schema
    .createIndex('follows_followee_page')
    .on('follows')
    .columns(['followee_id', 'created_at', 'follower_id'])
    .execute();
  await db.schema
    .createIndex('users_created_id')
    .on('users')
    .columns(['created_at', 'id'])
    .execute();

  await db.schema
    .createTable('heart_tallies')
    .addColumn('month', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('hearts', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('heart_tallies_pk', ['month', 'user_id'])
    .execute();
  await db.schema
    .createIndex('heart_tallies_rank')
    .on('heart_tallies')
    .columns(['month', 'hearts', 'user_id'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('heart_tallies').execute();
  for (const name of [
    'users_created_id',
    'follows_followee_page',
    'posts_user_kind_due_id',
    'posts_kind_due_id',
  ]) {
    await db.schema.dropIndex(name).execute();
  }
}
