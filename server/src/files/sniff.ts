import { jpegSize, pngSize, webpSize, wavFormat, type PictureSize } from './formats.ts';

/**
 * What a stored upload is: its first bytes name the type, then the whole file must be well formed
 * as that type (see `checkContent`). The client's file name and declared content type are never
 * trusted.
 */
export interface DetectedType {
  kind: 'photo' | 'voice';
  mime: string;
  /** Extension of the stored name, without the dot. */
  ext: string;
}

/** Largest photo (status postcard or "upload" reply stamp). */
export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
/** Largest voice recording ("stamp_audio"). */
const VOICE_MAX_BYTES = 2 * 1024 * 1024;

const ascii = (head: Uint8Array, at: number, text: string): boolean =>
  head.length >= at + text.length && [...text].every((c, i) => head[at + i] === c.charCodeAt(0));

/**
 * The type of a file from its first bytes: JPEG, PNG or WebP images, RIFF/WAVE recordings.
 * Null for anything else (GIF, HEIC, SVG, text, an empty file…).
 */
export function detectType(head: Uint8Array): DetectedType | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { kind: 'photo', mime: 'image/jpeg', ext: 'jpg' };
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (head.length >= png.length && png.every((b, i) => head[i] === b)) {
    return { kind: 'photo', mime: 'image/png', ext: 'png' };
  }
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP'))
    return { kind: 'photo', mime: 'image/webp', ext: 'webp' };
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE'))
    return { kind: 'voice', mime: 'audio/wav', ext: 'wav' };
  return null;
}

/** The size limit of a detected kind. */
export function maxBytesOf(kind: DetectedType['kind']): number {
  return kind === 'photo' ? PHOTO_MAX_BYTES : VOICE_MAX_BYTES;
}

/** Longest side of a photo, in pixels (the app sends at most 400 × 600). */
const PHOTO_MAX_SIDE = 4096;

/** Voice postcards as the app's recorder writes them: mono 16-bit PCM at 16 kHz, 30 s at most. */
const VOICE_SAMPLE_RATE = 16_000;
const VOICE_MAX_SECONDS = 30;
/** A recorder stopped by its countdown timer may run a little past the 30 seconds. */
const VOICE_SLACK_SECONDS = 1;

/** The refusals of a file whose type is accepted but whose content is not. */
export const UploadTexts = {
  photoUnreadable: 'This photo could not be read. Please choose another photo.',
  photoTooLarge: `This photo is too large. Please choose one of at most ${PHOTO_MAX_SIDE} × ${PHOTO_MAX_SIDE} pixels.`,
  voiceUnreadable: 'This recording could not be read. Please record your voice postcard again.',
  voiceTooLong: `A voice postcard lasts at most ${VOICE_MAX_SECONDS} seconds. Please record it again.`,
} as const;

const PICTURE_READERS: Readonly<Record<string, (b: Uint8Array) => PictureSize | null>> = {
  'image/jpeg': jpegSize,
  'image/png': pngSize,
  'image/webp': webpSize,
};

/**
 * Why a file of a detected type is refused, or null when it is well formed: a photo must parse to
 * its end (nothing after the picture) with both sides within `PHOTO_MAX_SIDE`; a recording must
 * be plain PCM, one channel, 16 bits at 16 kHz, its `data` exactly the bytes received, and last
 * from a sample up to 30 s (plus the slack).
 */
export function checkContent(type: DetectedType, bytes: Uint8Array): string | null {
  if (type.kind === 'photo') {
    const size = PICTURE_READERS[type.mime]?.(bytes);
    if (!size) return UploadTexts.photoUnreadable;
    if (size.width > PHOTO_MAX_SIDE || size.height > PHOTO_MAX_SIDE)
      return UploadTexts.photoTooLarge;
    return null;
  }
  const wav = wavFormat(bytes);
  const frame = 2; // one channel of 16 bits
  if (
    !wav ||
    wav.format !== 1 ||
    wav.channels !== 1 ||
    wav.bitsPerSample !== 16 ||
    wav.blockAlign !== frame ||
    wav.sampleRate !== VOICE_SAMPLE_RATE ||
    wav.byteRate !== VOICE_SAMPLE_RATE * frame ||
    wav.dataBytes === 0 ||
    wav.dataBytes % frame !== 0
  )
    return UploadTexts.voiceUnreadable;
  const seconds = wav.dataBytes / (VOICE_SAMPLE_RATE * frame);
  if (seconds > VOICE_MAX_SECONDS + VOICE_SLACK_SECONDS) return UploadTexts.voiceTooLong;
  return null;
}
