import type { Kysely } from 'kysely';
import { FeedKind } from '@postlark/contract';
import type { Database, PostsTable } from '../../db/schema.ts';
import type { DialectName } from '../../db/database.ts';

type Q = Kysely<Database>;

/**
 * Reads the writer's reward mark and, on PostgreSQL, holds the user row until the transaction ends
 * so that two sends of one writer are judged one after the other (SQLite's immediate transactions
 * already serialise every writer).
 */
export async function lockWriter(
  db: Q,
  dialect: DialectName,
  userId: string,
): Promise<{ last_post_reward_at: number | null } | undefined> {
  const q = db.selectFrom('users').select('last_post_reward_at').where('id', '=', userId);
  return (dialect === 'postgres' ? q.forUpdate() : q).executeTakeFirst();
}

/** When the writer's latest status postcard was sent, along posts_user_kind_due_id. */
export async function lastStatusSentAt(db: Q, userId: string): Promise<number | null> {
  const row = await db
    .selectFrom('posts')
    .select('created_at')
    .where('user_id', '=', userId)
    .where('kind', '=', FeedKind.status)
    .orderBy('due_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? Number(row.created_at) : null;
}

export async function insertPost(db: Q, post: PostsTable): Promise<void> {
  await db.insertInto('posts').values(post).execute();
}

/** A postcard with its writer, for hearts and reports. */
export async function findPost(db: Q, postId: string) {
  return db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .select([
      'posts.id',
      'posts.user_id',
      'posts.kind',
      'posts.due_at',
      'posts.message',
      'users.state',
    ])
    .where('posts.id', '=', postId)
    .executeTakeFirst();
}
