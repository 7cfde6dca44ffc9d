import type { Kysely } from 'kysely';

/*
 * "Not now": a member may mute a box. The time the mute ends is kept on the member's own row, so
 * the pen pal's row (and so everything they are answered) is untouched.
 */
// Migrations take Kysely<any>: they describe the schema as it was, not the types of today.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('group_members').addColumn('muted_until', 'bigint').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('group_members').dropColumn('muted_until').execute();
}
