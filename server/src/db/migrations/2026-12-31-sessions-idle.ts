import type { Kysely } from 'kysely';

/* Sessions end after a while unused: the sweep finds them by their last use. */
// Migrations take Kysely<any>: they describe the schema as it was, not the types of today.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('sessions_last_used')
    .on('sessions')
    .columns(['last_used_at'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('sessions_last_used').execute();
}
