import fs from 'node:fs';
import type { AppContext } from '../context.ts';
import { diskPath } from './store.ts';

/** Bytes read at a time: a multiple of 3, so each piece's base64 joins the next without padding. */
export const BASE64_CHUNK_BYTES = 3 * 16 * 1024;

/**
 * The base64 text of bytes that arrive in pieces of any size, one piece of text per piece read:
 * what is left over past a multiple of 3 waits for the next piece, so the texts join into the
 * whole file's base64 and no more than one piece is held at a time.
 */
export async function* base64Pieces(pieces: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  let carry: Buffer = Buffer.alloc(0);
  for await (const piece of pieces) {
    const bytes = carry.length === 0 ? Buffer.from(piece) : Buffer.concat([carry, piece]);
    const whole = bytes.length - (bytes.length % 3);
    carry = bytes.subarray(whole);
    if (whole > 0) yield bytes.subarray(0, whole).toString('base64');
  }
  if (carry.length > 0) yield carry.toString('base64');
}

/** A stored file's base64, read from disk in chunks of `BASE64_CHUNK_BYTES`. */
export function storedFileBase64(
  ctx: Pick<AppContext, 'config'>,
  relPath: string,
  chunkBytes = BASE64_CHUNK_BYTES,
): AsyncGenerator<string> {
  return base64Pieces(fs.createReadStream(diskPath(ctx, relPath), { highWaterMark: chunkBytes }));
}
