import type { DateTime } from './dateTime.ts';
import { formatPostDate } from './postDate.ts';
import type { CustomStamp, Stamp } from './stamps.ts';

// ------------------------------------------------------------------ received from the Backend API

export interface Rewards {
  daily: number;
}

export interface ProfileStatus {
  isBasicInfoProvided: boolean;
}

export interface AppManifest {
  appVersion: string | null;
  isMajorVersion: boolean;
  ios: boolean;
  android: boolean;
  isBlurFeatureDisabled: boolean;
}

/** The logged-in user. Held by `UserDetailsProvider`, which changes it in place. */
export interface UserContext {
  /** The user's id; it is also the referral code of the user's invite link. */
  rId: string | null;
  displayName: string | null;
  gender: string;
  genderId: number;
  bio: string | null;
  age: number;
  /** The coin balance; lowered locally when a stamp is paid for. */
  boxingLimit: number;
  rewards: Rewards;
  profileStatus: ProfileStatus;
  country: string | null;
  countryId: number;
  followers: number;
  manifest: AppManifest;
  /** The avatar's address as the Backend API knows it ("null" when it sent none). */
  avatarName: string;
  /** Set by the avatar editor after a save; the Backend API does not send it. */
  avatarFileName: string | null;
  avatarSvg: string | null;
  /** Where the user's pushes stood when this context was read (see `PushMessaging.resumeAfter`). */
  pushCursor: string | null;
}

/** Another writer's profile. */
export interface UserProfile {
  rId: string | null;
  displayName: string | null;
  picture: string | null;
  gender: string;
  bio: string | null;
  age: number;
  country: string | null;
  followers: number;
  isFollowed: boolean;
  isBlocked: boolean;
  /** "27, Female, Canada". */
  info: string;
  avatarName: string | null;
}

/** A writer as cards and lists show them. Fields a payload does not carry stay null. */
export interface PostUser {
  rId: string | null;
  info: string | null;
  displayName: string | null;
  avatar: string | null;
  bio: string | null;
}

export interface FollowerInfo {
  invited: number;
  followers: PostUser[];
}

/** One public postcard. */
export class FeedPost {
  id: string | null = null;
  /** The stamp's name. */
  title: string | null = null;
  message: string | null = null;
  /** The postcard is the user's own. */
  isSelfBoxed = false;
  user: PostUser = emptyPostUser();
  loggedTime: DateTime | null = null;
  isFollowed = false;
  isLiked = false;
  likeCount = 0;
  /** "photo"."uri" when the postcard carries a photo. */
  uri: string | null = null;
  /** Shown before " ago". */
  lapsedTime: string | null = null;

  constructor(init: Partial<FeedPost> = {}) {
    Object.assign(this, init);
  }

  get loggedDate(): string | null {
    return formatPostDate(this.loggedTime);
  }
}

/** One postcard of a thread. */
export class Conversation {
  id: string | null = null;
  title: string | null = null;
  message: string | null = null;
  /** Sent by the user. */
  isSelfBoxed = false;
  status: string | null = null;
  lapsedTime: string | null = null;
  uri: string | null = null;
  user: PostUser = emptyPostUser();
  loggedTime: DateTime | null = null;

  constructor(init: Partial<Conversation> = {}) {
    Object.assign(this, init);
  }

  get loggedDate(): string | null {
    return formatPostDate(this.loggedTime);
  }
}

export interface ChatBoxPartner {
  id: string | null;
  info: string | null;
  displayName: string | null;
  isAudioEnabled: boolean;
  isMeetingEnabled: boolean;
}

/** One postcard box of the mailbox. */
export interface ChatBox {
  id: string | null;
  unreadMessageCount: number;
  isReplied: boolean;
  /** "Not now": the user muted this pen pal; no push, toast or badge for their postcards. */
  isMuted: boolean;
  /** When the mute ends (an ISO time); null while not muted or when it holds until undone. */
  mutedUntil: string | null;
  partner: ChatBoxPartner;
}

/** A found word's place in a found postcard's excerpt (UTF-16 code units). */
export interface TextMark {
  start: number;
  length: number;
}

/** A postcard found by its words: where it is, and the part of its text that holds them. */
export interface FoundPostcard {
  id: string;
  /** Its box: the thread to open at it. */
  groupId: string;
  excerpt: string;
  marks: TextMark[];
  isSelfBoxed: boolean;
  lapsedTime: string | null;
  partner: ChatBoxPartner;
}

export interface LikeDetails {
  totalLikes: number;
  likedByName: string | null;
  likedByRId: string | null;
  postText: string | null;
}

export interface TipOfTheDay {
  title: string | null;
  topic: string | null;
  elapsesIn: string | null;
  header: string | null;
}

export interface Country {
  name: string;
  id: number;
}

// ------------------------------------------------------------------ built by the app

/** What a postcard view shows, made from a `FeedPost` or a `Conversation`. */
export class Postcard {
  id: string | null = null;
  title: string | null = null;
  message: string | null = null;
  loggedDate: string | null = null;
  user: PostUser = emptyPostUser();
  uri: string | null = null;
  lapsedTime: string | null = null;
  isSelfBoxed = false;

  constructor(init: Partial<Postcard> = {}) {
    Object.assign(this, init);
  }

  static fromFeedPost(post: FeedPost): Postcard {
    return new Postcard({
      id: post.id,
      title: post.title,
      message: post.message,
      loggedDate: post.loggedDate,
      user: post.user,
      uri: post.uri,
      lapsedTime: post.lapsedTime,
      isSelfBoxed: post.isSelfBoxed,
    });
  }

  /** A thread postcard's lapsed time is not shown on the card. */
  static fromConversation(c: Conversation): Postcard {
    return new Postcard({
      id: c.id,
      title: c.title,
      message: c.message,
      loggedDate: c.loggedDate,
      user: c.user,
      uri: c.uri,
      isSelfBoxed: c.isSelfBoxed,
    });
  }

  /** Voice postcards carry no seal. */
  get isStampSealVisible(): boolean {
    return this.title !== 'stamp_audio';
  }
}

export class LoginDetails {
  emailId = '';
  password = '';
}

export class RegistrationDetails {
  emailId = '';
  password = '';
  displayName = '';
  bio = '';
  age = 0;
  countryId = 0;
  /** Below 0 while no gender is chosen. */
  genderId = -1;
}

export class ResetPassword {
  emailId = '';
  verificationCode = '';
  password = '';
  verificationId = '';
}

/** A postcard being sent. */
export class OpenPostDetails {
  message = '';
  stamp: Stamp | null = null;
  customStamp: CustomStamp | null = null;

  constructor(init: Partial<Pick<OpenPostDetails, 'message' | 'stamp' | 'customStamp'>> = {}) {
    Object.assign(this, init);
  }

  /** The stamp's name; null without a stamp. */
  get title(): string | null {
    return this.stamp?.name ?? null;
  }

  /** The present local time, read at the moment of sending. */
  get loggedTime(): Date {
    return new Date();
  }
}

export function emptyPostUser(): PostUser {
  return { rId: null, info: null, displayName: null, avatar: null, bio: null };
}
