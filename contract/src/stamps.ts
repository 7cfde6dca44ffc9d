/** Number of designs in the free set ("stamp2_0" … "stamp2_5"). */
export const FREE_STAMP_COUNT = 6;
/** Number of designs in the two-coin set ("stamp2_0" … "stamp2_11"). */
export const TWO_COIN_STAMP_COUNT = 12;
/** Price of a design from the two-coin set. */
export const TWO_COIN_STAMP_PRICE = 2;

export const STAMP_DESIGN_PREFIX = 'stamp2_';
export const UPLOAD_STAMP = 'upload';
export const AUDIO_STAMP = 'stamp_audio';
export const MEETING_STAMP = 'stamp_meeting';

/** Prices of the special stamps. The photo stamp is free on a status postcard only. */
export const SpecialStampPrice = {
  uploadOnStatus: 0,
  uploadOnReply: 5,
  audio: 5,
  meeting: 10,
} as const;

/**
 * Delivered postcards a writer must have received from a pen pal before a voice or a meeting reply
 * to that pen pal opens. The app shows the lock from the inbox's flags; the service sets those
 * flags and refuses a locked reply by the same counts.
 */
export const ReplyUnlock = {
  audio: 10,
  meeting: 25,
} as const;

/** Postcards received from the pen pal that a reply with this stamp needs first (0: none). */
export function receivedBefore(title: string): number {
  if (title === AUDIO_STAMP) return ReplyUnlock.audio;
  if (title === MEETING_STAMP) return ReplyUnlock.meeting;
  return 0;
}

/** Coins: the opening balance and the two rewards. */
export const Coins = {
  initial: 20,
  daily: 5,
  post: 3,
} as const;

export function designName(index: number): string {
  return `${STAMP_DESIGN_PREFIX}${index}`;
}

/** The design index of a "stamp2_<i>" name, or null for any other text. */
export function designIndex(name: string): number | null {
  const m = /^stamp2_(0|[1-9][0-9]?)$/.exec(name);
  return m ? Number(m[1]) : null;
}

/**
 * Price of a reply stamp as the service checks it against the reply's "type". Null: not a stamp a
 * reply may carry. A design below the free count may travel free (0) or as a two-coin stamp (2);
 * the sender's "type" says which, so both prices are returned.
 */
export function replyStampPrices(title: string): readonly number[] | null {
  if (title === UPLOAD_STAMP) return [SpecialStampPrice.uploadOnReply];
  if (title === AUDIO_STAMP) return [SpecialStampPrice.audio];
  if (title === MEETING_STAMP) return [SpecialStampPrice.meeting];
  const i = designIndex(title);
  if (i === null || i >= TWO_COIN_STAMP_COUNT) return null;
  return i < FREE_STAMP_COUNT ? [0, TWO_COIN_STAMP_PRICE] : [TWO_COIN_STAMP_PRICE];
}

/** Whether a status postcard may carry this stamp. */
export function isStatusStamp(title: string): boolean {
  if (title === UPLOAD_STAMP) return true;
  const i = designIndex(title);
  return i !== null && i < FREE_STAMP_COUNT;
}
