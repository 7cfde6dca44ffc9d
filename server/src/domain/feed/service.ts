/*
 * Answers one page of a feed: `feedPage` fixes the clock and offset, picks a query by the
 * requested type, and turns the rows into cards through `toFeedPost`. Most types page in SQL
 * through `pages`, while the Mystery Box reads its candidate ids, orders them here by hash and
 * then loads cards for one slice.
 */
import { createHash } from 'node:crypto';
import { FeedKind, PageSize } from '@postlark/contract';
import type { AppContext } from '../../context.ts';
import { fileUri } from '../../files/index.ts';
import { toCardWriter, type CardWriter } from '../social/people.ts';
import { lapsedTime } from './lapsed.ts';
import * as repo from './repository.ts';
import type { FeedFilter, FeedRow } from './repository.ts';

const DAY = 24 * 60 * 60_000;
/**
 * The bound is inclusive: a writer who joined exactly 14 days ago still counts as new.
 */
const NEW_WRITER_WINDOW = 14 * DAY;

/** One public postcard as the feeds answer it. */
export interface FeedPost {
  id: string;
  title: string;
  message: string;
  isSelfBoxed: boolean;
  user: CardWriter;
  loggedTime: string;
  isFollowed: boolean;
  isLiked: boolean;
  likeCount: number;
  photo: { uri: string } | null;
  lapsedTime: string;
}

export interface FeedRequest {
  page: number;
  type: number;
  /**
   * Read only when `type` is `FeedKind.all`, where it picks friends over recent.
   */
  isByConnections: boolean;
  ageFilter: number;
}

/** Both dialects answer EXISTS differently (1/0 or true/false). */
const flag = (v: unknown): boolean => v === true || v === 1 || v === '1' || v === 1n;

function toFeedPost(
  row: FeedRow,
  viewerId: string,
  ctx: Pick<AppContext, 'config' | 'now' | 'fileKey'>,
): FeedPost {
  const uri = fileUri(
    ctx,
    {
      rel_path: row.file_rel_path,
      expires_at: row.file_expires_at,
      deleted_at: row.file_deleted_at,
    },
    'public',
  );
  // `row.id` is the postcard's id, so the spread needs `id` overwritten with the writer's before
  // `toCardWriter` sees it.
  return {
    id: row.id,
    title: row.title,
    message: row.message,
    isSelfBoxed: row.user_id === viewerId,
    user: toCardWriter({ ...row, id: row.user_id }, ctx),
    loggedTime: row.logged_time,
    isFollowed: flag(row.is_followed),
    isLiked: flag(row.is_liked),
    likeCount: Number(row.like_count),
    photo: uri === null ? null : { uri },
    lapsedTime: lapsedTime(ctx.now() - Number(row.due_at)),
  };
}

/**
 * The Mystery Box shuffle: a key per (postcard, viewer, day of the service clock), so one viewer
 * sees the same order all day and on every page, another viewer a different one.
 */
function mysteryKey(postId: string, viewerId: string, day: number): string {
  // The NUL separators keep neighbouring parts from running together, as "a" + "bc" and "ab" + "c"
  // would.
  return createHash('sha256')
    .update(`${postId}\u0000${viewerId}\u0000${day}`)
    .digest('hex')
    .slice(0, 16);
}

const pages = repo.pageReader(PageSize.feed);

async function mysteryPage(
  ctx: AppContext,
  f: FeedFilter,
  offset: number,
  limit: number,
): Promise<FeedRow[]> {
  const candidates = await repo.mysteryCandidates(ctx.db, f, f.now - DAY);
  const day = Math.floor(f.now / DAY);
  // The whole set is sorted before slicing, so offset 20 with limit 10 takes positions 20 to 29.
  // Equal keys fall back to the id, which keeps the order independent of how the database returned
  // the rows.
  const ordered = candidates
    .map((c) => ({ id: c.id, key: mysteryKey(c.id, f.viewerId, day) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.id < b.id ? -1 : 1))
    .slice(offset, offset + limit)
    .map((c) => c.id);
  if (ordered.length === 0) return [];
  const rows = await repo.cardsByIds(ctx.db, f.viewerId, ordered);
  // An `in` query promises no order, so the shuffled order is restored from `ordered`. An id whose
  // card no longer comes back, say because its writer was just hidden, is dropped and the page
  // runs short.
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ordered.flatMap((id) => byId.get(id) ?? []);
}

export async function feedPage(
  ctx: AppContext,
  viewerId: string,
  req: FeedRequest,
): Promise<FeedPost[]> {
  const now = ctx.now();
  const f: FeedFilter = { viewerId, now, ageFilter: req.ageFilter };
  const size = PageSize.feed;
  // Pages count from zero.
  const offset = req.page * size;
  let rows: FeedRow[];
  switch (req.type) {
    case FeedKind.all:
      // The recent, friends and diary queries ignore `since`, hence the 0.
      rows = await (req.isByConnections ? pages.friends : pages.recent)(ctx.db, f, 0, offset);
      break;
    case FeedKind.status:
      rows = await mysteryPage(ctx, f, offset, size);
      break;
    case FeedKind.diary:
      rows = await pages.diary(ctx.db, f, 0, offset);
      break;
    default:
      rows = await pages.newWriters(ctx.db, f, now - NEW_WRITER_WINDOW, offset);
  }
  return rows.map((r) => toFeedPost(r, viewerId, ctx));
}
