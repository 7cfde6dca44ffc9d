import type { Kysely } from 'kysely';

/*
 * What several service processes on one database must count together: the open push streams
 * (capped per session and per client address) and the rate-limit windows.
 */
// Migrations take Kysely<any>: they describe the schema as it was, not the types of today.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A stream's row goes with its session, so a process that misses the news of a session's end
  // still finds out at its next heartbeat.
  await db.schema
    .createTable('push_streams')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('session_id', 'text', (c) =>
      c.notNull().references('sessions.id').onDelete('cascade'),
    )
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('process_id', 'text', (c) => c.notNull())
    .addColumn('opened_at', 'bigint', (c) => c.notNull())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_streams_session')
    .on('push_streams')
    .columns(['session_id', 'opened_at'])
    .execute();
  await db.schema
    .createIndex('push_streams_address')
    .on('push_streams')
    .columns(['address', 'seen_at'])
    .execute();
  await db.schema
    .createIndex('push_streams_process')
    .on('push_streams')
    .columns(['process_id'])
    .execute();
  await db.schema
    .createIndex('push_streams_seen')
    .on('push_streams')
    .columns(['seen_at'])
    .execute();

  await db.schema
    .createTable('rate_counters')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_counters_pk', ['name', 'key'])
    .execute();
  await db.schema
    .createIndex('rate_counters_expiry')
    .on('rate_counters')
    .columns(['expires_at'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rate_counters').execute();
  await db.schema.dropTable('push_streams').execute();
}
