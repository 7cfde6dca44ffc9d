import { FollowTypeOrdinal, PageSize, PushTitle } from '@postlark/contract';
import type { AppContext } from '../../context.ts';
import { refuse } from '../base/errors.ts';
import { avatarUri } from '../../files/index.ts';
import { pushName, toListedUser, type ListedUser } from './people.ts';
import * as repo from './repository.ts';

export const SocialTexts = {
  self: "You can't do this with your own account.",
  gone: 'This writer is no longer on Postlark.',
  cannotFollow: "You can't add this writer as a pen pal.",
  cannotWrite: "You can't send postcards to this pen pal.",
} as const;

export interface RelationChange {
  postId: string;
  typeId: number;
  refId: string;
}

/**
 * Applies one relation change of the caller towards another writer and answers with the pair's
 * group id when they have one. Follow, unfollow, block and unblock are idempotent; only a follow
 * that did not exist before tells the other writer.
 */
export async function changeRelation(
  ctx: AppContext,
  callerId: string,
  change: RelationChange,
): Promise<{ groupId: string | null }> {
  const { refId, typeId, postId } = change;
  if (refId === callerId) throw refuse(SocialTexts.self);
  const other = await repo.findPerson(ctx.db, refId);
  if (!other) throw refuse(SocialTexts.gone);
  const now = ctx.now();
  let pushFollow = false;

  const groupId = await ctx.db.transaction().execute(async (trx) => {
    await repo.lockPair(trx, ctx.dialect, callerId, refId);
    switch (typeId) {
      case FollowTypeOrdinal.following: {
        if (other.state !== 'active') throw refuse(SocialTexts.gone);
        if (await repo.isBlockedEitherWay(trx, callerId, refId))
          throw refuse(SocialTexts.cannotFollow);
        pushFollow = await repo.insertFollow(trx, callerId, refId, postId, now);
        break;
      }
      case FollowTypeOrdinal.unFollowed:
        await repo.deleteFollow(trx, callerId, refId);
        break;
      case FollowTypeOrdinal.blocked:
        await repo.insertBlock(trx, callerId, refId, now);
        break;
      case FollowTypeOrdinal.neutral:
        await repo.deleteBlock(trx, callerId, refId);
        break;
      case FollowTypeOrdinal.none: {
        if (other.state !== 'active') throw refuse(SocialTexts.gone);
        if (await repo.isBlockedEitherWay(trx, callerId, refId))
          throw refuse(SocialTexts.cannotWrite);
        return repo.ensureGroup(trx, callerId, refId, now);
      }
    }
    return repo.findGroupId(trx, callerId, refId);
  });

  if (pushFollow) {
    const me = await repo.findPerson(ctx.db, callerId);
    await ctx.push.send(refId, PushTitle.newPenPal, `${pushName(me)} added you as a pen pal.`);
  }
  return { groupId };
}

export interface UserProfileAnswer {
  rId: string;
  displayName: string;
  picture: string;
  genderId: number;
  bio: string;
  age: number;
  countryId: number;
  followers: number;
  isFollowed: boolean;
  isBlocked: boolean;
  avatarName: string;
}

/**
 * Another writer's profile. A hidden account, and a writer who blocked the caller, read as gone;
 * a writer the caller blocked stays visible so that the block can be undone.
 */
export async function profileOf(
  ctx: AppContext,
  callerId: string,
  userId: string,
): Promise<UserProfileAnswer> {
  const p = await repo.findPerson(ctx.db, userId);
  if (!p || p.state !== 'active') throw refuse(SocialTexts.gone);
  if (userId !== callerId && (await repo.hasBlocked(ctx.db, userId, callerId)))
    throw refuse(SocialTexts.gone);
  const [followers, isFollowed, isBlocked] = await Promise.all([
    repo.followerCount(ctx.db, userId),
    repo.isFollowing(ctx.db, callerId, userId),
    repo.hasBlocked(ctx.db, callerId, userId),
  ]);
  return {
    rId: p.id,
    displayName: p.display_name ?? '',
    picture: '',
    genderId: p.gender_id ?? 0,
    bio: p.bio,
    age: p.age ?? 0,
    countryId: p.country_id ?? 0,
    followers,
    isFollowed,
    isBlocked,
    avatarName: avatarUri(ctx, p.id, p.avatar_name),
  };
}

export async function followersOf(
  ctx: AppContext,
  userId: string,
  page: number,
): Promise<{ invited: number; followers: ListedUser[] }> {
  const size = PageSize.followers;
  const [rows, invited] = await Promise.all([
    repo.followersPageQuery(ctx.db, userId, page * size, size).execute(),
    repo.invitedCount(ctx.db, userId),
  ]);
  return { invited, followers: rows.map((r) => toListedUser(r, ctx)) };
}

/** A writer the caller blocked, as the list of blocks shows them (with "Unblock" beside). */
export interface BlockedWriter {
  rId: string;
  displayName: string;
  avatar: string;
}

/** The writers the caller blocked, newest block first, a followers-sized page at a time. */
export async function blockedWritersOf(
  ctx: AppContext,
  userId: string,
  page: number,
): Promise<BlockedWriter[]> {
  const size = PageSize.followers;
  const rows = await repo.blockedPageQuery(ctx.db, userId, page * size, size).execute();
  return rows.map((r) => ({
    rId: r.id,
    displayName: r.display_name ?? '',
    avatar: avatarUri(ctx, r.id, r.avatar_name),
  }));
}
