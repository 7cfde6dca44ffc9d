import { crc32 } from 'node:zlib';

/*
 * Small structural readers of the upload types: each walks a whole file far enough to know that
 * it is what its first bytes claim, and returns what the checks need (a picture's real size, a
 * recording's format) or null when the file is not well formed. They decode no pixels or samples.
 */

export interface PictureSize {
  width: number;
  height: number;
}

const u16be = (b: Uint8Array, at: number): number => (b[at]! << 8) | b[at + 1]!;
const u16le = (b: Uint8Array, at: number): number => b[at]! | (b[at + 1]! << 8);
const u24le = (b: Uint8Array, at: number): number =>
  b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
const u32be = (b: Uint8Array, at: number): number => ((b[at]! << 24) >>> 0) + u24be(b, at + 1);
const u24be = (b: Uint8Array, at: number): number =>
  (b[at]! << 16) | (b[at + 1]! << 8) | b[at + 2]!;
const u32le = (b: Uint8Array, at: number): number => u24le(b, at) + b[at + 3]! * 0x1000000;
const fourcc = (b: Uint8Array, at: number): string =>
  String.fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!);

/** Start-of-frame markers (every coding but the DHT, JPG and DAC markers in the same range). */
const isStartOfFrame = (m: number): boolean =>
  m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
/** Markers that stand alone, without a length: TEM and the restart markers. */
const isStandalone = (m: number): boolean => m === 0x01 || (m >= 0xd0 && m <= 0xd7);

/**
 * A JPEG's size from its one frame header, walking every segment from SOI to EOI (scans
 * included). Null when a segment runs past the end, a marker is not one, the frame is missing,
 * repeated or has no size, there is no scan, or anything follows EOI.
 */
export function jpegSize(b: Uint8Array): PictureSize | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let pos = 2;
  let size: PictureSize | null = null;
  let scans = 0;
  for (;;) {
    if (pos >= b.length || b[pos] !== 0xff) return null;
    while (pos < b.length && b[pos] === 0xff) pos += 1; // fill bytes before a marker
    if (pos >= b.length) return null;
    const marker = b[pos]!;
    pos += 1;
    if (marker === 0xd9) return size && scans > 0 && pos === b.length ? size : null;
    if (isStandalone(marker)) continue;
    if (marker === 0x00 || marker === 0xd8) return null;
    if (pos + 2 > b.length) return null;
    const length = u16be(b, pos);
    if (length < 2 || pos + length > b.length) return null;
    if (isStartOfFrame(marker)) {
      if (size || length < 8) return null;
      const components = b[pos + 7]!;
      const height = u16be(b, pos + 3);
      const width = u16be(b, pos + 5);
      if (components < 1 || components > 4 || length !== 8 + 3 * components) return null;
      if (width === 0 || height === 0) return null;
      size = { width, height };
    }
    pos += length;
    if (marker === 0xda) {
      if (!size) return null;
      scans += 1;
      // Entropy-coded data runs to the next marker; FF 00 is a stuffed byte, FF D0–D7 a restart.
      for (;;) {
        pos = b.indexOf(0xff, pos);
        if (pos === -1) return null;
        let next = pos + 1;
        while (next < b.length && b[next] === 0xff) next += 1;
        if (next >= b.length) return null;
        const m = b[next]!;
        if (m === 0x00 || (m >= 0xd0 && m <= 0xd7)) {
          pos = next + 1;
          continue;
        }
        break;
      }
    }
  }
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Bit depths each PNG colour type allows. */
const PNG_DEPTHS: Readonly<Record<number, readonly number[]>> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/**
 * A PNG's size from its IHDR, walking every chunk to IEND with their checksums. Null when a chunk
 * runs past the end or fails its CRC, IHDR is not first or not valid, a palette picture has no
 * PLTE, the IDAT chunks are missing or split apart, a critical chunk is unknown, or anything
 * follows IEND.
 */
export function pngSize(b: Uint8Array): PictureSize | null {
  if (b.length < 8 || !PNG_SIGNATURE.every((v, i) => b[i] === v)) return null;
  let pos = 8;
  let size: PictureSize | null = null;
  let colorType = -1;
  let palette = false;
  let idat: 'none' | 'in' | 'after' = 'none';
  for (;;) {
    if (pos + 12 > b.length) return null;
    const length = u32be(b, pos);
    const type = fourcc(b, pos + 4);
    if (length > 0x7fffffff || pos + 12 + length > b.length) return null;
    if (!/^[A-Za-z]{4}$/.test(type)) return null;
    const data = b.subarray(pos + 8, pos + 8 + length);
    if (crc32(b.subarray(pos + 4, pos + 8 + length)) !== u32be(b, pos + 8 + length)) return null;
    pos += 12 + length;
    if (!size && type !== 'IHDR') return null;
    if (type !== 'IDAT' && idat === 'in') idat = 'after';
    switch (type) {
      case 'IHDR': {
        if (size || length !== 13) return null;
        const width = u32be(data, 0);
        const height = u32be(data, 4);
        const [depth, color, compression, filter, interlace] = data.subarray(8, 13);
        if (width === 0 || height === 0 || width > 0x7fffffff || height > 0x7fffffff) return null;
        if (!PNG_DEPTHS[color!]?.includes(depth!)) return null;
        if (compression !== 0 || filter !== 0 || (interlace !== 0 && interlace !== 1)) return null;
        size = { width, height };
        colorType = color!;
        break;
      }
      case 'PLTE':
        if (palette || idat !== 'none' || length === 0 || length % 3 !== 0) return null;
        palette = true;
        break;
      case 'IDAT':
        if (idat === 'after') return null;
        if (colorType === 3 && !palette) return null;
        idat = 'in';
        break;
      case 'IEND':
        return length === 0 && idat !== 'none' && pos === b.length ? size : null;
      default:
        // An unknown chunk whose first letter is upper case is critical: no reader may skip it.
        if (type.charCodeAt(0) < 0x61) return null;
    }
  }
}

/** The chunks of a RIFF file after its 12-byte head, or null when they do not end exactly at its end. */
function riffChunks(
  b: Uint8Array,
  form: string,
): Array<{ id: string; at: number; size: number }> | null {
  if (b.length < 12 || fourcc(b, 0) !== 'RIFF' || fourcc(b, 8) !== form) return null;
  if (u32le(b, 4) + 8 !== b.length) return null;
  const chunks: Array<{ id: string; at: number; size: number }> = [];
  let pos = 12;
  while (pos < b.length) {
    if (pos + 8 > b.length || chunks.length >= 64) return null;
    const id = fourcc(b, pos);
    const size = u32le(b, pos + 4);
    if (!/^[\x20-\x7e]{4}$/.test(id)) return null;
    const end = pos + 8 + size;
    // Odd chunks are padded to an even length; a file may end without the last pad byte.
    if (end > b.length) return null;
    chunks.push({ id, at: pos + 8, size });
    pos = end + (size % 2 === 1 && end < b.length ? 1 : 0);
  }
  return chunks;
}

/**
 * A WebP's size: the whole file is its RIFF length, its chunks end exactly at its end, and the
 * first chunk is a lossy (VP8), lossless (VP8L) or extended (VP8X, with an image chunk) one.
 */
export function webpSize(b: Uint8Array): PictureSize | null {
  const chunks = riffChunks(b, 'WEBP');
  const first = chunks?.[0];
  if (!chunks || !first) return null;
  const lossy = (at: number, size: number): PictureSize | null => {
    if (size < 10 || (b[at]! & 1) !== 0) return null; // a key frame
    if (b[at + 3] !== 0x9d || b[at + 4] !== 0x01 || b[at + 5] !== 0x2a) return null;
    const width = u16le(b, at + 6) & 0x3fff;
    const height = u16le(b, at + 8) & 0x3fff;
    return width > 0 && height > 0 ? { width, height } : null;
  };
  const lossless = (at: number, size: number): PictureSize | null => {
    if (size < 5 || b[at] !== 0x2f || b[at + 4]! >> 5 !== 0) return null;
    const bits = u32le(b, at + 1);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  };
  if (first.id === 'VP8 ' || first.id === 'VP8L') {
    if (chunks.length !== 1) return null;
    return first.id === 'VP8 ' ? lossy(first.at, first.size) : lossless(first.at, first.size);
  }
  if (first.id !== 'VP8X' || first.size < 10) return null;
  const canvas = { width: u24le(b, first.at + 4) + 1, height: u24le(b, first.at + 7) + 1 };
  for (const c of chunks.slice(1)) {
    if (c.id === 'VP8 ' && !lossy(c.at, c.size)) return null;
    if (c.id === 'VP8L' && !lossless(c.at, c.size)) return null;
  }
  return chunks.some((c) => ['VP8 ', 'VP8L', 'ANMF'].includes(c.id)) ? canvas : null;
}

interface WavFormat {
  /** 1 for plain PCM. */
  format: number;
  channels: number;
  sampleRate: number;
  byteRate: number;
  blockAlign: number;
  bitsPerSample: number;
  /** Bytes of sound in the `data` chunk, which ends the file. */
  dataBytes: number;
}

/**
 * A WAV's format and sound length: the RIFF length is the file's, a `fmt ` chunk comes before
 * `data`, and `data` is the last chunk and ends exactly where the file does.
 */
export function wavFormat(b: Uint8Array): WavFormat | null {
  const chunks = riffChunks(b, 'WAVE');
  if (!chunks) return null;
  const fmt = chunks.findIndex((c) => c.id === 'fmt ');
  const data = chunks.findIndex((c) => c.id === 'data');
  const f = chunks[fmt];
  const d = chunks[data];
  if (!f || !d || fmt > data || data !== chunks.length - 1 || f.size < 16) return null;
  if (d.at + d.size !== b.length) return null;
  if (chunks.filter((c) => c.id === 'fmt ' || c.id === 'data').length !== 2) return null;
  return {
    format: u16le(b, f.at),
    channels: u16le(b, f.at + 2),
    sampleRate: u32le(b, f.at + 4),
    byteRate: u32le(b, f.at + 8),
    blockAlign: u16le(b, f.at + 12),
    bitsPerSample: u16le(b, f.at + 14),
    dataBytes: d.size,
  };
}
