/*
 * Turns parsed answers of the Backend API into the records the app works with, copying field by
 * field so that keys not named here are left behind. Each translation first checks the container
 * with `object` or `list`, then reads its fields: texts strictly, numbers and flags tolerantly. A
 * wrong container or a non-text in a text field throws a TypeError, and in a list one bad element
 * fails the whole list. No state is kept between calls, and methods reach each other through the
 * `ResponseTranslator` name rather than `this`, so they also work when passed around detached.
 */
import { genderText } from '@postlark/contract';
import type {
  BlockedWriter,
  ChatBox as WireChatBox,
  Conversation as WireConversation,
  FeedPost as WireFeedPost,
  FoundPostcard as WireFoundPostcard,
  LikeDetails as WireLikeDetails,
  ListedUser,
  ResponseOf,
  Sparse,
  TipOfTheDay as WireTip,
  UserInfo,
  UserProfile as WireProfile,
} from '@postlark/contract/wire';
import { CountryMaster } from '../models/countryMaster.ts';
import type {
  AppManifest,
  ChatBox,
  FollowerInfo,
  FoundPostcard,
  LikeDetails,
  PostUser,
  TipOfTheDay,
  UserContext,
  UserProfile,
} from '../models/records.ts';
import { Conversation, FeedPost } from '../models/records.ts';
import { Helper } from './helper.ts';

/** A text field: the text itself or null; any other type fails the whole translation. */
function text(value: unknown): string | null {
  // A missing field and an explicit null are treated alike; an empty string is a text and stays as
  // it is.
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  throw new TypeError(`Expected a text, got ${typeof value}.`);
}

/*
 * Each translation takes the answer as the contract types it, so a field renamed or dropped there
 * fails the app's build here; the checks below still refuse an answer that breaks the contract.
 */

/** An object field; anything else fails the translation like a cast would. */
function object<T extends object>(value: T | null | undefined): T {
  // For null and for arrays `typeof` also says 'object', so both need their own test. An empty
  // object passes, and its fields then read as absent.
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value;
  throw new TypeError('Expected an object.');
}

/**
 * Checks the container only; callers check each element while mapping. Null throws instead of
 * counting as an empty list, and the array is returned uncopied.
 */
function list<T>(value: readonly T[] | null | undefined): readonly T[] {
  if (Array.isArray(value)) return value;
  throw new TypeError('Expected a list.');
}

/**
 * '27' gives 27, while null or 'lots' gives 0, so a 0 in a record can also mean that the value was
 * missing or unreadable.
 */
const int = (value: unknown) => Helper.convertStringToInt(value);
const flag = (value: unknown) => Helper.convertByteToBool(value);
/**
 * The id passes through `int` first, so the text '1' works like the number 1, and a missing id
 * becomes 0, which reads as 'Other'.
 */
const gender = (genderId: unknown) => genderText(int(genderId));
/**
 * A missing id becomes 0, which no country has, so the name is null.
 */
const countryName = (countryId: unknown) => CountryMaster.getCountryName(int(countryId));

/** "27, Female, Canada"; a country the catalogue lacks shows as the word null. */
function infoLine(age: unknown, genderId: unknown, countryId: unknown): string {
  // `join` writes null as nothing, so without the fallback the line for age 40 and no country
  // would end in a bare comma: "40, Other, ".
  return [int(age), gender(genderId), countryName(countryId) ?? 'null'].join(', ');
}

function photoUri(json: { photo?: { uri: string } | null }): string | null {
  const photo = json.photo;
  // No photo is normal and gives null, but a photo that is not an object throws.
  return photo === null || photo === undefined ? null : text(object(photo).uri);
}

function manifest(value: Sparse<UserInfo['manifest']>): AppManifest {
  // Callers must replace a missing manifest with an empty object first, as null is refused here.
  // An empty one gives a null version and flags that are all false.
  const m = object(value);
  return {
    appVersion: text(m.appVersion),
    isMajorVersion: flag(m.isMajorVersion),
    ios: flag(m.ios),
    android: flag(m.android),
    isBlurFeatureDisabled: flag(m.isBlurFeatureDisabled),
  };
}

function listedUser(value: ListedUser): PostUser {
  const u = object(value);
  return {
    rId: text(u.rId),
    info: infoLine(u.age, u.genderId, u.countryId),
    displayName: text(u.displayName),
    avatar: text(u.avatar),
    bio: text(u.bio),
  };
}

/** JSON payloads to records. Each throws when the payload has the wrong shape. */
export const ResponseTranslator = {
  /** The token of a login, or of a registration through the password operation. */
  convertResponseToAuthToken(
    json: ResponseOf<'/auth/AuthenticateLogin'> | ResponseOf<'/profile/SaveUserPassword'> | null,
  ): string | null {
    // An answer without a token gives null, whereas a null answer throws. The cast reduces the two
    // answer types to the one field read, typed unknown so that `text` does the checking.
    return text((object(json) as { token?: unknown }).token);
  },

  convertToVerificationId(json: ResponseOf<'/profile/ValidateCode'> | null): string | null {
    return text(object(json).verificationId);
  },

  /** The text of a whole answer, or of a password reset's `response`. */
  convertToResponseText(
    json: { responseText: string } | ResponseOf<'/profile/SaveUserPassword'> | null,
  ): string | null {
    return text((object(json) as { responseText?: unknown }).responseText);
  },

  convertResponseToUserDetails(json: Sparse<UserInfo> | null): UserContext {
    const u = object(json);
    // Carried by the answer but not kept; still checked so a malformed answer is refused.
    text(u.picture);
    // Missing rewards count as none, so the daily reward becomes 0; rewards of any other
    // non-object type still throw.
    const rewards: Sparse<UserInfo['rewards']> =
      u.rewards === undefined || u.rewards === null ? {} : object(u.rewards);
    // The avatar name goes through `String`, not `text`: a missing one becomes the word 'null' and
    // a number would become its digits instead of throwing. Code that tests this field for null
    // will not detect a missing avatar.
    return {
      rId: text(u.rId),
      displayName: text(u.displayName),
      gender: gender(u.genderId),
      genderId: int(u.genderId),
      bio: text(u.bio),
      age: int(u.age),
      boxingLimit: int(u.boxingLimit),
      rewards: { daily: int(rewards.daily) },
      profileStatus: { isBasicInfoProvided: flag(u.isBasicInfoProvided) },
      country: countryName(u.countryId),
      countryId: int(u.countryId),
      followers: int(u.followers),
      manifest: manifest(u.manifest ?? {}),
      avatarName: String(u.avatarName ?? null),
      avatarFileName: null,
      avatarSvg: null,
      pushCursor: text(u.pushCursor),
    };
  },

  convertResponseToUserProfile(json: WireProfile | null): UserProfile {
    const u = object(json);
    // Here a missing avatar name stays a real null, unlike in the user context, and the picture is
    // kept.
    return {
      rId: text(u.rId),
      displayName: text(u.displayName),
      picture: text(u.picture),
      gender: gender(u.genderId),
      bio: text(u.bio),
      age: int(u.age),
      country: countryName(u.countryId),
      followers: int(u.followers),
      isFollowed: flag(u.isFollowed),
      isBlocked: flag(u.isBlocked),
      info: infoLine(u.age, u.genderId, u.countryId),
      avatarName: text(u.avatarName),
    };
  },

  convertResponseToFollower(json: ResponseOf<'/profile/followers'> | null): FollowerInfo {
    const f = object(json);
    // A missing invited count reads as 0, but a missing followers list throws.
    return {
      invited: int(f.invited),
      followers: ResponseTranslator.convertResponseToPostUsersList(f.followers),
    };
  },

  convertResponseToPostUsersList(json: readonly ListedUser[] | null): PostUser[] {
    return list(json).map(listedUser);
  },

  /** Blocked writers carry a name and an avatar only; their info line and bio stay null. */
  convertResponseToBlockedUsers(json: readonly BlockedWriter[] | null): PostUser[] {
    return list(json).map((element) => {
      const u = object(element);
      // The info line is set to null rather than built, because without age, gender and country
      // `infoLine` would give "0, Other, null".
      return {
        rId: text(u.rId),
        info: null,
        displayName: text(u.displayName),
        avatar: text(u.avatar),
        bio: null,
      };
    });
  },

  convertResponseToWinnerList(json: readonly ListedUser[] | null): PostUser[] {
    return ResponseTranslator.convertResponseToPostUsersList(json);
  },

  convertResponseToFeedPost(json: readonly WireFeedPost[] | null): FeedPost[] {
    return list(json).map((element) => {
      const p = object(element);
      // The author is required: a postcard without a user object fails the whole feed, though an
      // empty one is accepted.
      const u = object(p.user);
      // The info line arrives ready made and is only checked as text, not composed from age,
      // gender and country as for listed users.
      return new FeedPost({
        id: text(p.id),
        title: text(p.title),
        message: text(p.message),
        isSelfBoxed: flag(p.isSelfBoxed),
        user: {
          rId: text(u.rId),
          info: text(u.info),
          displayName: text(u.displayName),
          avatar: text(u.avatar),
          bio: null,
        },
        loggedTime: Helper.convertStringToDateFormat(p.loggedTime),
        isFollowed: flag(p.isFollowed),
        isLiked: flag(p.isLiked),
        likeCount: int(p.likeCount),
        uri: photoUri(p),
        lapsedTime: text(p.lapsedTime),
      });
    });
  },

  convertResponseToConversationList(json: readonly WireConversation[] | null): Conversation[] {
    return list(json).map((element) => {
      const c = object(element);
      const u = object(c.user);
      flag(c.isStatusRead);
      flag(c.isPendingDelivery);
      // The user's id is left null here, so a conversation cannot be matched to a person by `rId`.
      return new Conversation({
        id: text(c.id),
        title: text(c.title),
        message: text(c.message),
        isSelfBoxed: flag(c.isSelfBoxed),
        status: text(c.status),
        lapsedTime: text(c.lapsedTime),
        uri: photoUri(c),
        user: {
          rId: null,
          info: text(u.info),
          displayName: text(u.displayName),
          avatar: text(u.avatar),
          bio: null,
        },
        loggedTime: Helper.convertStringToDateFormat(c.loggedTime),
      });
    });
  },

  convertResponseToChatGroupList(json: readonly WireChatBox[] | null): ChatBox[] {
    return list(json).map((element) => {
      const b = object(element);
      const u = object(b.user);
      // Not kept in the chat box, but an avatar that is not a text still fails the list.
      text(u.avatar);
      // The end of the mute stays the text that was sent; it is not parsed into a date-time.
      return {
        id: text(b.id),
        unreadMessageCount: int(b.unreadMessageCount),
        isReplied: flag(b.isReplied),
        isMuted: flag(b.isMuted),
        mutedUntil: text(b.mutedUntil),
        partner: {
          id: text(u.id),
          info: text(u.info),
          displayName: text(u.displayName),
          isAudioEnabled: flag(u.isAudioEnabled),
          isMeetingEnabled: flag(u.isMeetingEnabled),
        },
      };
    });
  },

  convertResponseToLikeDetails(json: readonly WireLikeDetails[] | null): LikeDetails[] {
    return list(json).map((element) => {
      const l = object(element);
      // A like count that cannot be read becomes 0, while a name of the wrong type throws.
      return {
        totalLikes: int(l.totalLikes),
        likedByName: text(l.likedByName),
        likedByRId: text(l.likedByRId),
        postText: text(l.postText),
      };
    });
  },

  convertResponseToTOD(json: WireTip | null): TipOfTheDay {
    const t = object(json);
    return {
      title: text(t.title),
      topic: text(t.topic),
      elapsesIn: text(t.elapsesIn),
      header: text(t.header),
    };
  },

  convertResponseToFoundPostcards(json: readonly WireFoundPostcard[] | null): FoundPostcard[] {
    return list(json).map((element) => {
      const f = object(element);
      const u = object(f.user);
      // Read before the record is built because the marks are checked against its length. With no
      // excerpt the length is 0, and no mark can fit.
      const excerpt = text(f.excerpt) ?? '';
      // Missing ids become empty strings here, where the other records have null. For the excerpt
      // 'Hello', a mark at 3 of length 2 ends at 5 and is kept, while length 3 would end at 6 and
      // is dropped. An unreadable length reads as 0 and drops the mark; an unreadable start reads
      // as 0 and may keep it. The marks list itself is required.
      return {
        id: text(f.id) ?? '',
        groupId: text(f.groupId) ?? '',
        excerpt,
        // Marks outside the excerpt would mark nothing; they are left out.
        marks: list(f.marks)
          .map((m) => ({ start: int(object(m).start), length: int(object(m).length) }))
          .filter((m) => m.start >= 0 && m.length > 0 && m.start + m.length <= excerpt.length),
        isSelfBoxed: flag(f.isSelfBoxed),
        lapsedTime: text(f.lapsedTime),
        partner: {
          id: text(u.id),
          info: text(u.info),
          displayName: text(u.displayName),
          isAudioEnabled: flag(u.isAudioEnabled),
          isMeetingEnabled: flag(u.isMeetingEnabled),
        },
      };
    });
  },
};
