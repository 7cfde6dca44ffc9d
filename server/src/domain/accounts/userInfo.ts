import { Coins } from '@postlark/contract';
import type { AppContext } from '../../context.ts';
import { sessionEnded } from '../../http/envelope.ts';
import { avatarAddress, findUserById } from './users.ts';

export const DAILY_REWARD_INTERVAL_MS = 24 * 60 * 60_000;

/**
 * Credits the daily reward when the last credit is at least 24 hours old. The condition sits in
 * the UPDATE itself, so two loads racing each other credit it once.
 */
export async function creditDailyReward(ctx: AppContext, userId: string): Promise<number> {
  const t = ctx.now();
  const result = await ctx.db
    .updateTable('users')
    .set((eb) => ({ coins: eb('coins', '+', Coins.daily), last_daily_credit_at: t }))
    .where('id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('last_daily_credit_at', 'is', null),
        eb('last_daily_credit_at', '<=', t - DAILY_REWARD_INTERVAL_MS),
      ]),
    )
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0 ? Coins.daily : 0;
}

/** The signed-in user's context, in the shape the app translates (after any daily credit). */
export async function loadUserInfo(ctx: AppContext, userId: string) {
  const credited = await creditDailyReward(ctx, userId);
  const user = await findUserById(ctx, userId);
  // The session was checked a moment ago; an account deleted in between is simply logged out.
  if (!user) throw sessionEnded();
  const followers = await ctx.db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.follower_id')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('follows.followee_id', '=', userId)
    .where('users.state', '=', 'active')
    .executeTakeFirst();
  const avatar = avatarAddress(ctx, user);
  const { manifest } = ctx.config;
  return {
    rId: user.id,
    displayName: user.display_name ?? '',
    picture: avatar,
    genderId: user.gender_id ?? 0,
    bio: user.bio,
    age: user.age ?? 0,
    boxingLimit: user.coins,
    boxingCreditedCount: credited,
    rewards: { daily: Coins.daily, post: Coins.post },
    isBasicInfoProvided: user.is_basic_info_provided === 1,
    countryId: user.country_id ?? 0,
    followers: Number(followers?.n ?? 0),
    manifest: {
      appVersion: manifest.appVersion,
      isMajorVersion: manifest.isMajorVersion,
      ios: manifest.ios,
      android: manifest.android,
      isBlurFeatureDisabled: false,
    },
    avatarName: avatar,
  };
}
