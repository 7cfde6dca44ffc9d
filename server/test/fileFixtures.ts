import zlib from 'node:zlib';

/*
 * Real, small upload files: pictures made by a browser's canvas (4 × 3 pixels) and recordings in
 * the app recorder's format. Each builder pads to `size` bytes inside the format itself (a
 * comment segment, an ancillary chunk, more samples), so a padded file is still well formed.
 */

/** A 4 × 3 baseline JPEG as a canvas writes it (quality 0.5), its colour profile left out. */
const JPEG_4X3 = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/' +
    '2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAAR' +
    'CAADAAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAcEAACAgIDAAAAAAAAAAAAAAAAAwECBBESMWH/xAAU' +
    'AQEAAAAAAAAAAAAAAAAAAAAF/8QAFxEBAQEBAAAAAAAAAAAAAAAAAQARMf/aAAwDAQACEQMRAD8As46F4yapTXjSvUbmfQAE' +
    'rrrK8v/Z',
  'base64',
);

/** The payload of a 4 × 3 lossless WebP's VP8L chunk, as a canvas writes it. */
const VP8L_4X3 = Buffer.from('LwOAAAAP8Bm8zyCP2fwHDxQCCIAigSai/wED', 'base64');

/** Plain bytes (tests compare them with what a fetch reads, which is no Buffer). */
const bytesOf = (b: Buffer): Uint8Array => new Uint8Array(b);

/** A JPEG of 4 × 3 pixels; padded with comment segments (and fill bytes) to `size` bytes. */
export function jpeg(size = 0): Uint8Array {
  let missing = size - JPEG_4X3.length;
  const pads: Buffer[] = [];
  while (missing >= 4) {
    const payload = Math.min(missing - 4, 65_533);
    const com = Buffer.alloc(4 + payload, 0x20);
    com.set([0xff, 0xfe]);
    com.writeUInt16BE(payload + 2, 2);
    pads.push(com);
    missing -= payload + 4;
  }
  // 1 to 3 bytes left: fill bytes, which may stand before any marker.
  if (missing > 0) pads.push(Buffer.alloc(missing, 0xff));
  return bytesOf(Buffer.concat([JPEG_4X3.subarray(0, 2), ...pads.reverse(), JPEG_4X3.subarray(2)]));
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/** The chunks of a PNG, signature first, as `png` builds them (for tests that change one). */
export function pngParts(width = 4, height = 3): { signature: Buffer; chunks: Buffer[] } {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, not interlaced
  const row = Buffer.alloc(1 + 3 * width, 0x80); // filter byte 0, then grey pixels
  const rows = Buffer.concat(Array.from({ length: Math.min(height, 16) }, () => row));
  return {
    signature: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunks: [
      pngChunk('IHDR', ihdr),
      pngChunk('IDAT', zlib.deflateSync(rows)),
      pngChunk('IEND', new Uint8Array(0)),
    ],
  };
}

/** A PNG of 4 × 3 pixels; from 12 bytes over its own size, padded with a private chunk. */
export function png(size = 0): Uint8Array {
  const { signature, chunks } = pngParts();
  const missing = size - signature.length - chunks.reduce((n, c) => n + c.length, 0);
  if (missing >= 12) chunks.splice(1, 0, pngChunk('paDd', Buffer.alloc(missing - 12, 0x20)));
  return bytesOf(Buffer.concat([signature, ...chunks]));
}

function riffChunk(id: string, data: Uint8Array, padOdd = true): Buffer {
  const head = Buffer.alloc(8);
  head.write(id, 0, 'ascii');
  head.writeUInt32LE(data.length, 4);
  return Buffer.concat([head, data, padOdd && data.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

function riff(form: string, chunks: Buffer[]): Buffer {
  const body = Buffer.concat([Buffer.from(form, 'ascii'), ...chunks]);
  const head = Buffer.alloc(8);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body]);
}

/** A lossless WebP of 4 × 3 pixels; from 74 bytes on, an extended one padded with an unknown chunk. */
export function webp(size = 0): Uint8Array {
  const image = riffChunk('VP8L', VP8L_4X3);
  const simple = riff('WEBP', [image]);
  if (size < 74) return bytesOf(simple);
  const vp8x = Buffer.alloc(10);
  vp8x.writeUIntLE(4 - 1, 4, 3);
  vp8x.writeUIntLE(3 - 1, 7, 3);
  const pad = riffChunk('XPAD', Buffer.alloc(size - 74, 0x20), false);
  return bytesOf(riff('WEBP', [riffChunk('VP8X', vp8x), image, pad]));
}

export interface WavShape {
  sampleRate?: number;
  channels?: number;
  bits?: number;
  format?: number;
  /** The `data` size written in the header, when it should differ from the real one. */
  claimedDataBytes?: number;
}

/**
 * A recording as the app's recorder writes it: a 44-byte header, then mono 16-bit PCM at 16 kHz
 * (a soft tone). `shape` changes the header for the tests of what the service refuses.
 */
export function recording(samples: number, shape: WavShape = {}): Uint8Array {
  const { sampleRate = 16_000, channels = 1, bits = 16, format = 1 } = shape;
  const frame = (channels * bits) / 8;
  const dataBytes = samples * frame;
  const out = Buffer.alloc(44 + dataBytes);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + (shape.claimedDataBytes ?? dataBytes), 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(format, 20);
  out.writeUInt16LE(channels, 22);
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * frame, 28);
  out.writeUInt16LE(frame, 32);
  out.writeUInt16LE(bits, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(shape.claimedDataBytes ?? dataBytes, 40);
  if (bits === 16)
    for (let i = 0; i < samples * channels; i++)
      out.writeInt16LE(Math.round(3000 * Math.sin(i / 6)), 44 + i * 2);
  return bytesOf(out);
}

/** A recorder-shaped WAV of at least `size` bytes (one sample at least; an even byte count). */
export function wav(size = 0): Uint8Array {
  return recording(Math.max(1, Math.ceil((size - 44) / 2)));
}
