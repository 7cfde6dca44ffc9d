import { FollowTypeOrdinal, OpenBoxTypeOrdinal } from '@postlark/contract';

/**
 * Enumerations are frozen maps from member name to ordinal (its position in declaration order).
 * Where an ordinal leaves the app (FollowType, OpenBoxType) it comes from the shared contract so
 * the Backend API and the app cannot disagree.
 */
type Members = Readonly<Record<string, number>>;
export type EnumValue<E extends Members> = E[keyof E];

const enumNames = new WeakMap<object, string>();

function enumeration<const E extends Members>(typeName: string, members: E): E {
  const frozen = Object.freeze({ ...members });
  enumNames.set(frozen, typeName);
  return frozen;
}

function ordered<const M extends readonly string[]>(
  ...names: M
): { readonly [K in M[number]]: number } {
  return Object.fromEntries(names.map((n, i) => [n, i])) as { readonly [K in M[number]]: number };
}

/** A member's text form: the enumeration's name, a point and the member ("TabPages.likes"). */
export function enumToString<E extends Members>(enumeration: E, value: EnumValue<E>): string {
  const member = Object.keys(enumeration).find((k) => enumeration[k] === value);
  return `${enumNames.get(enumeration) ?? 'Enum'}.${member ?? String(value)}`;
}

/** The member names of an enumeration in declaration order. */
export function enumMembers<E extends Members>(enumeration: E): Array<keyof E & string> {
  return Object.keys(enumeration).sort((a, b) => enumeration[a]! - enumeration[b]!) as Array<
    keyof E & string
  >;
}

export const ConversationType = enumeration(
  'ConversationType',
  ordered('meeting', 'message', 'voice'),
);
export type ConversationType = EnumValue<typeof ConversationType>;

export const FirebaseMessageEventType = enumeration(
  'FirebaseMessageEventType',
  ordered('launch', 'message', 'resume'),
);
export type FirebaseMessageEventType = EnumValue<typeof FirebaseMessageEventType>;

export const FollowType = enumeration('FollowType', FollowTypeOrdinal);
export type FollowType = EnumValue<typeof FollowType>;

export const IntroSliderType = enumeration('IntroSliderType', ordered('post', 'reply'));
export type IntroSliderType = EnumValue<typeof IntroSliderType>;

export const LoginFieldType = enumeration('LoginFieldType', ordered('emailId', 'password'));
export type LoginFieldType = EnumValue<typeof LoginFieldType>;

export const MailboxType = enumeration('MailboxType', ordered('lostPostcards', 'myBox'));
export type MailboxType = EnumValue<typeof MailboxType>;

export const OpenBoxType = enumeration('OpenBoxType', OpenBoxTypeOrdinal);
export type OpenBoxType = EnumValue<typeof OpenBoxType>;

export const PostCreationType = enumeration('PostCreationType', ordered('diary', 'post', 'reply'));
export type PostCreationType = EnumValue<typeof PostCreationType>;

export const PostFieldType = enumeration('PostFieldType', ordered('message', 'stamp'));
export type PostFieldType = EnumValue<typeof PostFieldType>;

export const ProfileSettingType = enumeration(
  'ProfileSettingType',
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
  'RegistrationFieldType',
  ordered('age', 'bio', 'country', 'emailId', 'gender', 'name', 'password'),
);
export type RegistrationFieldType = EnumValue<typeof RegistrationFieldType>;

export const ResetFieldType = enumeration(
  'ResetFieldType',
  ordered('email', 'password', 'verificationCode'),
);
export type ResetFieldType = EnumValue<typeof ResetFieldType>;

/**
 * Home pages by ordinal: the home shell opens the page whose number it is given — chat the
 * mailbox (0), discover (1), profile and diaryFeed the profile page (2, 3), myFeed the pen pals'
 * feed (4), likes the likes page (5).
 */
export const TabPages = enumeration(
  'TabPages',
  ordered('chat', 'discover', 'profile', 'diaryFeed', 'myFeed', 'likes'),
);
export type TabPages = EnumValue<typeof TabPages>;
