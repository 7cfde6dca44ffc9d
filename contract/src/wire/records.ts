import { Type, type Static } from 'typebox';
import { Nullable, OneOf } from './schema.ts';

/*
 * The records the service answers with, field by field in the order it writes them. The service
 * serialises each answer from these schemas, so a field left out here never reaches the app.
 */

/** The signed-in user, after any daily credit. Addresses are "" when there is no avatar. */
export const UserInfo = Type.Object({
  rId: Type.String(),
  displayName: Type.String(),
  picture: Type.String(),
  genderId: Type.Integer(),
  bio: Type.String(),
  age: Type.Integer(),
  /** The coin balance. */
  boxingLimit: Type.Integer(),
  /** The coins this very load credited (0 or the daily reward). */
  boxingCreditedCount: Type.Integer(),
  rewards: Type.Object({ daily: Type.Integer(), post: Type.Integer() }),
  isBasicInfoProvided: Type.Boolean(),
  countryId: Type.Integer(),
  followers: Type.Integer(),
  manifest: Type.Object({
    appVersion: Type.String(),
    isMajorVersion: Type.Boolean(),
    ios: Type.Boolean(),
    android: Type.Boolean(),
    isBlurFeatureDisabled: Type.Boolean(),
  }),
  avatarName: Type.String(),
  /**
   * Where this user's pushes stood just before the answer was read: a push stream opened with it
   * as `Last-Event-ID` gets every push this answer may not reflect, and none it already does.
   */
  pushCursor: Type.String(),
});

/** Another writer's profile. */
export const UserProfile = Type.Object({
  rId: Type.String(),
  displayName: Type.String(),
  picture: Type.String(),
  genderId: Type.Integer(),
  bio: Type.String(),
  age: Type.Integer(),
  countryId: Type.Integer(),
  followers: Type.Integer(),
  isFollowed: Type.Boolean(),
  isBlocked: Type.Boolean(),
  avatarName: Type.String(),
});

/** A writer as the users lists carry them (followers, winners); the app builds the info line. */
export const ListedUser = Type.Object({
  rId: Type.String(),
  age: Type.Integer(),
  genderId: Type.Integer(),
  countryId: Type.Integer(),
  displayName: Type.String(),
  avatar: Type.String(),
  bio: Type.String(),
});

/** A writer the caller blocked. */
export const BlockedWriter = Type.Object({
  rId: Type.String(),
  displayName: Type.String(),
  avatar: Type.String(),
});

/** A writer as a feed card shows them; `info` is "27, Female, Canada". */
export const CardWriter = Type.Object({
  rId: Type.String(),
  info: Type.String(),
  displayName: Type.String(),
  avatar: Type.String(),
});

export const Photo = Type.Object({ uri: Type.String() });

/** One public postcard of a feed. */
export const FeedPost = Type.Object({
  id: Type.String(),
  title: Type.String(),
  message: Type.String(),
  isSelfBoxed: Type.Boolean(),
  user: CardWriter,
  loggedTime: Type.String(),
  isFollowed: Type.Boolean(),
  isLiked: Type.Boolean(),
  likeCount: Type.Integer(),
  photo: Nullable(Photo),
  lapsedTime: Type.String(),
});

export const TipOfTheDay = Type.Object({
  title: Type.String(),
  topic: Type.String(),
  elapsesIn: Type.String(),
  header: Type.String(),
});

/** One box of the mailbox; `user` is the pen pal. */
export const ChatBox = Type.Object({
  id: Type.String(),
  unreadMessageCount: Type.Integer(),
  isReplied: Type.Boolean(),
  /** Whether the caller has muted the box ("Not now"), and until when (null: until undone). */
  isMuted: Type.Boolean(),
  mutedUntil: Nullable(Type.String()),
  user: Type.Object({
    id: Type.String(),
    info: Type.String(),
    displayName: Type.String(),
    avatar: Type.String(),
    isBlocked: Type.Boolean(),
    isAudioEnabled: Type.Boolean(),
    isMeetingEnabled: Type.Boolean(),
  }),
});

export const DeliveryStatus = OneOf(['In Transit', 'Delivered', 'Read'] as const);

/** One postcard of a thread; `photo` only when there is a file to show. */
export const Conversation = Type.Object({
  id: Type.String(),
  title: Type.String(),
  message: Type.String(),
  isSelfBoxed: Type.Boolean(),
  status: DeliveryStatus,
  lapsedTime: Type.String(),
  photo: Type.Optional(Photo),
  user: Type.Object({ info: Type.String(), displayName: Type.String(), avatar: Type.String() }),
  loggedTime: Type.String(),
  isStatusRead: Type.Boolean(),
  isPendingDelivery: Type.Boolean(),
});

/** A postcard found by its words; `marks` are the found words' places in `excerpt` (UTF-16). */
export const FoundPostcard = Type.Object({
  id: Type.String(),
  groupId: Type.String(),
  title: Type.String(),
  excerpt: Type.String(),
  marks: Type.Array(Type.Object({ start: Type.Integer(), length: Type.Integer() })),
  isSelfBoxed: Type.Boolean(),
  lapsedTime: Type.String(),
  user: ChatBox.properties.user,
});

/** One heart the user's postcards received, latest first. */
export const LikeDetails = Type.Object({
  totalLikes: Type.Integer(),
  likedByName: Type.String(),
  likedByRId: Type.String(),
  postText: Type.String(),
});

/**
 * Where a prepared download is fetched: a one-time address that works for a few minutes, and the
 * name the file is saved under.
 */
export const DownloadLink = Type.Object({
  address: Type.String(),
  fileName: Type.String(),
});

export type UserInfo = Static<typeof UserInfo>;
export type UserProfile = Static<typeof UserProfile>;
export type ListedUser = Static<typeof ListedUser>;
export type BlockedWriter = Static<typeof BlockedWriter>;
export type CardWriter = Static<typeof CardWriter>;
export type FeedPost = Static<typeof FeedPost>;
export type TipOfTheDay = Static<typeof TipOfTheDay>;
export type ChatBox = Static<typeof ChatBox>;
export type Conversation = Static<typeof Conversation>;
export type LikeDetails = Static<typeof LikeDetails>;
export type FoundPostcard = Static<typeof FoundPostcard>;
export type DownloadLink = Static<typeof DownloadLink>;
