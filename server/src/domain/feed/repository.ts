import type { Compilable, ExpressionBuilder, Kysely, SelectQueryBuilder } from 'kysely';
import { AgeFilterRanges, FeedKind } from '@postlark/contract';
import { pageLimit, preparedBy } from '../../db/prepared.ts';
import { noBlockWith } from '../social/repository.ts';
import type { Database } from '../../db/schema.ts';

type Q = Kysely<Database>;
type FeedTables = Database & { p: Database['posts']; u: Database['users']; f: Database['files'] };

/** What one feed card is built from. */
export interface FeedRow {
  id: string;
  user_id: string;
  title: string;
  message: string;
  logged_time: string;
  due_at: number;
  like_count: number;
  file_rel_path: string | null;
  file_expires_at: number | null;
  file_deleted_at: number | null;
  display_name: string | null;
  age: number | null;
  gender_id: number | null;
  country_id: number | null;
  avatar_name: string | null;
  bio: string;
  is_followed: unknown;
  is_liked: unknown;
}

export interface FeedFilter {
  viewerId: string;
  now: number;
  /** 0 every age, 1–6 one of the ranges. */
  ageFilter: number;
}

const STATUS = FeedKind.status;
const DIARY = FeedKind.diary;

function notBlocked(viewerId: string) {
  return (eb: ExpressionBuilder<FeedTables, 'p'>) => noBlockWith(viewerId, eb.ref('p.user_id'));
}

function viewerFollows(viewerId: string) {
  return (eb: ExpressionBuilder<FeedTables, 'p'>) =>
    eb.exists(
      eb
        .selectFrom('follows')
        .select('follows.follower_id')
        .where('follows.follower_id', '=', viewerId)
        .whereRef('follows.followee_id', '=', 'p.user_id'),
    );
}

function withAge<O>(q: SelectQueryBuilder<FeedTables, 'p' | 'u' | 'f', O>, ageFilter: number) {
  const range = AgeFilterRanges.find((r) => r.id === ageFilter);
  return range ? q.where('u.age', '>=', range.min).where('u.age', '<=', range.max) : q;
}

/** The card columns over posts p, their writer u and photo f; writers of hidden accounts drop out. */
function cards(db: Q, viewerId: string) {
  return (db as unknown as Kysely<FeedTables>)
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .leftJoin('files as f', 'f.id', 'p.file_id')
    .where('u.state', '=', 'active')
    .select([
      'p.id',
      'p.user_id',
      'p.title',
      'p.message',
      'p.logged_time',
      'p.due_at',
      'p.like_count',
      'f.rel_path as file_rel_path',
      'f.expires_at as file_expires_at',
      'f.deleted_at as file_deleted_at',
      'u.display_name',
      'u.age',
      'u.gender_id',
      'u.country_id',
      'u.avatar_name',
      'u.bio',
    ])
    .select((eb) => [
      viewerFollows(viewerId)(eb).as('is_followed'),
      eb
        .exists(
          eb
            .selectFrom('likes')
            .select('likes.user_id')
            .whereRef('likes.post_id', '=', 'p.id')
            .where('likes.user_id', '=', viewerId),
        )
        .as('is_liked'),
    ]);
}

/** "Recently Online": every writer's delivered status postcards, newest first, along posts_kind_due_id. */
export function recentPageQuery(db: Q, f: FeedFilter, offset: number, limit: number) {
  const q = cards(db, f.viewerId)
    .where('p.kind', '=', STATUS)
    .where('p.due_at', '<=', f.now)
    .where(notBlocked(f.viewerId));
  return withAge(q, f.ageFilter)
    .orderBy('p.due_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(pageLimit(limit))
    .offset(offset);
}

/** "Me & Friends": the viewer's own and followed writers' postcards, newest first, along posts_kind_due_id. */
export function friendsPageQuery(db: Q, f: FeedFilter, offset: number, limit: number) {
  const q = cards(db, f.viewerId)
    .where('p.kind', '=', STATUS)
    .where('p.due_at', '<=', f.now)
    .where((eb) => eb.or([eb('p.user_id', '=', f.viewerId), viewerFollows(f.viewerId)(eb)]))
    .where(notBlocked(f.viewerId));
  return withAge(q, f.ageFilter)
    .orderBy('p.due_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(pageLimit(limit))
    .offset(offset);
}

/** The viewer's own diary, newest first, along posts_user_kind_due_id. */
export function diaryPageQuery(db: Q, f: FeedFilter, offset: number, limit: number) {
  return cards(db, f.viewerId)
    .where('p.user_id', '=', f.viewerId)
    .where('p.kind', '=', DIARY)
    .where('p.due_at', '<=', f.now)
    .orderBy('p.due_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(pageLimit(limit))
    .offset(offset);
}

/**
 * New writers: the latest delivered status postcard of each writer who joined since `joinedAfter`,
 * newest writer first, read along users_created_id; each writer's latest postcard is one step
 * down posts_user_kind_due_id.
 */
export function newWritersPageQuery(
  db: Q,
  f: FeedFilter,
  joinedAfter: number,
  offset: number,
  limit: number,
) {
  const q = (db as unknown as Kysely<FeedTables>)
    .selectFrom('users as u')
    .innerJoin('posts as p', (join) =>
      join.on((eb) =>
        eb(
          'p.id',
          '=',
          eb
            .selectFrom('posts as latest')
            .select('latest.id')
            .whereRef('latest.user_id', '=', 'u.id')
            .where('latest.kind', '=', STATUS)
            .where('latest.due_at', '<=', f.now)
            .orderBy('latest.due_at', 'desc')
            .orderBy('latest.id', 'desc')
            .limit(1),
        ),
      ),
    )
    .leftJoin('files as f', 'f.id', 'p.file_id')
    .where('u.created_at', '>=', joinedAfter)
    .where('u.state', '=', 'active')
    .where('u.id', '!=', f.viewerId)
    .where(notBlocked(f.viewerId))
    .select([
      'p.id',
      'p.user_id',
      'p.title',
      'p.message',
      'p.logged_time',
      'p.due_at',
      'p.like_count',
      'f.rel_path as file_rel_path',
      'f.expires_at as file_expires_at',
      'f.deleted_at as file_deleted_at',
      'u.display_name',
      'u.age',
      'u.gender_id',
      'u.country_id',
      'u.avatar_name',
      'u.bio',
    ])
    .select((eb) => [
      viewerFollows(f.viewerId)(eb).as('is_followed'),
      eb
        .exists(
          eb
            .selectFrom('likes')
            .select('likes.user_id')
            .whereRef('likes.post_id', '=', 'p.id')
            .where('likes.user_id', '=', f.viewerId),
        )
        .as('is_liked'),
    ]);
  return withAge(q, f.ageFilter)
    .orderBy('u.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .limit(pageLimit(limit))
    .offset(offset);
}

/**
 * The Mystery Box candidates: ids of status postcards delivered in (since, now] by writers the
 * viewer neither is nor follows, read as one range of posts_kind_due_id. The order is decided by
 * the caller; the range is bounded by one day of postcards.
 */
export function mysteryCandidatesQuery(db: Q, f: FeedFilter, since: number) {
  const q = (db as unknown as Kysely<FeedTables>)
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.id'])
    .where('p.kind', '=', STATUS)
    .where('p.due_at', '>', since)
    .where('p.due_at', '<=', f.now)
    .where('u.state', '=', 'active')
    .where('p.user_id', '!=', f.viewerId)
    .where((eb) => eb.not(viewerFollows(f.viewerId)(eb)))
    .where(notBlocked(f.viewerId));
  return withAge(q, f.ageFilter);
}

/** Full cards for a handful of ids (one primary-key lookup each). */
function cardsByIdsQuery(db: Q, viewerId: string, ids: string[]) {
  return cards(db, viewerId).where('p.id', 'in', ids.length ? ids : ['']);
}

/** Age filters the feeds know; anything else reads every age, as `withAge` does. */
function ageKey(ageFilter: number): number {
  return AgeFilterRanges.some((r) => r.id === ageFilter) ? ageFilter : 0;
}

/**
 * The feed pages as prepared statements. The age filter changes a page's shape, so each filter
 * gets its own; within one, viewer, clock and offset are parameters and the page size is fixed.
 */
function pageRunner<O extends FeedRow>(
  build: (db: Q, f: FeedFilter, since: number, offset: number) => Compilable<O>,
) {
  const run = preparedBy(
    (ageFilter: number) => (db, viewerId: string, now: number, since: number, offset: number) =>
      build(db as Q, { viewerId, now, ageFilter }, since, offset),
  );
  return async (db: Q, f: FeedFilter, since: number, offset: number): Promise<O[]> =>
    (await run(ageKey(f.ageFilter), db, f.viewerId, f.now, since, offset)).rows;
}

export function pageReader(limit: number) {
  return {
    recent: pageRunner((db, f, _since, offset) => recentPageQuery(db, f, offset, limit)),
    friends: pageRunner((db, f, _since, offset) => friendsPageQuery(db, f, offset, limit)),
    diary: pageRunner((db, f, _since, offset) => diaryPageQuery(db, f, offset, limit)),
    newWriters: pageRunner((db, f, since, offset) =>
      newWritersPageQuery(db, f, since, offset, limit),
    ),
  };
}

const mysteryPrepared = preparedBy(
  (ageFilter: number) => (db, viewerId: string, now: number, since: number) =>
    mysteryCandidatesQuery(db as Q, { viewerId, now, ageFilter }, since),
);

/** The Mystery Box candidates' ids (see `mysteryCandidatesQuery`). */
export async function mysteryCandidates(
  db: Q,
  f: FeedFilter,
  since: number,
): Promise<Array<{ id: string }>> {
  return (await mysteryPrepared(ageKey(f.ageFilter), db, f.viewerId, f.now, since)).rows;
}

const cardsPrepared = preparedBy(
  (count: number) =>
    (db, viewerId: string, ...ids: string[]) =>
      cardsByIdsQuery(db as Q, viewerId, ids.slice(0, count)),
);

/** Full cards for a handful of ids (at most a page), one prepared statement per number of ids. */
export async function cardsByIds(db: Q, viewerId: string, ids: string[]): Promise<FeedRow[]> {
  if (ids.length === 0) return [];
  return (await cardsPrepared(ids.length, db, viewerId, ...ids)).rows;
}
