import { FollowTypeOrdinal, OpenBoxTypeOrdinal } from '@postlark/contract';

/**
 * Enumerations are frozen maps from member name to ordinal (its position in declaration order).
 * Where an ordinal leaves the app (FollowType, OpenBoxType) it comes from the shared contract so
 * the Backend API and the app cannot disagree.
 */
type Members = Readonly<Record<string, number>>;
export type EnumValue<E extends Members> = E[keyof E];

function enumeration<const E extends Members>(members: E): E {
  return Object.freeze({ ...members });
}

function ordered<const M extends readonly string[]>(
  ...names: M
): { readonly [K in M[number]]: number } {
  return Object.fromEntries(names.map((n, i) => [n, i])) as { readonly [K in M[number]]: number };
}

/** The name of the member whose ordinal is `value`; undefined when no member has it. */
export function memberName<E extends Members>(
  enumeration: E,
  value: number,
): (keyof E & string) | undefined {
  return Object.keys(enumeration).find((k) => enumeration[k] === value);
}

export const ConversationType = enumeration(ordered('meeting', 'message', 'voice'));
export type ConversationType = EnumValue<typeof ConversationType>;

export const FirebaseMessageEventType = enumeration(ordered('launch', 'message', 'resume'));
export type FirebaseMessageEventType = EnumValue<typeof FirebaseMessageEventType>;

export const FollowType = enumeration(FollowTypeOrdinal);
export type FollowType = EnumValue<typeof FollowType>;

export const IntroSliderType = enumeration(ordered('post', 'reply'));
export type IntroSliderType = EnumValue<typeof IntroSliderType>;

export const LoginFieldType = enumeration(ordered('emailId', 'password'));
export type LoginFieldType = EnumValue<typeof LoginFieldType>;

export const MailboxType = enumeration(ordered('lostPostcards', 'myBox'));
export type MailboxType = EnumValue<typeof MailboxType>;

export const OpenBoxType = enumeration(OpenBoxTypeOrdinal);
export type OpenBoxType = EnumValue<typeof OpenBoxType>;

export const PostCreationType = enumeration(ordered('diary', 'post', 'reply'));
export type PostCreationType = EnumValue<typeof PostCreationType>;

export const PostFieldType = enumeration(ordered('message', 'stamp'));
export type PostFieldType = EnumValue<typeof PostFieldType>;

export const ProfileSettingType = enumeration(
  ordered(
    'avatar',
    'bio',
    'deactivate',
    'delete',
    'earned',
    'feedback',
    'follower',
    'help',
    'logout',
    'profile',
  ),
);
export type ProfileSettingType = EnumValue<typeof ProfileSettingType>;

export const RegistrationFieldType = enumeration(
  ordered('age', 'bio', 'country', 'emailId', 'gender', 'name', 'password'),
);
export type RegistrationFieldType = EnumValue<typeof RegistrationFieldType>;

export const ResetFieldType = enumeration(ordered('email', 'password', 'verificationCode'));
export type ResetFieldType = EnumValue<typeof ResetFieldType>;

/**
 * Home pages by ordinal: the home shell opens the page whose number it is given — chat the
 * mailbox (0), discover (1), profile and diaryFeed the profile page (2, 3), myFeed the pen pals'
 * feed (4), likes the likes page (5).
 */
export const TabPages = enumeration(
  ordered('chat', 'discover', 'profile', 'diaryFeed', 'myFeed', 'likes'),
);
export type TabPages = EnumValue<typeof TabPages>;
