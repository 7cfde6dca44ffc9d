import { authTokenStore } from '../platform/authToken/index.ts';
import { Preferences } from './preferenceKeys.ts';

/*
 * One named get/set pair per preference key, under the names their callers use; each pair only
 * calls its row of preferenceKeys.ts. The login token goes to the secure token store instead.
 */
export const LocalCache = {
  getAuthTokenFromLocalCache: (): Promise<string | null> => authTokenStore().get(),
  setAuthTokenCache: (token: string | null | undefined): Promise<void> =>
    authTokenStore().set(token ?? ''),

  getPushTokenFromLocalCache: () => Preferences.pushToken.get(),
  setPushTokenLocalCache: (token: string | null | undefined) =>
    Preferences.pushToken.set(token ?? ''),

  getLastLoginRegisteredOnTimeFromLocalCache: () => Preferences.lastLoginRegistered.get(),
  setLastLoginRegisteredOnTimeCache: () => Preferences.lastLoginRegistered.stamp(),

  getDailyPostLockFromLocalCache: () => Preferences.dailyLock.get(),
  setDailyPostLockCache: () => Preferences.dailyLock.stamp(),

  getDailyPostUploadLockFromLocalCache: () => Preferences.dailyPostUploadLock.get(),
  setDailyPostUploadLockCache: () => Preferences.dailyPostUploadLock.stamp(),

  // Written after a diary page is sent; nothing reads it.
  setDiaryLockCache: () => Preferences.diaryLock.stamp(),

  getLastFeedRefreshFromLocalCache: () => Preferences.lastFeedRefresh.get(),
  setLastFeedRefreshLockCache: () => Preferences.lastFeedRefresh.stamp(),

  getLastMessageListRefreshFromLocalCache: () => Preferences.lastMessageListRefresh.get(),
  setLastMessageListRefreshLockCache: () => Preferences.lastMessageListRefresh.stamp(),

  getConversationsRefreshFromLocalCache: () => Preferences.conversationsRefresh.get(),
  setConversationsRefreshLockCache: () => Preferences.conversationsRefresh.stamp(),

  getAppReviewFlagFromLocalCache: () => Preferences.appReview.get(),
  setAppReviewLocalCache: () => Preferences.appReview.set(true),

  getAppReviewMuteIntervalFromLocalCache: () => Preferences.appReviewInterval.get(),
  setAppReviewMuteIntervalLocalCache: (interval: number) =>
    Preferences.appReviewInterval.set(interval),

  getAppUsageCountFromLocalCache: () => Preferences.usageCount.get(),
  /** Reads the count and writes it back one higher; run once per send and wait for it. */
  async setAppUsageCountLocalCache(): Promise<void> {
    await Preferences.usageCount.set((await Preferences.usageCount.get()) + 1);
  },

  getReferralCodeFromLocalCache: () => Preferences.referralCode.get(),
  /** Without a value the key is removed, so the next read gives "". */
  setReferralCodeLocalCache: (code?: string | null) =>
    code === null || code === undefined
      ? Preferences.referralCode.remove()
      : Preferences.referralCode.set(code),

  // The getter says "Referred", the setter "Referral": both names are the ones callers know.
  getReferredConsumedFlagLocalCache: () => Preferences.referralCodeConsumed.get(),
  setReferralConsumedFlagLocalCache: () => Preferences.referralCodeConsumed.set(true),

  getDailyTopicFromLocalCache: () => Preferences.dailyTopic.get(),
  setDailyTopicLocalCache: (topic: string) => Preferences.dailyTopic.set(topic),

  getPendingPostIntroFlagFromLocalCache: () => Preferences.postIntro.get(),
  setPendingPostIntroLocalCache: () => Preferences.postIntro.set(false),

  getPendingReplyIntroFlagFromLocalCache: () => Preferences.replyIntro.get(),
  setPendingReplyIntroLocalCache: () => Preferences.replyIntro.set(false),

  getAgeRangeFilterValFromLocalCache: () => Preferences.ageFilter.get(),
  setAgeRangeFilterValCache: (index: number) => Preferences.ageFilter.set(index),

  getUnsentTextsFromLocalCache: () => Preferences.unsentTexts.get(),
  setUnsentTextsLocalCache: (json: string) => Preferences.unsentTexts.set(json),
};
