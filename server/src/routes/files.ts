import fs from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Texts } from '../domain/base/errors.ts';
import {
  avatarBitmapOf,
  avatarOfBitmap,
  clearStaging,
  diskPath,
  findServableFile,
  isSafeSegment,
  isSignedFor,
} from '../files/index.ts';

const AVATAR_CSP = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

function notFound(reply: FastifyReply): FastifyReply {
  return reply.status(404).send({ success: false, responseText: Texts.notFound, response: null });
}

/** A single `bytes=a-b` / `bytes=a-` / `bytes=-n` range, or undefined (whole file), or null (unsatisfiable). */
function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | undefined {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start > end || start >= size) return null;
  return { start, end };
}

/**
 * GET /files/<stored path>: photos and voice files of postcards, the users' avatars, and each
 * avatar's bitmap at `avatars/<user id>/<name>.png` for `<name>.svg`. A path is served only when
 * `files` holds it (a bitmap: when it holds its avatar), so only names the service made, the file
 * is neither expired nor swept, and every piece is a safe segment. Pictures are loaded by image
 * and audio elements that cannot send the login header, so addresses are capabilities: random
 * ids for the public files (avatars, status postcards' photos), and for the files of replies a
 * signature that expires as well (files/links.ts); a missing, wrong or expired one is a 404.
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  await clearStaging(ctx);

  app.get('/*', async (request, reply) => {
    const raw = (request.params as { '*': string })['*'] ?? '';
    const pieces = raw.split('/');
    if (pieces.length < 2 || pieces.length > 3 || !pieces.every(isSafeSegment))
      return notFound(reply);
    const relPath = pieces.join('/');
    // An avatar's bitmap is served while its avatar is.
    const avatarPath = avatarOfBitmap(relPath);
    const row = await findServableFile(ctx, avatarPath ?? relPath);
    if (!row) return notFound(reply);
    // A reply's photo or recording: only at a signed address that has not expired.
    if (row.isPrivate && !isSignedFor(ctx.fileKey, row.relPath, request.query, ctx.now()))
      return notFound(reply);

    // Read whole (at most 5 MB): a streamed body kept keep-alive connections from closing on shutdown.
    let body: Buffer;
    if (avatarPath) {
      const bitmap = await avatarBitmapOf(ctx, avatarPath);
      if (!bitmap) {
        request.log.warn({ path: avatarPath }, 'avatar bitmap not drawn');
        return notFound(reply);
      }
      body = bitmap;
    } else {
      try {
        body = await fs.promises.readFile(diskPath(ctx, row.relPath));
      } catch {
        return notFound(reply);
      }
    }
    const size = body.length;

    void reply
      .header('x-content-type-options', 'nosniff')
      .header('accept-ranges', 'bytes')
      // Shown by the phone apps, whose pages have an origin of their own.
      .header('cross-origin-resource-policy', 'cross-origin')
      .type(avatarPath ? 'image/png' : row.mime);
    if (row.kind === 'avatar') {
      // The app saves a changed avatar under the same name: always revalidate.
      void reply.header('content-security-policy', AVATAR_CSP).header('cache-control', 'no-cache');
    } else {
      void reply.header('cache-control', 'private, max-age=3600');
    }
    const range = parseRange(request.headers.range, size);
    if (range === null) return reply.status(416).header('content-range', `bytes */${size}`).send();
    if (range) {
      void reply.status(206).header('content-range', `bytes ${range.start}-${range.end}/${size}`);
      return reply.send(body.subarray(range.start, range.end + 1));
    }
    return reply.send(body);
  });
}
