import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { noBlockWith, PERSON_COLUMNS } from '../social/repository.ts';

type Q = Kysely<Database>;

/** Calendar month of a service time, as yyyymm (UTC): the winners' period. */
export function monthOf(t: number): number {
  const d = new Date(t);
  return d.getUTCFullYear() * 100 + (d.getUTCMonth() + 1);
}

/** True when this call gave the heart (giving one twice changes nothing). */
export async function insertLike(
  db: Q,
  postId: string,
  userId: string,
  ownerId: string,
  now: number,
): Promise<boolean> {
  const r = await db
    .insertInto('likes')
    .values({ post_id: postId, user_id: userId, post_owner_id: ownerId, created_at: now })
    .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
    .executeTakeFirst();
  if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) return false;
  await db
    .updateTable('posts')
    .set((eb) => ({ like_count: eb('like_count', '+', 1) }))
    .where('id', '=', postId)
    .execute();
  await db
    .insertInto('heart_tallies')
    .values({ month: monthOf(now), user_id: ownerId, hearts: 1 })
    .onConflict((oc) =>
      oc
        .columns(['month', 'user_id'])
        .doUpdateSet((eb) => ({ hearts: eb('heart_tallies.hearts', '+', 1) })),
    )
    .execute();
  return true;
}

/**
 * Takes a heart back; the month it was given in loses it. False when there was none. Only the
 * call whose delete removed the row lowers the counters, so simultaneous take-backs count once.
 */
export async function deleteLike(db: Q, postId: string, userId: string): Promise<boolean> {
  const like = await db
    .deleteFrom('likes')
    .where('post_id', '=', postId)
    .where('user_id', '=', userId)
    .returning(['post_owner_id', 'created_at'])
    .executeTakeFirst();
  if (!like) return false;
  await db
    .updateTable('posts')
    .set((eb) => ({ like_count: eb('like_count', '-', 1) }))
    .where('id', '=', postId)
    .where('like_count', '>', 0)
    .execute();
  await db
    .updateTable('heart_tallies')
    .set((eb) => ({ hearts: eb('hearts', '-', 1) }))
    .where('month', '=', monthOf(Number(like.created_at)))
    .where('user_id', '=', like.post_owner_id)
    .where('hearts', '>', 0)
    .execute();
  return true;
}

export async function likeCountOf(db: Q, postId: string): Promise<number> {
  const row = await db
    .selectFrom('posts')
    .select('like_count')
    .where('id', '=', postId)
    .executeTakeFirst();
  return Number(row?.like_count ?? 0);
}

/**
 * The latest hearts on the owner's postcards, newest first, along likes_owner_created. Hearts from
 * hidden accounts or from writers in a block with the owner are not listed.
 */
export function latestLikesQuery(db: Q, ownerId: string, limit: number) {
  return db
    .selectFrom('likes')
    .innerJoin('posts', 'posts.id', 'likes.post_id')
    .innerJoin('users', 'users.id', 'likes.user_id')
    .select(['likes.user_id', 'users.display_name', 'posts.message'])
    .where('likes.post_owner_id', '=', ownerId)
    .where('users.state', '=', 'active')
    .where((eb) => noBlockWith(ownerId, eb.ref('likes.user_id')))
    .orderBy('likes.created_at', 'desc')
    .limit(limit);
}

export async function totalLikesOf(db: Q, ownerId: string): Promise<number> {
  const row = await db
    .selectFrom('likes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('post_owner_id', '=', ownerId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * The month's most liked writers as the viewer may see them, read down heart_tallies_rank:
 * writers in a block with the viewer, either way, are passed over and the next ones move up.
 */
export function winnersQuery(db: Q, month: number, viewerId: string, limit: number) {
  return db
    .selectFrom('heart_tallies')
    .innerJoin('users', 'users.id', 'heart_tallies.user_id')
    .select([...PERSON_COLUMNS])
    .where('heart_tallies.month', '=', month)
    .where('heart_tallies.hearts', '>', 0)
    .where('users.state', '=', 'active')
    .where((eb) => noBlockWith(viewerId, eb.ref('heart_tallies.user_id')))
    .orderBy('heart_tallies.hearts', 'desc')
    .orderBy('heart_tallies.user_id', 'desc')
    .limit(limit);
}

/**
 * Takes the hearts a user gave off the counters of other writers' postcards (part of deleting the
 * account) and returns them, so that the months they were counted in can lose them too.
 */
export async function releaseHeartsGivenBy(
  db: Q,
  userId: string,
): Promise<Array<{ ownerId: string; givenAt: number }>> {
  await db
    .updateTable('posts')
    .set((eb) => ({ like_count: eb('like_count', '-', 1) }))
    .where('id', 'in', db.selectFrom('likes').select('post_id').where('user_id', '=', userId))
    .where('user_id', '!=', userId)
    .where('like_count', '>', 0)
    .execute();
  const given = await db
    .selectFrom('likes')
    .select(['post_owner_id', 'created_at'])
    .where('user_id', '=', userId)
    .where('post_owner_id', '!=', userId)
    .execute();
  return given.map((g) => ({ ownerId: g.post_owner_id, givenAt: Number(g.created_at) }));
}

/** Lowers a writer's tally of a month by `hearts`, never below zero. */
export async function lowerTally(
  db: Q,
  month: number,
  ownerId: string,
  hearts: number,
): Promise<void> {
  await db
    .updateTable('heart_tallies')
    .set((eb) => ({
      hearts: eb
        .case()
        .when('hearts', '>', hearts)
        .then(eb('hearts', '-', hearts))
        .else(0)
        .end(),
    }))
    .where('month', '=', month)
    .where('user_id', '=', ownerId)
    .execute();
}
