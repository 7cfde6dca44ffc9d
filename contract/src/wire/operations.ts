import { Type, type TSchema } from 'typebox';
import { FeedKind, FollowTypeOrdinal, ReportKind } from '../enums.ts';
import {
  BlockedWriter,
  ChatBox,
  Conversation,
  DownloadLink,
  FeedPost,
  FoundPostcard,
  LikeDetails,
  ListedUser,
  TipOfTheDay,
  UserInfo,
  UserProfile,
} from './records.ts';
import {
  Email,
  EmptyBody,
  Id,
  Nullable,
  OneOf,
  OneOfInt,
  PageNumber,
  Password,
  ShortText,
} from './schema.ts';

/**
 * One operation of the API: a POST to `/api` + its path. `body` is its JSON body; an operation
 * without one takes a multipart form, read and checked field by field by the service itself.
 * `response` is what the envelope's `response` holds when `success` is true.
 */
export interface Operation {
  readonly body?: TSchema;
  readonly response: TSchema;
}

const None = Type.Null();
const Token = Type.Object({ token: Type.String() });

/** Every operation the service answers, by its path below `/api`. */
export const operations = {
  // ------------------------------------------------------------------ sessions
  '/auth/AuthenticateLogin': {
    body: Type.Object({ emailId: Email, password: Password }),
    response: Token,
  },
  '/auth/UserInfo': { body: EmptyBody, response: UserInfo },
  '/auth/Logout': { body: EmptyBody, response: None },

  // ------------------------------------------------------------------ the account
  /**
   * One path, two forms: registration sends an address and a password and gets a token; a reset
   * also sends the code and the verification id and gets the text to show.
   */
  '/profile/SaveUserPassword': {
    body: Type.Object({
      emailId: Email,
      password: Password,
      verificationCode: Type.Optional(ShortText),
      verificationId: Type.Optional(ShortText),
    }),
    response: Type.Union([Token, Type.Object({ responseText: Type.String() })]),
  },
  '/profile/GenerateCode': { body: Type.Object({ emailId: Email }), response: None },
  '/profile/ValidateCode': {
    body: Type.Object({ emailId: Email, verificationCode: ShortText }),
    response: Type.Object({ verificationId: Type.String() }),
  },
  '/profile/ValidateDisplayName': {
    body: Type.Object({ displayName: ShortText }),
    response: None,
  },
  '/profile/updateBasicInfo': {
    body: Type.Object({
      fullName: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
      displayName: ShortText,
      genderId: Type.Integer(),
      age: Type.Integer(),
      countryId: Type.Integer(),
    }),
    response: None,
  },
  '/profile/MyBio': {
    body: Type.Object({
      bio: Type.String({ maxLength: 1000 }),
      refId: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
    }),
    response: None,
  },
  '/profile/Feedback': {
    body: Type.Object({ feedback: Type.String({ maxLength: 5000 }) }),
    response: None,
  },
  '/profile/availability': {
    body: Type.Object({ state: OneOfInt([0, 2]) }),
    response: None,
  },
  /** `isDeActive` true deactivates the account until the next login; false deletes it. */
  '/profile/DeactivateUser': {
    body: Type.Object({ isDeActive: Type.Boolean() }),
    response: None,
  },

  // ------------------------------------------------------------------ writers
  /** Answers with the stored avatar's address. */
  '/profile/UpdateAvatar': {
    body: Type.Object({
      avatarName: Type.String({ pattern: '^[A-Za-z0-9._-]{1,64}\\.svg$' }),
      // Its size is checked in bytes by the service (413), within the route's own body limit.
      iContent: Type.String({ minLength: 1 }),
    }),
    response: Type.String(),
  },
  '/profile/profileInfo': { body: Type.Object({ rId: Id }), response: UserProfile },
  '/profile/followers': {
    body: Type.Object({ page: PageNumber }),
    response: Type.Object({ invited: Type.Integer(), followers: Type.Array(ListedUser) }),
  },
  '/profile/blockedUsers': {
    body: Type.Object({ page: PageNumber }),
    response: Type.Array(BlockedWriter),
  },
  /** "Download my data": a one-time address of one page holding the caller's whole account. */
  '/profile/DownloadMyData': { body: EmptyBody, response: DownloadLink },

  // ------------------------------------------------------------------ notifications
  '/notification/NotificationCount': {
    body: EmptyBody,
    response: Type.Object({ count: Type.Integer() }),
  },
  '/notification/PushToken': {
    body: Type.Object({
      pushToken: Type.String({ minLength: 1, maxLength: 4096 }),
      isActive: Type.Optional(Type.Boolean()),
    }),
    response: None,
  },
  /** A browser's push subscription, the web's counterpart of a device's push token. */
  '/notification/WebPushSubscription': {
    body: Type.Object({
      endpoint: Type.String({ minLength: 1, maxLength: 1024 }),
      keys: Type.Object({
        p256dh: Type.String({ maxLength: 128 }),
        auth: Type.String({ maxLength: 64 }),
      }),
      isActive: Type.Optional(Type.Boolean()),
    }),
    response: None,
  },
  /** The public key browsers subscribe to Web Push with (base64url); needs no login. */
  '/push/WebPushKey': { body: EmptyBody, response: Type.Object({ publicKey: Type.String() }) },

  // ------------------------------------------------------------------ status postcards
  '/post/GetPosts': {
    body: Type.Object({
      page: PageNumber,
      type: OneOfInt(Object.values(FeedKind)),
      country: Type.Optional(Type.Integer({ minimum: 0, maximum: 1000 })),
      isByConnections: Type.Boolean(),
      ageFilter: Type.Integer({ minimum: 0, maximum: 6 }),
    }),
    response: Type.Array(FeedPost),
  },
  '/post/getTip': { body: EmptyBody, response: TipOfTheDay },
  /** A relation change towards `refId`; answers with the pair's box, when they have one. */
  '/post/movePost': {
    body: Type.Object({
      postId: Type.String({ maxLength: 64 }),
      typeId: OneOfInt(Object.values(FollowTypeOrdinal)),
      refId: Id,
    }),
    response: Type.Object({ groupId: Nullable(Type.String()) }),
  },
  '/post/SavePost': { response: Type.Object({ postId: Type.String() }) },
  '/post/reportPost': {
    body: Type.Object({
      id: Id,
      postType: OneOfInt(Object.values(ReportKind)),
      reportDesc: Type.String({ maxLength: 2000 }),
    }),
    response: None,
  },
  '/post/likePost': {
    body: Type.Object({ postId: Id, isLiked: Type.Boolean() }),
    response: Type.Object({ isLiked: Type.Boolean(), likeCount: Type.Integer() }),
  },

  // ------------------------------------------------------------------ the mailbox
  '/messages/inbox': {
    body: Type.Object({ pageNumber: PageNumber }),
    response: Type.Array(ChatBox),
  },
  '/messages/conversations': {
    body: Type.Object({ pageNumber: PageNumber, groupId: Id }),
    response: Type.Array(Conversation),
  },
  '/messages/reply': { response: Type.Object({ id: Type.String() }) },
  /** Shreds the box `groupId` for the caller; `id` is the pen pal's user id. */
  '/messages/DeactivateMyBox': {
    body: Type.Object({ groupId: Id, id: Id }),
    response: None,
  },

  /** "Not now": mutes the box for the caller for a day, a week or until undone. */
  '/messages/MuteBox': {
    body: Type.Object({ groupId: Id, duration: OneOf(['day', 'week', 'always'] as const) }),
    response: None,
  },
  '/messages/UnmuteBox': { body: Type.Object({ groupId: Id }), response: None },
  /** The caller's postcards holding every word of `query`; its length is checked by the service. */
  '/messages/SearchPostcards': {
    body: Type.Object({ query: Type.String({ maxLength: 2000 }), pageNumber: PageNumber }),
    response: Type.Array(FoundPostcard),
  },

  /** "Keep this thread": a one-time address of one page holding the box's delivered postcards. */
  '/messages/KeepThread': { body: Type.Object({ groupId: Id }), response: DownloadLink },

  // ------------------------------------------------------------------ hearts
  '/report/likes': { body: EmptyBody, response: Type.Array(LikeDetails) },
  /** Type 1, this month's most liked writers, is the only report there is. */
  '/report/reports': {
    body: Type.Object({ type: OneOfInt([1]) }),
    response: Type.Array(ListedUser),
  },
} as const satisfies Record<string, Operation>;
