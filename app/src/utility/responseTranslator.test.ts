// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { CountryMaster } from '../models/countryMaster.ts';
import { Postcard } from '../models/records.ts';
import { ResponseTranslator } from './responseTranslator.ts';

// These cases send what the wire types rule out (numbers as text, fields missing or of the wrong
// type): the translator's own checks are what is tested, so its inputs are taken untyped here.
type Untyped<F> = F extends (json: never) => infer R ? (json: unknown) => R : never;
/**
 * Only the types change: this is the same object at run time. Each method keeps its return type
 * while its argument becomes unknown, so malformed payloads compile without a cast in every case.
 */
const T = ResponseTranslator as unknown as {
  [K in keyof typeof ResponseTranslator]: Untyped<(typeof ResponseTranslator)[K]>;
};

/**
 * A complete answer that mixes the accepted forms: age and followers are digits in text, and flags
 * come both as 1 or 0 and as true or false. The refusal checks below spread it and spoil a single
 * field, so that field alone causes the error.
 */
const userInfo = {
  rId: 'u1',
  displayName: 'Mira',
  genderId: 1,
  bio: 'Hello',
  age: '27',
  boxingLimit: 20,
  picture: null,
  boxingCreditedCount: 3,
  rewards: { daily: 5, post: 3 },
  isBasicInfoProvided: 1,
  countryId: 38,
  followers: '4',
  manifest: {
    appVersion: '3.0.8',
    isMajorVersion: true,
    ios: 0,
    android: 1,
    isBlurFeatureDisabled: false,
  },
  avatarName: 'http://localhost:8080/files/avatars/u1/abc.svg',
  pushCursor: '1798740916799-k3x9a1',
};

describe('ResponseTranslator', () => {
  it('builds the user context with tolerant numbers and flags', () => {
    // The whole result is compared, so a key carried over by accident fails the case. The picture,
    // boxingCreditedCount and rewards.post of the answer are absent from the expected context.
    expect(T.convertResponseToUserDetails(userInfo)).toEqual({
      rId: 'u1',
      displayName: 'Mira',
      gender: 'Female',
      genderId: 1,
      bio: 'Hello',
      age: 27,
      boxingLimit: 20,
      rewards: { daily: 5 },
      profileStatus: { isBasicInfoProvided: true },
      country: 'Canada',
      countryId: 38,
      followers: 4,
      manifest: {
        appVersion: '3.0.8',
        isMajorVersion: true,
        ios: false,
        android: true,
        isBlurFeatureDisabled: false,
      },
      avatarName: 'http://localhost:8080/files/avatars/u1/abc.svg',
      avatarFileName: null,
      avatarSvg: null,
      pushCursor: '1798740916799-k3x9a1',
    });
  });

  it('reads bad numbers as 0, a missing avatar as the text "null", and refuses a number where text belongs', () => {
    // The manifest and the rewards are missing here too, and that must not throw: both are read as
    // empty objects.
    const sparse = T.convertResponseToUserDetails({
      age: null,
      genderId: 3,
      countryId: 999,
      boxingLimit: 'lots',
    });
    // A partial match, since the remaining fields are not of interest. Gender id 3 falls to
    // 'Other', and country 999 is outside the catalogue, which gives null.
    expect(sparse).toMatchObject({
      age: 0,
      gender: 'Other',
      country: null,
      boxingLimit: 0,
      avatarName: 'null',
    });
    // Text fields are not coerced: 42 is refused rather than turned into '42', while a number
    // field given bad input quietly becomes 0.
    expect(() => T.convertResponseToUserDetails({ ...userInfo, displayName: 42 })).toThrow(
      TypeError,
    );
    expect(() => T.convertResponseToUserDetails({ ...userInfo, rId: 7 })).toThrow(TypeError);
  });

  // Each row holds age, gender id, country id and the expected line. In the last row the missing
  // gender id reads as 0 and so gives 'Other', while country 0 has no entry and appears as the
  // word null.
  it.each<[unknown, unknown, unknown, string]>([
    [27, 1, 38, '27, Female, Canada'],
    ['31', 2, 1, '31, Male, Afghanistan'],
    [null, 0, 246, '0, Other, Zimbabwe'],
    [40, undefined, 0, '40, Other, null'],
  ])('writes the info line of age %j, gender %j, country %j', (age, genderId, countryId, info) => {
    const [user] = T.convertResponseToPostUsersList([
      { rId: 'r', age, genderId, countryId, displayName: 'D', avatar: null, bio: 'b' },
    ]);
    // Age, gender and country survive only inside the info line; a listed user has no separate
    // fields for them.
    expect(user).toEqual({ rId: 'r', info, displayName: 'D', avatar: null, bio: 'b' });
    // The profile has to produce the same line as the list. It gets three fields only, so this
    // also shows that absent texts do not throw.
    expect(T.convertResponseToUserProfile({ age, genderId, countryId }).info).toBe(info);
  });

  it('turns feed postcards into records with photo, flags and the date in its own zone', () => {
    // The three postcards cover a photo object, a photo that is null and no photo key at all. An
    // empty user object is enough, because its missing fields read as null.
    const [withPhoto, nullPhoto, noPhoto] = T.convertResponseToFeedPost([
      {
        id: 'p1',
        title: 'stamp2_3',
        message: 'Hi',
        isSelfBoxed: 0,
        user: { rId: 'u2', info: '30, Male, Peru', displayName: 'Leo', avatar: 'a.svg' },
        loggedTime: '2023-12-31T23:59:00Z',
        isFollowed: true,
        isLiked: 1,
        likeCount: '3',
        photo: { uri: 'http://x/p.jpg' },
        lapsedTime: '2h',
      },
      { id: 'p2', user: {}, photo: null, loggedTime: 'garbage' },
      { id: 'p3', user: {} },
    ]);
    expect(withPhoto).toMatchObject({
      isSelfBoxed: false,
      isFollowed: true,
      isLiked: true,
      likeCount: 3,
      uri: 'http://x/p.jpg',
    });
    // The bio is null because the translator sets it so for feed authors; the info line is taken
    // as sent, not rebuilt.
    expect(withPhoto!.user).toEqual({
      rId: 'u2',
      info: '30, Male, Peru',
      displayName: 'Leo',
      avatar: 'a.svg',
      bio: null,
    });
    // One minute before midnight on the last day of the year: converting to a zone ahead of UTC
    // would already show 1 January.
    expect(withPhoto!.loggedDate).toBe('31-Dec 23:59');
    // A time that cannot be parsed gives a null date instead of failing the whole feed.
    expect([nullPhoto!.uri, noPhoto!.uri, nullPhoto!.loggedDate]).toEqual([null, null, null]);
    expect(Postcard.fromFeedPost(withPhoto!)).toMatchObject({
      loggedDate: '31-Dec 23:59',
      lapsedTime: '2h',
      isStampSealVisible: true,
    });
  });

  it('translates threads, boxes, hearts, followers and the tip', () => {
    const [c] = T.convertResponseToConversationList([
      {
        id: 'c1',
        title: 'stamp_audio',
        isSelfBoxed: true,
        status: 'Delivered',
        isStatusRead: 1,
        user: { info: 'i', displayName: 'n', avatar: null },
        loggedTime: '2023-01-05T09:07:00Z',
        lapsedTime: '1m',
      },
    ]);
    // Day and hour lose their leading zero, but the minutes keep two digits: 09:07 becomes 9:07.
    expect(c).toMatchObject({ isSelfBoxed: true, uri: null, loggedDate: '5-Jan 9:07' });
    const card = Postcard.fromConversation(c!);
    // The conversation was given a lapsed time of '1m', yet the card made from it has none, unlike
    // the card made from a feed post above.
    expect([card.lapsedTime, card.isStampSealVisible]).toEqual([null, false]);

    // The wire's user becomes the partner, and its isBlocked flag must not appear in the result.
    expect(
      T.convertResponseToChatGroupList([
        {
          id: 'b1',
          unreadMessageCount: '2',
          isReplied: 0,
          isMuted: true,
          mutedUntil: '2027-01-08T12:00:00.000Z',
          user: {
            id: 'u',
            info: 'i',
            displayName: 'd',
            isAudioEnabled: 1,
            isMeetingEnabled: false,
            isBlocked: 1,
          },
        },
      ]),
    ).toEqual([
      {
        id: 'b1',
        unreadMessageCount: 2,
        isReplied: false,
        isMuted: true,
        mutedUntil: '2027-01-08T12:00:00.000Z',
        partner: {
          id: 'u',
          info: 'i',
          displayName: 'd',
          isAudioEnabled: true,
          isMeetingEnabled: false,
        },
      },
    ]);
    expect(
      T.convertResponseToLikeDetails([
        { totalLikes: 9, likedByName: 'A', likedByRId: 'r', postText: 't' },
      ]),
    ).toEqual([{ totalLikes: 9, likedByName: 'A', likedByRId: 'r', postText: 't' }]);
    // An empty list is a valid answer and stays empty; only the count is converted from text.
    expect(T.convertResponseToFollower({ invited: '2', followers: [] })).toEqual({
      invited: 2,
      followers: [],
    });
    expect(
      T.convertResponseToTOD({
        title: 'Topic of the Day',
        topic: 'Rain',
        elapsesIn: '3 hours',
        header: 'h',
      }),
    ).toEqual({
      title: 'Topic of the Day',
      topic: 'Rain',
      elapsesIn: '3 hours',
      header: 'h',
    });
  });

  it('refuses a list payload that is not a list', () => {
    // A missing list is an error, not an empty feed, so a broken answer cannot pass for having no
    // postcards.
    expect(() => T.convertResponseToFeedPost(undefined)).toThrow(TypeError);
    expect(() => T.convertResponseToChatGroupList({})).toThrow(TypeError);
  });

  it('serves the country catalogue', () => {
    const countries = CountryMaster.countries;
    expect(countries).toHaveLength(246);
    // Ids start at 1, so index 81 holds id 82. Guernsey stands before Greece: the order follows
    // the ids, not the alphabet, and sorting the names would break this.
    expect(countries.slice(81, 84)).toEqual([
      { id: 82, name: 'Gibraltar' },
      { id: 83, name: 'Guernsey' },
      { id: 84, name: 'Greece' },
    ]);
    // Changing the list a caller received must not shrink the catalogue that later callers see.
    countries.pop();
    expect(CountryMaster.countries).toHaveLength(246);
    // Valid ids run from 1 to 246, so both neighbours of that range give null.
    expect([
      CountryMaster.getCountryName(1),
      CountryMaster.getCountryName(247),
      CountryMaster.getCountryName(0),
    ]).toEqual(['Afghanistan', null, null]);
  });
});
