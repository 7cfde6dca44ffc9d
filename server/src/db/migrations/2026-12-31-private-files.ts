import type { Kysely } from 'kysely';
import { sql } from 'kysely';

/*
 * Which stored files are served only at signed, expiring addresses: the photos and recordings of
 * reply postcards. Status postcards' photos (public feeds) and avatars stay plain addresses.
 */
// Migrations take Kysely<any>: they describe the schema as it was, not the types of today.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('files')
    .addColumn('is_private', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update files set is_private = 1
            where id in (select file_id from messages where file_id is not null)`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('files').dropColumn('is_private').execute();
}
