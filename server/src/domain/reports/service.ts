/*
 * Resolves what was reported to the user behind it, refusing with one of the ReportTexts when the
 * reporter may not see it, and then records the report and the block together. The lookups run on
 * ctx.db before the transaction opens; the lock and the writes run on trx. One `now` decides
 * visibility and stamps both rows.
 */
import { FeedKind, ReportKind } from '@postlark/contract';
import type { AppContext } from '../../context.ts';
import { refuse } from '../base/errors.ts';
import { newId } from '../base/ids.ts';
import { findPost } from '../posts/repository.ts';
import { findPerson, insertBlock, lockPair } from '../social/repository.ts';
import * as repo from './repository.ts';

export const ReportTexts = {
  thanks: 'Thank you. We will look into it.',
  gone: 'This postcard is no longer here.',
  userGone: 'This writer is no longer on Postlark.',
  self: "You can't report yourself.",
} as const;

/**
 * Files a report on a status postcard, a received conversation postcard or a user, and blocks the
 * writer for the reporter in the same transaction (dropping follows both ways).
 */
export async function fileReport(
  ctx: AppContext,
  reporterId: string,
  postType: number,
  targetId: string,
  reasons: string,
): Promise<void> {
  const now = ctx.now();
  let writerId: string | undefined;
  if (postType === ReportKind.statusPostcard) {
    const post = await findPost(ctx.db, targetId);
    // The reporter's own post passes whatever its kind or due time, so it meets the `self` refusal
    // below. Someone else's diary page or undelivered status postcard reads as gone.
    const visible =
      post &&
      (post.user_id === reporterId ||
        (post.kind === FeedKind.status && Number(post.due_at) <= now));
    if (!post || !visible) throw refuse(ReportTexts.gone);
    writerId = post.user_id;
  } else if (postType === ReportKind.conversationPostcard) {
    writerId = await repo.receivedMessageSender(ctx.db, targetId, reporterId, now);
    if (!writerId) throw refuse(ReportTexts.gone);
  } else {
    if (!(await findPerson(ctx.db, targetId))) throw refuse(ReportTexts.userGone);
    writerId = targetId;
  }
  if (writerId === reporterId) throw refuse(ReportTexts.self);
  const target = writerId;
  await ctx.db.transaction().execute(async (trx) => {
    // Taken before the writes so that a concurrent follow in changeRelation, which takes the same
    // lock, cannot slip in beside the block.
    await lockPair(trx, ctx.dialect, reporterId, target);
    await repo.insertReport(trx, {
      id: newId(),
      reporter_id: reporterId,
      post_type: postType,
      target_id: targetId,
      target_user_id: target,
      reasons,
      created_at: now,
    });
    await insertBlock(trx, reporterId, target, now);
  });
}
