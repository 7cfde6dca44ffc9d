import type { Postcard } from '../../../models/records.ts';

/** The front face holds this many UTF-16 code units of the message; the rest goes on the back. */
const kFrontFaceLength = 500;

const kFlipHint = '\n\n[Tap to Flip]';

/** The background picture by the hour of writing: the service's export draws the same. */
export { themeNumberOf } from '@postlark/contract';

export interface MessageFaces {
  isLong: boolean;
  front: string;
  back: string;
  /** Written after the text on both faces, in grey. */
  hint: string;
}

/** A long message is cut at a fixed length, a dash marking the cut; blanks at the cut go. */
export function splitMessage(message: string | null | undefined): MessageFaces {
  const text = message ?? '';
  const isLong = text.length > kFrontFaceLength;
  if (!isLong) return { isLong, front: text.trim(), back: '', hint: '' };
  return {
    isLong,
    front: `${text.substring(0, kFrontFaceLength).trim()}-`,
    back: text.substring(kFrontFaceLength).trim(),
    hint: kFlipHint,
  };
}

export type StampPicture =
  | { kind: 'picture'; src: string }
  | { kind: 'inTransit' }
  | { kind: 'voice'; src: string; uri: string }
  | { kind: 'uploaded'; uri: string };

export const kStampNotFound = '/assets/images/stamps/stamp_notFound.png';
const kStampAudio = '/assets/images/stamps/stamp_audio.png';

/** Which picture stands in the stamp box; the first rule that matches wins. */
export function stampPictureOf(postcard: Pick<Postcard, 'title' | 'uri'>): StampPicture {
  const title = postcard.title ?? '';
  const uri = postcard.uri ?? '';
  if (uri === 'expired') return { kind: 'picture', src: kStampNotFound };
  if (uri === '') {
    if (title !== '' && title.includes('stamp'))
      return { kind: 'picture', src: `/assets/images/stamps/${title}.png` };
    return { kind: 'inTransit' };
  }
  if (title === 'stamp_audio') return { kind: 'voice', src: kStampAudio, uri };
  return { kind: 'uploaded', uri };
}

/** Said on a voice postcard whose file is gone, in place of its invitation to tap the stamp. */
const kExpiredVoiceText = 'This voice postcard has expired.';

/** A voice postcard whose recording can no longer be fetched. */
export function isExpiredVoice(postcard: Pick<Postcard, 'title' | 'uri'>): boolean {
  return postcard.title === 'stamp_audio' && postcard.uri === 'expired';
}

/** The text the card shows: the message, or, for an expired voice postcard, that it expired. */
export function shownMessageOf(postcard: Pick<Postcard, 'title' | 'uri' | 'message'>): string {
  return isExpiredVoice(postcard) ? kExpiredVoiceText : (postcard.message ?? '');
}

/** The reasons text of a report: the ticked reasons in the order they were ticked. */
export function reasonsText(ticked: readonly string[]): string {
  return `[${ticked.join(', ')}]`;
}
