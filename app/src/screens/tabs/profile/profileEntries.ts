import {
  banOutline,
  cloudDownloadOutline,
  chatbubbleEllipsesOutline,
  documentTextOutline,
  helpCircleOutline,
  happyOutline,
  logOutOutline,
  pauseCircleOutline,
  peopleOutline,
  personOutline,
  readerOutline,
  shareSocialOutline,
  shieldCheckmarkOutline,
  trashOutline,
  walletOutline,
} from 'ionicons/icons';
import { KAppConfig } from '../../../config.ts';
import { ProfileSettingType } from '../../../models/enums.ts';
import type { PlatformName } from '../../../platform/platformIdentity/index.ts';

/** What a menu entry does: open the settings page in a mode, or act at once. */
export type EntryAction =
  | { kind: 'setting'; mode: ProfileSettingType }
  | { kind: 'feedback' }
  | { kind: 'shareApp' }
  | { kind: 'link'; address: () => string }
  | { kind: 'blockedWriters' }
  | { kind: 'downloadMyData' };

export interface ProfileEntry {
  text: string;
  /** The rounded square behind the icon. */
  colour: string;
  icon: string;
  action: EntryAction;
  testId: string;
}

const setting = (mode: ProfileSettingType): EntryAction => ({ kind: 'setting', mode });

/**
 * The profile tab's menu, group by group. The blocked writers' list and the download of the
 * account's data are ours, beyond the design's five groups, so they stand in a group of their own
 * below "Log Out".
 */
export const kProfileMenu: readonly (readonly ProfileEntry[])[] = [
  [
    {
      text: 'My Followers',
      colour: '#4CAF50',
      icon: peopleOutline,
      // Always shown: with no follower yet it opens the invitation, the way to a first one.
      action: setting(ProfileSettingType.follower),
      testId: 'profile.entry.followers',
    },
    {
      text: 'My Profile',
      colour: '#795548',
      icon: personOutline,
      action: setting(ProfileSettingType.profile),
      testId: 'profile.entry.profile',
    },
    {
      text: 'My Avatar',
      colour: '#FFC107',
      icon: happyOutline,
      action: setting(ProfileSettingType.avatar),
      testId: 'profile.entry.avatar',
    },
    {
      text: 'My Bio',
      colour: '#673AB7',
      icon: readerOutline,
      action: setting(ProfileSettingType.bio),
      testId: 'profile.entry.bio',
    },
    {
      text: 'My Coins',
      colour: '#FF9800',
      icon: walletOutline,
      action: setting(ProfileSettingType.earned),
      testId: 'profile.entry.coins',
    },
  ],
  [
    {
      text: 'Earn Coins : FAQ',
      colour: '#3F51B5',
      icon: helpCircleOutline,
      action: setting(ProfileSettingType.help),
      testId: 'profile.entry.help',
    },
    {
      text: 'Send Feedback',
      colour: '#00BCD4',
      icon: chatbubbleEllipsesOutline,
      action: { kind: 'feedback' },
      testId: 'profile.entry.feedback',
    },
    {
      text: 'Share App Link',
      colour: 'rgba(33, 150, 243, 0.6)',
      icon: shareSocialOutline,
      action: { kind: 'shareApp' },
      testId: 'profile.entry.share',
    },
  ],
  [
    {
      text: 'Privacy policy',
      colour: 'rgba(63, 81, 181, 0.6)',
      icon: shieldCheckmarkOutline,
      action: { kind: 'link', address: () => KAppConfig.privacyPolicyUrl },
      testId: 'profile.entry.privacy',
    },
    {
      text: 'Terms of service',
      colour: 'rgba(103, 58, 183, 0.6)',
      icon: documentTextOutline,
      action: { kind: 'link', address: () => KAppConfig.termsOfServiceUrl },
      testId: 'profile.entry.terms',
    },
  ],
  [
    {
      text: 'Deactivate Account',
      colour: '#F44336',
      icon: pauseCircleOutline,
      action: setting(ProfileSettingType.deactivate),
      testId: 'profile.entry.deactivate',
    },
    {
      text: 'Delete Account',
      colour: '#FF5252',
      icon: trashOutline,
      action: setting(ProfileSettingType.delete),
      testId: 'profile.entry.delete',
    },
  ],
  [
    {
      text: 'Log Out',
      colour: '#FF5722',
      icon: logOutOutline,
      action: setting(ProfileSettingType.logout),
      testId: 'profile.entry.logout',
    },
  ],
  [
    {
      text: 'Blocked writers',
      colour: '#607D8B',
      icon: banOutline,
      action: { kind: 'blockedWriters' },
      testId: 'profile.entry.blocked',
    },
    {
      text: 'Download my data',
      colour: '#009688',
      icon: cloudDownloadOutline,
      action: { kind: 'downloadMyData' },
      testId: 'profile.entry.download',
    },
  ],
];

/**
 * The feedback mail's address. The subject names the platform (every platform but iOS counts as
 * Android) and is encoded as a whole address would be: blanks become %20, the colon stays.
 */
export function feedbackMailAddress(platform: PlatformName, email = KAppConfig.feedbackEmail) {
  const subject = platform === 'ios' ? 'Postlark: IOS Feedback' : 'Postlark: Android Feedback';
  return `mailto:${email}?subject=${encodeURI(subject)}&body=${encodeURI('')}`;
}
