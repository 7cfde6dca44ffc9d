/*
 * Gives and takes back hearts on status postcards, and reads the lists built from them. A change
 * runs in one transaction that checks the postcard, writes through the repository and reads the
 * count back, and the writer is notified only afterwards. The two lists are plain reads: the
 * latest hearts come from the stored rows, the winners from the monthly tallies.
 */
import { FeedKind, PushTitle } from '@postlark/contract';
import type { AppContext } from '../../context.ts';
import { refuse } from '../base/errors.ts';
import { findPost } from '../posts/repository.ts';
import { pushName, toListedUser, type ListedUser } from '../social/people.ts';
import { findPerson, isBlockedEitherWay } from '../social/repository.ts';
import * as repo from './repository.ts';

export const LikeTexts = {
  gone: 'This postcard is no longer here.',
  own: "You can't give a heart to your own postcard.",
  blocked: "You can't give a heart to this postcard.",
} as const;

const LATEST_LIKES = 50;
const WINNERS = 10;
const POST_TEXT_LENGTH = 40;

/**
 * Gives (`isLiked` true) or takes back a heart on a delivered status postcard. Both are
 * idempotent; only a heart that did not exist before tells the writer.
 */
export async function setHeart(
  ctx: AppContext,
  userId: string,
  postId: string,
  isLiked: boolean,
): Promise<{ isLiked: boolean; likeCount: number }> {
  const now = ctx.now();
  let given = false;
  const likeCount = await ctx.db.transaction().execute(async (trx) => {
    const post = await findPost(trx, postId);
    const visible =
      post &&
      post.kind === FeedKind.status &&
      Number(post.due_at) <= now &&
      post.state === 'active';
    // Taking back skips the checks below, so a heart can still be withdrawn after the postcard was
    // hidden or a block was set.
    if (!isLiked) {
      if (post) await repo.deleteLike(trx, postId, userId);
      return repo.likeCountOf(trx, postId);
    }
    if (!post || !visible) throw refuse(LikeTexts.gone);
    if (post.user_id === userId) throw refuse(LikeTexts.own);
    if (await isBlockedEitherWay(trx, userId, post.user_id)) throw refuse(LikeTexts.blocked);
    // False for a repeated heart, which leaves the counters alone and sends no push.
    given = await repo.insertLike(trx, postId, userId, post.user_id, now);
    return repo.likeCountOf(trx, postId);
  });
  // Runs after the commit, so a refused or rolled-back heart is never announced.
  if (given) {
    const post = await findPost(ctx.db, postId);
    const me = await findPerson(ctx.db, userId);
    if (post)
      await ctx.push.send(post.user_id, PushTitle.newLike, `${pushName(me)} liked your postcard.`);
  }
  return { isLiked, likeCount };
}

export interface LikeDetails {
  totalLikes: number;
  likedByName: string;
  likedByRId: string;
  postText: string;
}

export async function latestHearts(ctx: AppContext, ownerId: string): Promise<LikeDetails[]> {
  // The total also counts hearts the list leaves out: with 60 visible hearts, 50 entries come
  // back, each carrying 60.
  const [rows, totalLikes] = await Promise.all([
    repo.latestLikesQuery(ctx.db, ownerId, LATEST_LIKES).execute(),
    repo.totalLikesOf(ctx.db, ownerId),
  ]);
  // Spreading the message cuts it by code points, so an emoji's surrogate pair is not split.
  return rows.map((r) => ({
    totalLikes,
    likedByName: r.display_name ?? '',
    likedByRId: r.user_id,
    postText: [...r.message].slice(0, POST_TEXT_LENGTH).join(''),
  }));
}

/**
 * This month's (UTC, service clock) ten most liked status-postcard writers, most hearts first,
 * leaving out writers in a block with the viewer.
 */
export async function monthWinners(ctx: AppContext, viewerId: string): Promise<ListedUser[]> {
  // A clock in March 2025 UTC reads the tallies of month 202503.
  const rows = await repo
    .winnersQuery(ctx.db, repo.monthOf(ctx.now()), viewerId, WINNERS)
    .execute();
  return rows.map((r) => toListedUser(r, ctx));
}
