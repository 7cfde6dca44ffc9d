import { expressionBuilder, sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { DialectName } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { newId } from '../base/ids.ts';
import type { PersonRow } from './people.ts';

type Q = Kysely<Database>;

export const PERSON_COLUMNS = [
  'users.id',
  'users.display_name',
  'users.age',
  'users.gender_id',
  'users.country_id',
  'users.avatar_name',
  'users.bio',
] as const;

interface PersonWithState extends PersonRow {
  state: string;
}

export async function findPerson(db: Q, userId: string): Promise<PersonWithState | undefined> {
  return db
    .selectFrom('users')
    .select([...PERSON_COLUMNS, 'users.state'])
    .where('users.id', '=', userId)
    .executeTakeFirst();
}

export async function hasBlocked(db: Q, blockerId: string, blockedId: string): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where('blocker_id', '=', blockerId)
    .where('blocked_id', '=', blockedId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A condition for list queries: no block between the viewer and `writer` (a reference into the
 * outer query, such as `eb.ref('p.user_id')`), either way. Two NOT EXISTS, each one primary-key
 * lookup.
 */
export function noBlockWith(viewerId: string, writer: Expression<string>): Expression<SqlBool> {
  const eb = expressionBuilder<Database, 'blocks'>();
  const blocks = () => eb.selectFrom('blocks').select('blocks.blocker_id');
  return eb.and([
    eb.not(
      eb.exists(
        blocks().where('blocks.blocker_id', '=', viewerId).where('blocks.blocked_id', '=', writer),
      ),
    ),
    eb.not(
      eb.exists(
        blocks().where('blocks.blocker_id', '=', writer).where('blocks.blocked_id', '=', viewerId),
      ),
    ),
  ]);
}

export async function isBlockedEitherWay(db: Q, a: string, b: string): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

export async function isFollowing(db: Q, followerId: string, followeeId: string): Promise<boolean> {
  const row = await db
    .selectFrom('follows')
    .select('follower_id')
    .where('follower_id', '=', followerId)
    .where('followee_id', '=', followeeId)
    .executeTakeFirst();
  return row !== undefined;
}

/** True when this call made the follow (a repeated follow changes nothing). */
export async function insertFollow(
  db: Q,
  followerId: string,
  followeeId: string,
  postId: string,
  now: number,
): Promise<boolean> {
  const r = await db
    .insertInto('follows')
    .values({ follower_id: followerId, followee_id: followeeId, post_id: postId, created_at: now })
    .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function deleteFollow(db: Q, followerId: string, followeeId: string): Promise<void> {
  await db
    .deleteFrom('follows')
    .where('follower_id', '=', followerId)
    .where('followee_id', '=', followeeId)
    .execute();
}

/** Blocks and drops the follows of the pair in both directions. */
export async function insertBlock(
  db: Q,
  blockerId: string,
  blockedId: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('blocks')
    .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: now })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
    .execute();
  await deleteFollow(db, blockerId, blockedId);
  await deleteFollow(db, blockedId, blockerId);
}

export async function deleteBlock(db: Q, blockerId: string, blockedId: string): Promise<void> {
  await db
    .deleteFrom('blocks')
    .where('blocker_id', '=', blockerId)
    .where('blocked_id', '=', blockedId)
    .execute();
}

/**
 * Makes the pair's relation writes (follow, block, the group) wait for each other until the
 * transaction ends, so a follow cannot read "no block" while a block by the other side commits.
 * SQLite's write transactions already run one at a time; PostgreSQL takes an advisory lock on
 * the pair (a hash collision only makes two unrelated pairs wait for each other).
 */
export async function lockPair(db: Q, dialect: DialectName, a: string, b: string): Promise<void> {
  if (dialect !== 'postgres') return;
  const { low, high } = pair(a, b);
  await sql`select pg_advisory_xact_lock(hashtextextended(${`${low} ${high}`}, 0))`.execute(db);
}

function pair(a: string, b: string): { low: string; high: string } {
  return a < b ? { low: a, high: b } : { low: b, high: a };
}

export async function findGroupId(db: Q, a: string, b: string): Promise<string | null> {
  const { low, high } = pair(a, b);
  const row = await db
    .selectFrom('groups')
    .select('id')
    .where('user_low', '=', low)
    .where('user_high', '=', high)
    .executeTakeFirst();
  return row?.id ?? null;
}

/**
 * The pair's group, made on first use with one member row each. The pair is unique, so a
 * concurrent maker loses quietly and both callers end up with the same group.
 */
export async function ensureGroup(db: Q, a: string, b: string, now: number): Promise<string> {
  const { low, high } = pair(a, b);
  const id = newId();
  const r = await db
    .insertInto('groups')
    .values({ id, user_low: low, user_high: high, created_at: now })
    .onConflict((oc) => oc.columns(['user_low', 'user_high']).doNothing())
    .executeTakeFirst();
  if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) {
    const existing = await findGroupId(db, a, b);
    if (existing) return existing;
    throw new Error('group vanished while it was being made');
  }
  await db
    .insertInto('group_members')
    .values([
      { group_id: id, user_id: a, partner_id: b, shredded_at: null, last_visible_at: null },
      { group_id: id, user_id: b, partner_id: a, shredded_at: null, last_visible_at: null },
    ])
    .execute();
  return id;
}

/** Followers who can be seen: hidden (deactivated) accounts are not counted. */
export async function followerCount(db: Q, userId: string): Promise<number> {
  const row = await db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.follower_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('follows.followee_id', '=', userId)
    .where('users.state', '=', 'active')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** One page of the user's followers, newest follow first, along follows_followee_page. */
export function followersPageQuery(db: Q, userId: string, offset: number, limit: number) {
  return db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.follower_id')
    .select([...PERSON_COLUMNS])
    .where('follows.followee_id', '=', userId)
    .where('users.state', '=', 'active')
    .orderBy('follows.created_at', 'desc')
    .orderBy('follows.follower_id', 'desc')
    .limit(limit)
    .offset(offset);
}

export async function invitedCount(db: Q, userId: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('invited_by', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * One page of the writers the user blocked, newest block first, along blocks_blocker_page.
 * Hidden accounts are left out as in every other list; deleted ones took their blocks with them.
 */
export function blockedPageQuery(db: Q, blockerId: string, offset: number, limit: number) {
  return db
    .selectFrom('blocks')
    .innerJoin('users', 'users.id', 'blocks.blocked_id')
    .select(['users.id', 'users.display_name', 'users.avatar_name'])
    .where('blocks.blocker_id', '=', blockerId)
    .where('users.state', '=', 'active')
    .orderBy('blocks.created_at', 'desc')
    .orderBy('blocks.blocked_id', 'desc')
    .limit(limit)
    .offset(offset);
}
