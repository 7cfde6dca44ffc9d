import type { Kysely } from 'kysely';

/*
 * Failed logins name the client address they came from, so that a lock holds for the client that
 * failed and not for the account's writer elsewhere. Failures stored before have no address
 * (''): they count towards the account's own limit only.
 */
// Migrations take Kysely<any>: they describe the schema as it was, not the types of today.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('login_failures')
    .addColumn('client', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('login_failures').dropColumn('client').execute();
}
