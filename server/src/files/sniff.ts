/**
 * What a stored upload is, decided from its first bytes only: the client's file name and its
 * declared content type are never trusted.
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
export const VOICE_MAX_BYTES = 2 * 1024 * 1024;

/** How many leading bytes `detectType` needs to decide. */
export const SNIFF_BYTES = 12;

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
