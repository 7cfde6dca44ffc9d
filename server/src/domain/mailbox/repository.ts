import type { Expression, ExpressionBuilder, InferResult, Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { PersonRow } from '../social/people.ts';
import { pageLimit, prepared, preparedBy } from '../../db/prepared.ts';
import { ReplyUnlock } from '@postlark/contract';

/*
 * All SQL of the mailbox. A postcard is visible to a member of its box when it is the member's
 * own and was written after the member last shredded the box, or it was sent to the member, has
 * been delivered (due_at ≤ now) and arrived after that shred: `visibleTo`, the one place the
 * rule is written.
 */

type Q = Kysely<Database> | Transaction<Database>;

/** Postcards the recipient can open unlock voice (10) and meeting (25) stamps toward the sender. */
export const AUDIO_AFTER = ReplyUnlock.audio;
export const MEETING_AFTER = ReplyUnlock.meeting;

/** What "a box was never shredded" compares against. */
const NEVER = -1;

interface BoxRow {
  group_id: string;
  partner_id: string;
  last_visible_at: number | null;
  shredded_at: number | null;
}

interface ThreadRow {
  id: string;
  sender_id: string;
  title: string;
  message: string;
  logged_time: string;
  created_at: number;
  due_at: number;
  read_at: number | null;
  rel_path: string | null;
  expires_at: number | null;
  deleted_at: number | null;
}

/** A row of an inbox page, as the query reads it. */
type InboxRow = InferResult<ReturnType<typeof inboxQuery>>[number];

/** The postcards of a query, under the alias `m`. */
type InMessages = ExpressionBuilder<Database & { m: Database['messages'] }, 'm'>;

/**
 * Sent to `me`, delivered by `now` and arrived after `shred`, the member's last shred of the box
 * (NEVER when none): the postcards `me` has received and may open.
 */
function receivedBy(eb: InMessages, me: string, now: number, shred: Expression<number>) {
  return eb.and([
    eb('m.recipient_id', '=', me),
    eb('m.due_at', '<=', now),
    eb('m.due_at', '>', shred),
  ]);
}

/**
 * The one rule of which postcards of a box `me` may see: `me`'s own, written after `shred`, and
 * those `me` has received (`receivedBy`). Every mailbox query that shows postcards goes through it.
 */
function visibleTo(eb: InMessages, me: string, now: number, shred: Expression<number>) {
  return eb.or([
    eb.and([eb('m.sender_id', '=', me), eb('m.created_at', '>', shred)]),
    receivedBy(eb, me, now, shred),
  ]);
}

/** The shred time of the member row `gm` around a correlated subquery, NEVER when none. */
function shredOfMember(
  eb: ExpressionBuilder<Database & { gm: Database['group_members'] }, 'gm'>,
): Expression<number> {
  return eb.fn.coalesce('gm.shredded_at', eb.val(NEVER));
}

/** The caller's member row of a box, or undefined when the box does not exist or is not theirs. */
export async function findMembership(
  db: Q,
  groupId: string,
  userId: string,
): Promise<BoxRow | undefined> {
  return (await membershipPrepared(db, groupId, userId)).rows[0];
}

const membershipPrepared = prepared((db, groupId: string, userId: string) =>
  db
    .selectFrom('group_members')
    .innerJoin('groups', 'groups.id', 'group_members.group_id')
    .select([
      'group_members.group_id',
      'group_members.partner_id',
      'group_members.last_visible_at',
      'group_members.shredded_at',
    ])
    .where('group_members.group_id', '=', groupId)
    .where('group_members.user_id', '=', userId),
);

/** What sending a reply into a box needs to know, read in one statement. */
interface ReplyTarget {
  partner_id: string;
  /** The partner's user row, null when there is none. */
  partner_user_id: string | null;
  partner_name: string | null;
  /** Whether either member blocked the other (1/0 or true/false by dialect). */
  blocked: unknown;
}

const replyTargetPrepared = prepared((db, groupId: string, userId: string) =>
  db
    .selectFrom('group_members as gm')
    .innerJoin('groups', 'groups.id', 'gm.group_id')
    .leftJoin('users as u', 'u.id', 'gm.partner_id')
    .select(['gm.partner_id', 'u.id as partner_user_id', 'u.display_name as partner_name'])
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('blocks')
            .select('blocks.blocker_id')
            .where((e) =>
              e.or([
                e.and([
                  e('blocks.blocker_id', '=', userId),
                  e('blocks.blocked_id', '=', e.ref('gm.partner_id')),
                ]),
                e.and([
                  e('blocks.blocker_id', '=', e.ref('gm.partner_id')),
                  e('blocks.blocked_id', '=', userId),
                ]),
              ]),
            ),
        )
        .as('blocked'),
    )
    .where('gm.group_id', '=', groupId)
    .where('gm.user_id', '=', userId),
);

/** The caller's box as a reply needs it (partner, partner's name, blocks), or undefined when it is not theirs. */
export async function findReplyTarget(
  db: Q,
  groupId: string,
  userId: string,
): Promise<ReplyTarget | undefined> {
  return (await replyTargetPrepared(db, groupId, userId)).rows[0];
}

/**
 * Delivered postcards `me` received from `partner`, counted up to `atMost` along
 * messages_pair_due (the inbox's unlock flags count the same way).
 */
const receivedPrepared = preparedBy(
  (atMost: number) => (db, partner: string, me: string, now: number) =>
    db
      .selectFrom(
        db
          .selectFrom('messages as m')
          .select('m.due_at')
          .where('m.sender_id', '=', partner)
          .where('m.recipient_id', '=', me)
          .where('m.due_at', '<=', now)
          .limit(pageLimit(atMost))
          .as('sent'),
      )
      .select((e) => e.fn.countAll<number>().as('n')),
);

export async function countReceived(
  db: Q,
  partner: string,
  me: string,
  now: number,
  atMost: number,
): Promise<number> {
  const rows = (await receivedPrepared(atMost, db, partner, me, now)).rows;
  return Number(rows[0]?.n ?? 0);
}

const personPrepared = prepared((db, id: string) =>
  db
    .selectFrom('users')
    .select(['id', 'display_name', 'age', 'gender_id', 'country_id', 'avatar_name', 'bio'])
    .where('id', '=', id),
);

/** The people behind a few ids (a box's two members), one indexed lookup each. */
export async function findPeople(db: Q, ids: readonly string[]): Promise<PersonRow[]> {
  const rows = await Promise.all([...new Set(ids)].map((id) => personPrepared(db, id)));
  return rows.flatMap((r) => r.rows);
}

/**
 * One inbox page: the caller's boxes holding a postcard the caller can see that arrived after the
 * last shred, minus boxes with someone the caller blocked or whose account is hidden; newest
 * activity first, read along group_members_inbox_page. The per-box figures are correlated
 * subqueries, each read along its own index.
 */
const inboxPrepared = preparedBy((key: string) => (db, me: string, now: number, offset: number) => {
  const [limit, muted] = key.split(' ');
  return inboxQuery(db, me, now, offset, Number(limit), muted === 'muted');
});

/**
 * One page of the caller's boxes that are not muted at `now` (`muted` false), or of those that
 * are (`muted` true); the inbox lists the first kind above the second.
 */
export async function inboxPage(
  db: Q,
  me: string,
  now: number,
  offset: number,
  limit: number,
  muted = false,
): Promise<InboxRow[]> {
  return (await inboxPrepared(`${limit} ${muted ? 'muted' : 'open'}`, db, me, now, offset)).rows;
}

/** How many of the caller's listed boxes are not muted at `now`. */
export async function countOpenBoxes(db: Q, me: string, now: number): Promise<number> {
  const row = await listedBoxes(db, me, now, false)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Whether a member row's mute holds at `now`. */
function mutedAt(
  eb: ExpressionBuilder<Database & { gm: Database['group_members'] }, 'gm'>,
  now: number,
) {
  return eb.and([eb('gm.muted_until', 'is not', null), eb('gm.muted_until', '>', now)]);
}

/** The caller's boxes the inbox lists, muted at `now` or not. */
function listedBoxes(db: Q, me: string, now: number, muted: boolean) {
  return db
    .selectFrom('group_members as gm')
    .innerJoin('users as u', 'u.id', 'gm.partner_id')
    .where('gm.user_id', '=', me)
    .where('gm.last_visible_at', 'is not', null)
    .where((eb) =>
      eb.or([
        eb('gm.shredded_at', 'is', null),
        eb('gm.last_visible_at', '>', eb.ref('gm.shredded_at')),
      ]),
    )
    .where('u.state', '=', 'active')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('blocks as b')
            .select('b.blocker_id')
            .where('b.blocker_id', '=', me)
            .whereRef('b.blocked_id', '=', 'gm.partner_id'),
        ),
      ),
    )
    .where((eb) => (muted ? mutedAt(eb, now) : eb.not(mutedAt(eb, now))));
}

/** The inbox page query itself (its plan is checked by a test). */
export function inboxQuery(
  db: Q,
  me: string,
  now: number,
  offset: number,
  limit: number,
  muted = false,
) {
  return listedBoxes(db, me, now, muted)
    .select([
      'gm.group_id',
      'gm.muted_until',
      'u.id',
      'u.display_name',
      'u.age',
      'u.gender_id',
      'u.country_id',
      'u.avatar_name',
      'u.bio',
    ])
    .select((eb) => [
      eb
        .selectFrom('messages as m')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('m.group_id', '=', 'gm.group_id')
        .where('m.read_at', 'is', null)
        .where((e) => receivedBy(e, me, now, shredOfMember(e)))
        .as('unread'),
      eb
        .selectFrom('messages as m')
        .select('m.sender_id')
        .whereRef('m.group_id', '=', 'gm.group_id')
        .where((e) => visibleTo(e, me, now, shredOfMember(e)))
        .orderBy('m.created_at', 'desc')
        .orderBy('m.id', 'desc')
        .limit(pageLimit(1))
        .as('latest_sender'),
      eb
        .selectFrom(
          eb
            .selectFrom('messages as m')
            // A column of messages_pair_due, so the count never leaves the index.
            .select('m.due_at')
            .whereRef('m.sender_id', '=', 'gm.partner_id')
            .where('m.recipient_id', '=', me)
            .where('m.due_at', '<=', now)
            .limit(pageLimit(MEETING_AFTER))
            .as('sent'),
        )
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('received'),
      eb
        .selectFrom('blocks as bk')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('bk.blocker_id', '=', 'gm.partner_id')
        .where('bk.blocked_id', '=', me)
        .as('blocked_me'),
    ])
    .orderBy('gm.last_visible_at', 'desc')
    .orderBy('gm.group_id', 'desc')
    .limit(pageLimit(limit))
    .offset(offset);
}

/** One thread page of a box for a member, newest first, read along messages_group_created_id. */
export async function threadPage(
  db: Q,
  box: BoxRow,
  me: string,
  now: number,
  offset: number,
  limit: number,
): Promise<ThreadRow[]> {
  return (await threadPrepared(limit, db, box.group_id, box.shredded_at ?? NEVER, me, now, offset))
    .rows;
}

const threadPrepared = preparedBy(
  (limit: number) =>
    (db, groupId: string, shred: number, me: string, now: number, offset: number) =>
      threadQuery(
        db,
        { group_id: groupId, partner_id: '', last_visible_at: null, shredded_at: shred },
        me,
        now,
        offset,
        limit,
      ),
);

/** The thread page query itself (its plan is checked by a test). */
export function threadQuery(
  db: Q,
  box: BoxRow,
  me: string,
  now: number,
  offset: number,
  limit: number,
) {
  const shred = box.shredded_at ?? NEVER;
  return db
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
      'm.read_at',
    ])
    .select(['f.rel_path', 'f.expires_at', 'f.deleted_at'])
    .where('m.group_id', '=', box.group_id)
    .where((eb) => visibleTo(eb, me, now, eb.val(shred)))
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(pageLimit(limit))
    .offset(offset);
}

const markReadPrepared = prepared((db, groupId: string, me: string, now: number) =>
  db
    .updateTable('messages')
    .set({ read_at: now })
    .where('group_id', '=', groupId)
    .where('recipient_id', '=', me)
    .where('read_at', 'is', null)
    .where('due_at', '<=', now),
);

/** Marks the member's delivered, unread postcards of a box read; returns how many. */
export async function markBoxRead(
  db: Q,
  groupId: string,
  me: string,
  now: number,
): Promise<number> {
  return Number((await markReadPrepared(db, groupId, me, now)).numAffectedRows ?? 0);
}

/** The caller's delivered, unread postcards, leaving out writers the caller blocked. */
const unreadPrepared = prepared((db, me: string, now: number) => unreadCountQuery(db, me, now));

export async function unreadCount(db: Q, me: string, now: number): Promise<number> {
  const { rows } = await unreadPrepared(db, me, now);
  return Number(rows[0]?.n ?? 0);
}

/** The badge count query itself (its plan is checked by a test). */
export function unreadCountQuery(db: Q, me: string, now: number) {
  return (
    db
      .selectFrom('messages as m')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('m.recipient_id', '=', me)
      .where('m.read_at', 'is', null)
      .where('m.due_at', '<=', now)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('blocks as b')
              .select('b.blocker_id')
              .where('b.blocker_id', '=', me)
              .whereRef('b.blocked_id', '=', 'm.sender_id'),
          ),
        ),
      )
      // Nor the boxes the caller muted: "Not now" means no badge either.
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('group_members as gm')
              .select('gm.group_id')
              .whereRef('gm.group_id', '=', 'm.group_id')
              .where('gm.user_id', '=', me)
              .where((e) => mutedAt(e, now)),
          ),
        ),
      )
  );
}

/** Sets (a time) or clears (null) the member's mute of a box. */
export async function setMute(
  db: Q,
  groupId: string,
  me: string,
  until: number | null,
): Promise<void> {
  await db
    .updateTable('group_members')
    .set({ muted_until: until })
    .where('group_id', '=', groupId)
    .where('user_id', '=', me)
    .execute();
}

/** Of the given (box, recipient) pairs, those whose recipient has muted the box at `now`. */
export async function mutedAmong(
  db: Q,
  pairs: ReadonlyArray<{ groupId: string; userId: string }>,
  now: number,
): Promise<Set<string>> {
  if (pairs.length === 0) return new Set();
  const rows = await db
    .selectFrom('group_members as gm')
    .select(['gm.group_id', 'gm.user_id'])
    .where('gm.group_id', 'in', [...new Set(pairs.map((p) => p.groupId))])
    .where((eb) => mutedAt(eb, now))
    .execute();
  return new Set(rows.map((r) => `${r.group_id} ${r.user_id}`));
}

/** Hides every postcard of the box up to now for the member; what arrives later opens it again. */
export async function shredBox(db: Q, groupId: string, me: string, now: number): Promise<void> {
  await db
    .updateTable('group_members')
    .set({ shredded_at: now })
    .where('group_id', '=', groupId)
    .where('user_id', '=', me)
    .execute();
  // Shredded postcards can never be opened, so they must not keep the unread badge lit.
  await markBoxRead(db, groupId, me, now);
}

const raisePrepared = prepared((db, groupId: string, userId: string, at: number) =>
  db
    .updateTable('group_members')
    .set({ last_visible_at: at })
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('last_visible_at', 'is', null), eb('last_visible_at', '<', at)])),
);

/** Moves a member's box up to `at` in the inbox (never down). */
export async function raiseLastVisible(
  db: Q,
  groupId: string,
  userId: string,
  at: number,
): Promise<void> {
  await raisePrepared(db, groupId, userId, at);
}

const MESSAGE_COLUMNS = [
  'id',
  'group_id',
  'sender_id',
  'recipient_id',
  'title',
  'message',
  'price',
  'logged_time',
  'created_at',
  'due_at',
  'announced_at',
  'read_at',
  'file_id',
] as const satisfies ReadonlyArray<keyof Database['messages']>;

const insertPrepared = prepared((db, ...values: unknown[]) =>
  db
    .insertInto('messages')
    .values(
      Object.fromEntries(
        MESSAGE_COLUMNS.map((c, i) => [c, values[i]]),
      ) as unknown as Database['messages'],
    ),
);

export async function insertMessage(db: Q, row: Database['messages']): Promise<void> {
  await insertPrepared(db, ...MESSAGE_COLUMNS.map((c) => row[c]));
}
