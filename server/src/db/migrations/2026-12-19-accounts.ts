/*
 * Adds storage for reset codes and grants, failed logins and feedback. Three of the four tables
 * hang off users and empty themselves when an account is deleted, so on PostgreSQL users must
 * exist before this runs. The steps are awaited in turn because an index needs its table first,
 * and down removes everything again.
 */
import type { Kysely } from 'kysely';

// Migrations take Kysely<any>: they describe the schema as it was, not the types of today.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // One live reset code per account: asking again replaces it, so an old e-mail stops working.
  await db.schema
    .createTable('reset_codes')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();

  // Only the hash is the key, and user_id is not unique, so unlike reset_codes one account can
  // hold several grants at once.
  await db.schema
    .createTable('reset_grants')
    .addColumn('id_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('reset_grants_user')
    .on('reset_grants')
    .columns(['user_id'])
    .execute();

  // There is no reference to users, so a failure can be stored for an address that has no account,
  // and rows outlive a deleted one.
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'bigint', (c) => c.notNull())
    .execute();
  // Email comes first for the equality match, then failed_at, so one address's failures since a
  // given time form a single range.
  await db.schema
    .createIndex('login_failures_email')
    .on('login_failures')
    .columns(['email', 'failed_at'])
    .execute();

  await db.schema
    .createTable('feedback')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('feedback_created').on('feedback').columns(['created_at']).execute();
  await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // None of these tables refers to another, so they could go in any order; dropping a table takes
  // its indexes along.
  for (const t of ['feedback', 'login_failures', 'reset_grants', 'reset_codes']) {
    await db.schema.dropTable(t).execute();
  }
}
