import { formatLocalDateTime } from '../models/dateTime.ts';
import { preferencesStore } from '../platform/preferences/index.ts';

/*
 * Every key of the device's preference store, with its type and its value when absent, in one
 * table; Helper's named get/set pairs are built from its rows. The login token is not here: it
 * lives in the secure token store (platform/authToken), and the avatar keys belong to the avatar
 * controller.
 */

function text(key: string, absent: string) {
  return {
    key,
    type: 'text' as const,
    absent,
    get: async (): Promise<string> => (await preferencesStore().getString(key)) ?? absent,
    set: (value: string): Promise<void> => preferencesStore().setString(key, value),
    remove: (): Promise<void> => preferencesStore().remove(key),
  };
}

/** A local date-time text without a zone; absent or unreadable means "never". */
function time(key: string) {
  return {
    key,
    type: 'time' as const,
    absent: null,
    get: (): Promise<string | null> => preferencesStore().getString(key),
    /** Stores the present local time. */
    stamp: (now: Date = new Date()): Promise<void> =>
      preferencesStore().setString(key, formatLocalDateTime(now)),
  };
}

function integer(key: string, absent: number) {
  return {
    key,
    type: 'integer' as const,
    absent,
    get: async (): Promise<number> => (await preferencesStore().getInt(key)) ?? absent,
    set: (value: number): Promise<void> => preferencesStore().setInt(key, value),
  };
}

function flag(key: string, absent: boolean) {
  return {
    key,
    type: 'flag' as const,
    absent,
    get: async (): Promise<boolean> => (await preferencesStore().getFlag(key)) ?? absent,
    set: (value: boolean): Promise<void> => preferencesStore().setFlag(key, value),
  };
}

export const Preferences = {
  pushToken: text('_pushToken_', ''),
  lastLoginRegistered: time('_lastLoginRegistered_'),
  dailyLock: time('_dailyLock_'),
  dailyPostUploadLock: time('_dailyPostUploadLock_'),
  diaryLock: time('_diaryLock_'),
  lastFeedRefresh: time('_lastFeedRefresh_'),
  lastMessageListRefresh: time('_lastMessageListRefresh_'),
  conversationsRefresh: time('_conversationsRefresh_'),
  appReview: flag('_appReview_', false),
  appReviewInterval: integer('_appReviewInterval_', 10),
  usageCount: integer('_usageCount_', 0),
  referralCode: text('_referralCode_', ''),
  referralCodeConsumed: flag('_referralCodeConsumed_', false),
  dailyTopic: text('_dailyTopic_', ''),
  postIntro: flag('_postIntro_', true),
  replyIntro: flag('_replyIntro_', true),
  ageFilter: integer('_ageFilter_', 0),
  /** The composer's unsent texts, a JSON list of { account, key: what it is written to, value }. */
  unsentTexts: text('_unsentTexts_', ''),
};

export type PreferenceName = keyof typeof Preferences;

/** The stored key of each preference; the underscores are part of each key. */
export const PrefKey = Object.fromEntries(
  Object.entries(Preferences).map(([name, row]) => [name, row.key]),
) as { readonly [N in PreferenceName]: (typeof Preferences)[N]['key'] };
