import type { Kysely } from 'kysely';

/*
 * The caller's blocks, newest first, page by page: the primary key (blocker_id, blocked_id)
 * finds one block but would make every page sort all of a user's blocks by time.
 */
// Migrations take Kysely<any>: they describe the schema as it was, not the types of today.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('blocks_blocker_page')
    .on('blocks')
    .columns(['blocker_id', 'created_at', 'blocked_id'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('blocks_blocker_page').execute();
}
