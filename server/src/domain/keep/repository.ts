import type { Kysely, Transaction } from 'kysely';
import type { Database, DownloadLinksTable } from '../../db/schema.ts';
import { visibleTo } from '../mailbox/repository.ts';
import { noBlockWith } from '../social/repository.ts';

/*
 * The SQL of downloads: their one-time addresses, and the pages a download is written from. Every
 * list is read in the order it is written, a page at a time after the last row of the page before
 * (keyset), along an index; nothing is sorted or held whole.
 */

type Q = Kysely<Database> | Transaction<Database>;

export async function insertLink(db: Q, row: DownloadLinksTable): Promise<void> {
  await db.insertInto('download_links').values(row).execute();
}

/** Drops a user's addresses that ran out, so the table holds only live ones. */
export async function deleteExpiredLinks(db: Q, userId: string, now: number): Promise<void> {
  await db
    .deleteFrom('download_links')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now)
    .execute();
}

/**
 * Takes a live address out of the table and answers it, or undefined when there is none: a
 * second use, an expired one, one whose session ended (the row went with it) all find nothing.
 */
export async function claimLink(
  db: Q,
  tokenHash: string,
  now: number,
): Promise<DownloadLinksTable | undefined> {
  const row = await db
    .deleteFrom('download_links')
    .where('token_hash', '=', tokenHash)
    .returningAll()
    .executeTakeFirst();
  if (!row || Number(row.expires_at) <= now) return undefined;
  return row;
}

/** Where the page before ended: the next page starts after this row. */
export interface Cursor {
  at: number;
  id: string;
}

/** One postcard of a box as a download writes it. */
export interface KeptPostcardRow {
  id: string;
  sender_id: string;
  title: string;
  message: string;
  logged_time: string;
  created_at: number;
  due_at: number;
  rel_path: string | null;
  mime: string | null;
  expires_at: number | null;
  deleted_at: number | null;
}

/**
 * The next postcards of a box that `me` may see and that have arrived (never one in transit,
 * not even the caller's own), oldest first, after `after`, along messages_group_created_id.
 */
export function keptPostcardsQuery(
  db: Q,
  groupId: string,
  me: string,
  shreddedAt: number | null,
  now: number,
  after: Cursor | null,
  limit: number,
) {
  let q = db
    .selectFrom('messages as m')
    .leftJoin('files as f', 'f.id', 'm.file_id')
    .select([
      'm.id',
      'm.sender_id',
      'm.title',
      'm.message',
      'm.logged_time',
      'm.created_at',
      'm.due_at',
      'f.rel_path',
      'f.mime',
      'f.expires_at',
      'f.deleted_at',
    ])
    .where('m.group_id', '=', groupId)
    .where((eb) => visibleTo(eb, me, now, eb.val(shreddedAt ?? -1)))
    .where('m.due_at', '<=', now);
  if (after)
    q = q.where((eb) =>
      eb.or([
        eb('m.created_at', '>', after.at),
        eb.and([eb('m.created_at', '=', after.at), eb('m.id', '>', after.id)]),
      ]),
    );
  return q.orderBy('m.created_at').orderBy('m.id').limit(limit);
}

export async function keptPostcardsPage(
  ...args: Parameters<typeof keptPostcardsQuery>
): Promise<KeptPostcardRow[]> {
  const rows = await keptPostcardsQuery(...args).execute();
  return rows.map((r) => ({ ...r, created_at: Number(r.created_at), due_at: Number(r.due_at) }));
}

/** One of a user's boxes, with the partner's name. */
export interface KeptBoxRow {
  group_id: string;
  partner_id: string;
  shredded_at: number | null;
  display_name: string | null;
}

/** The next boxes of `me`, by box id, after `afterGroupId`, along group_members_user_group. */
export function boxesQuery(db: Q, me: string, afterGroupId: string | null, limit: number) {
  let q = db
    .selectFrom('group_members as gm')
    .leftJoin('users as u', 'u.id', 'gm.partner_id')
    .select(['gm.group_id', 'gm.partner_id', 'gm.shredded_at', 'u.display_name'])
    .where('gm.user_id', '=', me);
  if (afterGroupId !== null) q = q.where('gm.group_id', '>', afterGroupId);
  return q.orderBy('gm.group_id').limit(limit);
}

export async function boxesPage(...args: Parameters<typeof boxesQuery>): Promise<KeptBoxRow[]> {
  const rows = await boxesQuery(...args).execute();
  return rows.map((r) => ({
    ...r,
    shredded_at: r.shredded_at === null ? null : Number(r.shredded_at),
  }));
}

/** One of the user's own status postcards. */
export type KeptStatusRow = Omit<KeptPostcardRow, 'sender_id'>;

/** The user's delivered status postcards, oldest first, along posts_user_kind_due_id. */
export function statusQuery(
  db: Q,
  me: string,
  kind: number,
  now: number,
  after: Cursor | null,
  limit: number,
) {
  let q = db
    .selectFrom('posts as p')
    .leftJoin('files as f', 'f.id', 'p.file_id')
    .select([
      'p.id',
      'p.title',
      'p.message',
      'p.logged_time',
      'p.created_at',
      'p.due_at',
      'f.rel_path',
      'f.mime',
      'f.expires_at',
      'f.deleted_at',
    ])
    .where('p.user_id', '=', me)
    .where('p.kind', '=', kind)
    .where('p.due_at', '<=', now);
  if (after)
    q = q.where((eb) =>
      eb.or([
        eb('p.due_at', '>', after.at),
        eb.and([eb('p.due_at', '=', after.at), eb('p.id', '>', after.id)]),
      ]),
    );
  return q.orderBy('p.due_at').orderBy('p.id').limit(limit);
}

export async function statusPage(
  ...args: Parameters<typeof statusQuery>
): Promise<KeptStatusRow[]> {
  const rows = await statusQuery(...args).execute();
  return rows.map((r) => ({ ...r, created_at: Number(r.created_at), due_at: Number(r.due_at) }));
}

/** A heart: who gave it, on which postcard (its first words), when. */
export interface HeartRow {
  post_id: string;
  /** The other writer: the one who gave it, or the one whose postcard got it. */
  user_id: string;
  display_name: string | null;
  message: string;
  created_at: number;
}

/**
 * The hearts the user gave (`given`, along likes_user_created) or received (along
 * likes_owner_created_post), oldest first, leaving out hidden accounts and writers in a block
 * with the user either way, as the hearts list does.
 */
export function heartsQuery(
  db: Q,
  me: string,
  given: boolean,
  after: Cursor | null,
  limit: number,
) {
  const other = given ? 'likes.post_owner_id' : 'likes.user_id';
  let q = db
    .selectFrom('likes')
    .innerJoin('posts', 'posts.id', 'likes.post_id')
    .innerJoin('users', 'users.id', other)
    .select([
      'likes.post_id',
      'users.id as user_id',
      'users.display_name',
      'posts.message',
      'likes.created_at',
    ])
    .where(given ? 'likes.user_id' : 'likes.post_owner_id', '=', me)
    .where('users.state', '=', 'active')
    .where((eb) => noBlockWith(me, eb.ref(other)));
  if (after)
    q = q.where((eb) =>
      eb.or([
        eb('likes.created_at', '>', after.at),
        eb.and([eb('likes.created_at', '=', after.at), eb('likes.post_id', '>', after.id)]),
      ]),
    );
  return q.orderBy('likes.created_at').orderBy('likes.post_id').limit(limit);
}

export async function heartsPage(...args: Parameters<typeof heartsQuery>): Promise<HeartRow[]> {
  const rows = await heartsQuery(...args).execute();
  return rows.map((r) => ({ ...r, created_at: Number(r.created_at) }));
}

/** The writers the user blocked, oldest block first, along blocks_blocker_page. */
export function blocksQuery(db: Q, me: string, after: Cursor | null, limit: number) {
  let q = db
    .selectFrom('blocks')
    .innerJoin('users', 'users.id', 'blocks.blocked_id')
    .select(['users.id', 'users.display_name', 'blocks.created_at'])
    .where('blocks.blocker_id', '=', me);
  if (after)
    q = q.where((eb) =>
      eb.or([
        eb('blocks.created_at', '>', after.at),
        eb.and([eb('blocks.created_at', '=', after.at), eb('blocks.blocked_id', '>', after.id)]),
      ]),
    );
  return q.orderBy('blocks.created_at').orderBy('blocks.blocked_id').limit(limit);
}

export async function blocksPage(
  ...args: Parameters<typeof blocksQuery>
): Promise<Array<{ id: string; display_name: string | null; created_at: number }>> {
  const rows = await blocksQuery(...args).execute();
  return rows.map((r) => ({ ...r, created_at: Number(r.created_at) }));
}

/** The writers the user follows (pen pals added), by id along follows_pk, hidden accounts left out. */
export function followsQuery(db: Q, me: string, afterId: string | null, limit: number) {
  let q = db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.followee_id')
    .select(['users.id', 'users.display_name', 'follows.created_at'])
    .where('follows.follower_id', '=', me)
    .where('users.state', '=', 'active');
  if (afterId !== null) q = q.where('follows.followee_id', '>', afterId);
  return q.orderBy('follows.followee_id').limit(limit);
}

export async function followsPage(
  ...args: Parameters<typeof followsQuery>
): Promise<Array<{ id: string; display_name: string | null; created_at: number }>> {
  const rows = await followsQuery(...args).execute();
  return rows.map((r) => ({ ...r, created_at: Number(r.created_at) }));
}

/** The user's own account row, as the profile part of the download shows it. */
export async function accountOf(db: Q, me: string) {
  return db
    .selectFrom('users')
    .select([
      'id',
      'email',
      'display_name',
      'age',
      'gender_id',
      'country_id',
      'bio',
      'avatar_name',
      'coins',
      'created_at',
    ])
    .where('id', '=', me)
    .executeTakeFirst();
}
