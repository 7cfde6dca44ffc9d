/*
 * Builds the base schema: accounts and their sessions, stored files, posts, two-person groups with
 * their messages, and the follows, blocks, likes and reports between users. Tables are created
 * parents first, because a foreign key on PostgreSQL needs its target to exist, and down drops
 * them in the opposite direction. Nearly everything hangs off users with cascading deletes, so
 * removing one account row clears its dependent rows in the same statement. Times that code
 * compares are bigint, since milliseconds since the epoch overflow PostgreSQL's 32-bit integer.
 */
import type { Kysely } from 'kysely';

// Migrations take Kysely<any>: they describe the schema as it was, not the types of today.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // display_name_key is unique but nullable, and both databases let many nulls coexist in a unique
  // column, so accounts without a name don't collide. coins has no default, so every insert must
  // state a starting balance. invited_by carries no foreign key: the id stays in place after the
  // inviter's account is gone.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('display_name', 'text')
    .addColumn('display_name_key', 'text', (c) => c.unique())
    .addColumn('age', 'integer')
    .addColumn('gender_id', 'integer')
    .addColumn('country_id', 'integer')
    .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar_name', 'text')
    .addColumn('is_basic_info_provided', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('coins', 'integer', (c) => c.notNull())
    .addColumn('last_daily_credit_at', 'bigint')
    .addColumn('last_post_reward_at', 'bigint')
    .addColumn('invited_by', 'text')
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('availability', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_seen_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('users_created').on('users').columns(['created_at']).execute();
  await db.schema.createIndex('users_invited_by').on('users').columns(['invited_by']).execute();

  // The unique constraint on token_hash also gives it an index, so finding a session by its hash
  // needs no further one.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').columns(['user_id']).execute();

  // The token is the primary key, so it belongs to one user and one session at a time; registering
  // it again has to replace or update the row. Deleting the session removes its tokens too, not
  // just deleting the user.
  await db.schema
    .createTable('push_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('session_id', 'text', (c) =>
      c.notNull().references('sessions.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_tokens_user').on('push_tokens').columns(['user_id']).execute();
  // PostgreSQL doesn't index the referencing side of a foreign key by itself; without this index,
  // each deleted session would scan the table for its tokens.
  await db.schema
    .createIndex('push_tokens_session')
    .on('push_tokens')
    .columns(['session_id'])
    .execute();

  // rel_path is unique, so two rows can't claim the same path. A null expires_at never satisfies a
  // time comparison, so such a row is not matched by a search for expired files. The cascade
  // removes rows only; it does nothing to the files on disk.
  await db.schema
    .createTable('files')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('rel_path', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('original_name', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint')
    .addColumn('deleted_at', 'bigint')
    .execute();
  await db.schema.createIndex('files_owner').on('files').columns(['owner_id']).execute();
  // Rows with a null deleted_at sit together, ordered by expires_at, so undeleted files past their
  // expiry can be read as one range.
  await db.schema
    .createIndex('files_expiry')
    .on('files')
    .columns(['deleted_at', 'expires_at'])
    .execute();

  // Deleting a file row empties file_id but keeps the post. like_count is a stored number that
  // nothing in this migration ties to the rows of likes, so whoever changes one must change the
  // other.
  await db.schema
    .createTable('posts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('logged_time', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .addColumn('file_id', 'text', (c) => c.references('files.id').onDelete('set null'))
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('posts_kind_due').on('posts').columns(['kind', 'due_at']).execute();
  // Serves one user's posts of one kind by due time; posts_kind_due can't narrow by user.
  await db.schema
    .createIndex('posts_user_kind_due')
    .on('posts')
    .columns(['user_id', 'kind', 'due_at'])
    .execute();

  // The constraint stops duplicates only if the two ids are always stored in the same order: for
  // users a and b, the rows (a, b) and (b, a) count as different pairs and would both be accepted.
  await db.schema
    .createTable('groups')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_low', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_high', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('groups_pair', ['user_low', 'user_high'])
    .execute();

  // One row per user per group, so each side has its own shredded_at and last_visible_at.
  // partner_id repeats the other side's id, which spares an inbox query a join to groups.
  await db.schema
    .createTable('group_members')
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('partner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('shredded_at', 'bigint')
    .addColumn('last_visible_at', 'bigint')
    .addPrimaryKeyConstraint('group_members_pk', ['group_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('group_members_inbox')
    .on('group_members')
    .columns(['user_id', 'last_visible_at'])
    .execute();

  // Both ends of a message cascade, so deleting either the sender or the recipient deletes it for
  // both. A deleted file only empties file_id. announced_at and read_at start out null.
  await db.schema
    .createTable('messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('group_id', 'text', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('sender_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('recipient_id', 'text', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('logged_time', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .addColumn('announced_at', 'bigint')
    .addColumn('read_at', 'bigint')
    .addColumn('file_id', 'text', (c) => c.references('files.id').onDelete('set null'))
    .execute();
  // The mail-lean migration drops this index, so don't count on it in the current schema.
  await db.schema
    .createIndex('messages_group_created')
    .on('messages')
    .columns(['group_id', 'created_at'])
    .execute();
  // Unannounced rows share a null announced_at and are sorted by due_at. At time 5000, rows due at
  // 3000 and 4000 lie side by side, and the one due at 6000 ends the scan.
  await db.schema
    .createIndex('messages_due')
    .on('messages')
    .columns(['announced_at', 'due_at'])
    .execute();
  // Fixing the recipient and a null read_at leaves due_at as the range, so unread messages already
  // due can be counted without touching read ones.
  await db.schema
    .createIndex('messages_recipient_unread')
    .on('messages')
    .columns(['recipient_id', 'read_at', 'due_at'])
    .execute();
  await db.schema
    .createIndex('messages_sender')
    .on('messages')
    .columns(['sender_id', 'recipient_id'])
    .execute();

  // The primary key allows one follow per pair and serves lookups by follower. post_id has no
  // foreign key, so a follow survives the deletion of that post.
  await db.schema
    .createTable('follows')
    .addColumn('follower_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('followee_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('post_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
    .execute();
  // Covers the opposite direction, a user's followers in time order, which the primary key can't
  // serve because it starts with follower_id.
  await db.schema
    .createIndex('follows_followee')
    .on('follows')
    .columns(['followee_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('blocks')
    .addColumn('blocker_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('blocked_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
    .execute();
  // Finds who has blocked a user, and lets the cascade find these rows when the blocked account is
  // deleted.
  await db.schema.createIndex('blocks_blocked').on('blocks').columns(['blocked_id']).execute();

  // The composite key makes a second like of the same post by the same user fail as a unique
  // violation. post_owner_id copies the post's user_id, so likes received by a user can be listed
  // by time without joining posts.
  await db.schema
    .createTable('likes')
    .addColumn('post_id', 'text', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('post_owner_id', 'text', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('likes_pk', ['post_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('likes_owner_created')
    .on('likes')
    .columns(['post_owner_id', 'created_at'])
    .execute();
  await db.schema.createIndex('likes_created').on('likes').columns(['created_at']).execute();

  // target_id and target_user_id have no foreign keys, so a report outlives what it points at; it
  // goes only with the reporter's account.
  await db.schema
    .createTable('reports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('reporter_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('post_type', 'integer', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull())
    .addColumn('target_user_id', 'text')
    .addColumn('reasons', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Children come before the tables they reference: likes and messages before posts, groups and
  // files, push_tokens before sessions, and users last. PostgreSQL refuses to drop a table that
  // others still reference.
  for (const t of [
    'reports',
    'likes',
    'blocks',
    'follows',
    'messages',
    'group_members',
    'groups',
    'posts',
    'files',
    'push_tokens',
    'sessions',
    'users',
  ]) {
    await db.schema.dropTable(t).execute();
  }
}
