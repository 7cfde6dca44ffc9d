/** Relation to another writer, sent as "typeId". The ordinal is the wire value. */
export const FollowTypeOrdinal = {
  none: 0,
  following: 1,
  unFollowed: 2,
  blocked: 3,
  neutral: 4,
} as const;
export type FollowTypeName = keyof typeof FollowTypeOrdinal;

/** Feed filter, sent as the feed "type". `all` and `status` are the app's `OpenBoxType`. */
export const OpenBoxTypeOrdinal = {
  all: 0,
  status: 1,
} as const;

/** Every feed kind the service knows, by its "type" value. */
export const FeedKind = {
  all: 0,
  status: 1,
  diary: 4,
  newWriters: 5,
} as const;
export type FeedKindValue = (typeof FeedKind)[keyof typeof FeedKind];

/** Gender ids; anything else reads as "Other". */
export const GenderId = {
  female: 1,
  male: 2,
  other: 3,
} as const;

export function genderText(id: number): 'Female' | 'Male' | 'Other' {
  if (id === GenderId.female) return 'Female';
  if (id === GenderId.male) return 'Male';
  return 'Other';
}

/** Report "postType": what is being reported. */
export const ReportKind = {
  statusPostcard: 1,
  conversationPostcard: 2,
  user: 3,
} as const;

/** Availability "state" sent on life-cycle changes. */
export const AvailabilityState = {
  resumed: 0,
  paused: 2,
} as const;

/** Push titles the app recognises. */
export const PushTitle = {
  newMessage: 'New Message',
  newPenPal: 'New Pen Pal',
  newLike: 'New Like',
} as const;

/** Page sizes of the paged lists. */
export const PageSize = {
  boxes: 15,
  thread: 15,
  feed: 15,
  followers: 30,
  search: 20,
} as const;

/** Age ranges of the feed's "ageFilter" (1–6); 0 means every age. Bounds are inclusive. */
export const AgeFilterRanges: ReadonlyArray<{ id: number; min: number; max: number }> = [
  { id: 1, min: 0, max: 17 },
  { id: 2, min: 18, max: 24 },
  { id: 3, min: 25, max: 34 },
  { id: 4, min: 35, max: 44 },
  { id: 5, min: 45, max: 54 },
  { id: 6, min: 55, max: 200 },
];
