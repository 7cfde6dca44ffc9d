import { sql, type ExpressionBuilder, type Kysely, type Transaction } from 'kysely';
import type { DialectName } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { pageLimit, preparedBy } from '../../db/prepared.ts';
import { visibleTo } from './repository.ts';

/*
 * Finding postcards by their words, across every box of the caller. SQLite reads the FTS5 index
 * `messages_fts` (its rowids are the postcards' rowids; the match names the caller among the
 * writers, so only the caller's rows are read); PostgreSQL the GIN index on
 * `messages.search`. Both keep to the thread's visibility rule (`visibleTo`), and leave out
 * postcards still in transit, boxes with a writer blocked either way and pen pals whose account
 * is not active, as the inbox does.
 */

/** The tables as the search reads them: the FTS5 index and the rowid every SQLite table has. */
interface SearchDb extends Omit<Database, 'messages'> {
  messages: Database['messages'] & { rowid: number; search: never };
  messages_fts: { rowid: number; messages_fts: string; writers: string };
}

type Q = Kysely<Database> | Transaction<Database>;

/** A found postcard as the search reads it, with the pen pal of its box. */
export interface FoundRow {
  id: string;
  group_id: string;
  sender_id: string;
  title: string;
  message: string;
  created_at: number;
  due_at: number;
  partner_id: string;
  display_name: string | null;
  age: number | null;
  gender_id: number | null;
  country_id: number | null;
  avatar_name: string | null;
  bio: string | null;
}

/** Never shredded, as the mailbox compares it. */
const NEVER = -1;

function searchQuery(
  db: Kysely<SearchDb>,
  dialect: DialectName,
  me: string,
  now: number,
  words: string,
  offset: number,
  limit: number,
) {
  const base =
    dialect === 'sqlite'
      ? db
          .selectFrom('messages_fts as f')
          .innerJoin('messages as m', 'm.rowid', 'f.rowid')
          .where(sql<boolean>`f.messages_fts match ${words}`)
      : db
          .selectFrom('messages as m')
          .where(sql<boolean>`m.search @@ plainto_tsquery('simple', ${words})`);
  const q = base
    .innerJoin('group_members as gm', (j) =>
      j.onRef('gm.group_id', '=', 'm.group_id').on('gm.user_id', '=', me),
    )
    .innerJoin('users as u', 'u.id', 'gm.partner_id')
    .select([
      'm.id',
      'm.group_id',
      'm.sender_id',
      'm.title',
      'm.message',
      'm.created_at',
      'm.due_at',
      'u.id as partner_id',
      'u.display_name',
      'u.age',
      'u.gender_id',
      'u.country_id',
      'u.avatar_name',
      'u.bio',
    ])
    // The thread's own rule; the query's other tables are never named by it.
    .where((eb) =>
      visibleTo(
        eb as unknown as Parameters<typeof visibleTo>[0],
        me,
        now,
        eb.fn.coalesce('gm.shredded_at', eb.val(NEVER)),
      ),
    )
    .where('m.due_at', '<=', now)
    .where('u.state', '=', 'active')
    .where((eb) => eb.not(eb.exists(blockEitherWay(eb, me))))
    .limit(pageLimit(limit))
    .offset(offset);
  // FTS5 hands out its matches newest row first when asked, so a page stops after its rows
  // instead of sorting every match; rows are written in the order they are created.
  return dialect === 'sqlite'
    ? q.orderBy('f.rowid', 'desc')
    : q.orderBy('m.created_at', 'desc').orderBy('m.id', 'desc');
}

function blockEitherWay(
  eb: ExpressionBuilder<SearchDb & { gm: SearchDb['group_members'] }, 'gm'>,
  me: string,
) {
  return eb
    .selectFrom('blocks as b')
    .select('b.blocker_id')
    .where((e) =>
      e.or([
        e.and([e('b.blocker_id', '=', me), e('b.blocked_id', '=', e.ref('gm.partner_id'))]),
        e.and([e('b.blocker_id', '=', e.ref('gm.partner_id')), e('b.blocked_id', '=', me)]),
      ]),
    );
}

const searchPrepared = preparedBy(
  (key: `${DialectName}:${number}`) =>
    (db, me: string, now: number, words: string, offset: number) => {
      const [dialect, limit] = key.split(':') as [DialectName, string];
      return searchQuery(
        db as unknown as Kysely<SearchDb>,
        dialect,
        me,
        now,
        words,
        offset,
        Number(limit),
      );
    },
);

/**
 * One page of the postcards `me` may see whose text holds every word of `words`, newest first.
 * `words` is already in the dialect's query syntax (`ftsMatch` or plain words).
 */
export async function searchPage(
  db: Q,
  dialect: DialectName,
  me: string,
  now: number,
  words: string,
  offset: number,
  limit: number,
): Promise<FoundRow[]> {
  const { rows } = await searchPrepared(`${dialect}:${limit}`, db, me, now, words, offset);
  return rows as FoundRow[];
}

/** The search query itself, for its plan to be checked. */
export function searchPlanQuery(db: Q, me: string, now: number, words: string, limit: number) {
  return searchQuery(db as unknown as Kysely<SearchDb>, 'sqlite', me, now, words, 0, limit);
}
