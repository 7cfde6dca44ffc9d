import {
  AUDIO_STAMP,
  FREE_STAMP_COUNT,
  MEETING_STAMP,
  SpecialStampPrice,
  TWO_COIN_STAMP_COUNT,
  TWO_COIN_STAMP_PRICE,
  UPLOAD_STAMP,
  designName,
} from '@postlark/contract';

/** A stamp of the catalogue: its picture name, its price in coins, and whether it carries an upload. */
export class Stamp {
  constructor(
    /** The stamp picture's name, sent as the postcard's title. */
    public name: string,
    /** Coins charged; also sent as a reply's "type". */
    public value: number,
    /** A photo, voice or meeting stamp: the postcard carries a file or a special body. */
    public isUpload = false,
  ) {}
}

/** A pair of texts; the change tracker keeps the composer's unsent texts as these, keyed by recipient. */
export class Collection {
  constructor(
    readonly key: string,
    readonly value: string,
  ) {}
}

/** The file behind an upload stamp: the name sent for it and where the app keeps it. */
export class CustomStamp {
  constructor(
    public name: string | null = null,
    /** Local file path (native) or object address (web) of the photo or recording. */
    public path: string | null = null,
    /** The bytes themselves, where the platform hands them over without a file path. */
    public data: Blob | null = null,
  ) {}
}

function designs(count: number, value: number): Stamp[] {
  return Array.from({ length: count }, (_, i) => new Stamp(designName(i), value));
}

/**
 * The fixed stamp catalogue. The free and the two-coin sets share their pictures; the counts and
 * prices come from the contract, which the service checks a postcard's stamp against.
 */
export const Stamps = {
  get freeStamps(): Stamp[] {
    return designs(FREE_STAMP_COUNT, 0);
  },
  get twoValueStamps(): Stamp[] {
    return designs(TWO_COIN_STAMP_COUNT, TWO_COIN_STAMP_PRICE);
  },
  /** The status postcard's catalogue by category code. */
  getFreeStamps(code: string): Stamp[] {
    if (code === '3') return [new Stamp(UPLOAD_STAMP, SpecialStampPrice.uploadOnStatus, true)];
    return Stamps.freeStamps;
  },
  /** The reply's catalogue by category code. */
  getPaidStamps(code: string): Stamp[] {
    if (code === '2') return Stamps.twoValueStamps;
    if (code === '3') return [new Stamp(UPLOAD_STAMP, SpecialStampPrice.uploadOnReply, true)];
    return Stamps.freeStamps;
  },
  get audioStamp(): Stamp {
    return new Stamp(AUDIO_STAMP, SpecialStampPrice.audio, true);
  },
  get meetingStamp(): Stamp {
    return new Stamp(MEETING_STAMP, SpecialStampPrice.meeting, true);
  },
};

/** The delivery categories: display name, delivery text and catalogue code, separated by "|". */
export const StatusStampCategories = [
  'Air Mail Express | 60 seconds | 0',
  'Create Stamp (Upload photo) | 60 seconds\nNote: Stamp expires in 24 hours. 1 per Day. | 3',
] as const;

export const ReplyStampCategories = [
  'Snail | 60 minutes | 1',
  'Express | 30 minutes | 2',
  'Upload Photo | 30 minutes\nPhoto disappears after 12 hours | 3',
] as const;

export interface StampCategory {
  /** The first part exactly as split, trailing blank included. */
  name: string;
  /** The second part, trimmed. */
  delivery: string;
  /** The third part, trimmed. */
  code: string;
}

export function splitStampCategory(text: string): StampCategory {
  const [name = '', delivery = '', code = ''] = text.split('|');
  return { name, delivery: delivery.trim(), code: code.trim() };
}

/** The stamps of a category for a status postcard (`isPost`) or a reply. */
export function stampsOfCategory(category: StampCategory, isPost: boolean): Stamp[] {
  return isPost ? Stamps.getFreeStamps(category.code) : Stamps.getPaidStamps(category.code);
}

/** "assets/images/stamps/<name>.png"; the "add a stamp" picture for no stamp or an empty name. */
export function stampPicture(stamp: Stamp | null | undefined): string {
  // The photo stamp has no printed design: without its photo it reads as "add a stamp".
  return stamp?.name && stamp.name !== UPLOAD_STAMP
    ? `assets/images/stamps/${stamp.name}.png`
    : 'assets/images/stamps/stamp_add.png';
}

/** A stamp's picture in words, for screen readers. */
export function stampDesignName(stamp: Stamp): string {
  if (stamp.name === UPLOAD_STAMP) return 'Photo stamp';
  const design = /^stamp2_(\d+)$/.exec(stamp.name);
  return design ? `Stamp design ${Number(design[1]) + 1}` : `Stamp ${stamp.name}`;
}

/** A stamp with its price, for screen readers. */
export function stampLabel(stamp: Stamp): string {
  const price = stamp.value === 0 ? 'free' : `${stamp.value} coins`;
  return `${stampDesignName(stamp)}, ${price}`;
}
