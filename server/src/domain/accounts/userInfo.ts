import { Coins } from '@postlark/contract';
import type { UserInfo } from '@postlark/contract/wire';
import type { AppContext } from '../../context.ts';
import { creditDailyReward as credit } from '../coins/repository.ts';
import { sessionEnded } from '../base/errors.ts';
import { countActiveFollowers, findUserById } from './repository.ts';
import { avatarAddress } from './users.ts';

const DAILY_REWARD_INTERVAL_MS = 24 * 60 * 60_000;

/**
 * Credits the daily reward when the last credit is at least 24 hours old. The condition sits in
 * the UPDATE itself, so two loads racing each other credit it once.
 */
async function creditDailyReward(ctx: AppContext, userId: string): Promise<number> {
  const t = ctx.now();
  const credited = await credit(ctx.db, userId, Coins.daily, t, t - DAILY_REWARD_INTERVAL_MS);
  return credited ? Coins.daily : 0;
}
/** The signed-in user's context, in the shape the app translates (after any daily credit). */
export async function loadUserInfo(ctx: AppContext, userId: string): Promise<UserInfo> {
  // Taken before anything is read: every push after it may be news to this answer.
  const pushCursor = ctx.push.cursorOf(userId);
  const credited = await creditDailyReward(ctx, userId);
  const user = await findUserById(ctx.db, userId);
  // The session was checked a moment ago; an account deleted in between is simply logged out.
  if (!user) throw sessionEnded();
  const followers = await countActiveFollowers(ctx.db, userId);
  const avatar = avatarAddress(ctx, user);
  const { manifest } = ctx.config;
  return {
    rId: user.id,
    displayName: user.displayName ?? '',
    picture: avatar,
    genderId: user.genderId ?? 0,
    bio: user.bio,
    age: user.age ?? 0,
    boxingLimit: user.coins,
    boxingCreditedCount: credited,
    rewards: { daily: Coins.daily, post: Coins.post },
    isBasicInfoProvided: user.isBasicInfoProvided,
    countryId: user.countryId ?? 0,
    followers,
    manifest: {
      appVersion: manifest.appVersion,
      isMajorVersion: manifest.isMajorVersion,
      ios: manifest.ios,
      android: manifest.android,
      isBlurFeatureDisabled: false,
    },
    avatarName: avatar,
    pushCursor,
  };
}
