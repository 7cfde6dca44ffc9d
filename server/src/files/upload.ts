import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { MultipartFile } from '@fastify/multipart';
import type { AppContext } from '../context.ts';
import { newId } from '../domain/ids.ts';
import { ApiError, Texts, badRequest, refuse } from '../http/envelope.ts';
import { detectType, maxBytesOf, SNIFF_BYTES } from './sniff.ts';
import { diskPath, discardUpload, filesRoot, type StoredUpload } from './store.ts';

/** The refusal for a file that is neither a JPEG, PNG or WebP photo nor a WAV recording. */
export const UNSUPPORTED_FILE_TEXT = 'This file type is not supported. Please send a JPEG, PNG or WebP photo or a WAV recording.';

/** The two postcard sends (status postcard, reply) as read from their multipart form. */
export interface PostcardForm {
  /** Every text field by name (the "upload" field too when it came as the empty text). */
  fields: Readonly<Record<string, string>>;
  /** The "upload" file, already checked and written under its final name, or null. */
  file: StoredUpload | null;
}

async function readHead(file: string): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const buf = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await handle.read(buf, 0, SNIFF_BYTES, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

interface Staged {
  tmp: string;
  size: number;
  filename: string;
}

async function stage(ctx: AppContext, part: MultipartFile): Promise<Staged> {
  const dir = path.join(filesRoot(ctx), 'tmp');
  await fs.promises.mkdir(dir, { recursive: true });
  const tmp = path.join(dir, `${newId()}.part`);
  try {
    await pipeline(part.file, fs.createWriteStream(tmp));
    // A stream cut at the size limit ends "successfully" when the limit is not thrown.
    if (part.file.truncated) throw new ApiError(413, Texts.tooLarge);
    const { size } = await fs.promises.stat(tmp);
    return { tmp, size, filename: part.filename };
  } catch (err) {
    await fs.promises.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
}

/**
 * Reads a status-postcard or reply form: text fields plus at most one file, in the field
 * "upload". Enforces the limits the multipart plugin was registered with (one file, 12 parts,
 * 5 MB) and then the type's own: the file's first bytes must be JPEG, PNG, WebP (at most 5 MB) or
 * RIFF/WAVE (at most 2 MB). The file gets a service-made name (`photos/<id>.<ext>`,
 * `voice/<id>.wav`); "iName" is kept only as `originalName`.
 *
 * Throws: 400 when the request is not multipart, a file comes in another field or a field
 * repeats; 413 when too large; a refusal (HTTP 200) for an unsupported type. On every failure
 * nothing is left on disk. On success the caller owns the file: store its row with
 * `insertFileRow` in the postcard's transaction, or `discardUpload` it — `withPostcardForm`
 * does the latter for you when the handler throws.
 */
export async function readPostcardForm(ctx: AppContext, request: FastifyRequest): Promise<PostcardForm> {
  if (!request.isMultipart()) throw badRequest();
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  let staged: Staged | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'upload' || staged) {
          part.file.resume();
          throw badRequest();
        }
        staged = await stage(ctx, part);
        continue;
      }
      if (typeof part.value !== 'string' || part.fieldname in fields) throw badRequest();
      fields[part.fieldname] = part.value;
    }
    if (!staged) return { fields, file: null };

    const type = detectType(await readHead(staged.tmp));
    if (!type) throw refuse(UNSUPPORTED_FILE_TEXT);
    if (staged.size > maxBytesOf(type.kind)) throw new ApiError(413, Texts.tooLarge);
    const id = newId();
    const relPath = `${type.kind === 'photo' ? 'photos' : 'voice'}/${id}.${type.ext}`;
    const target = diskPath(ctx, relPath);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    await fs.promises.rename(staged.tmp, target);
    const name = (fields.iName ?? staged.filename ?? '').trim().slice(0, 200);
    return {
      fields,
      file: { id, kind: type.kind, mime: type.mime, size: staged.size, relPath, originalName: name || null },
    };
  } catch (err) {
    if (staged) await fs.promises.rm(staged.tmp, { force: true }).catch(() => undefined);
    throw asFormError(err);
  }
}

/**
 * A form that does not parse (cut off when a phone lost its connection, not multipart at all)
 * is a bad request, not a fault; limits, refusals and disk errors keep their own answers.
 */
function asFormError(err: unknown): unknown {
  if (err instanceof ApiError) return err;
  const e = err as { statusCode?: unknown; code?: unknown; syscall?: unknown } | null;
  if (typeof e?.statusCode === 'number') return err;
  if (typeof e?.syscall === 'string') return err; // the disk, not the request
  return badRequest();
}

/**
 * `readPostcardForm`, then `handler`; when the handler throws (a refusal, a failed transaction)
 * the uploaded file is deleted before the error goes on. The handler must have stored the file's
 * row (`insertFileRow`) in the same transaction as its postcard when it returns normally.
 */
export async function withPostcardForm<T>(
  ctx: AppContext,
  request: FastifyRequest,
  handler: (form: PostcardForm) => Promise<T>,
): Promise<T> {
  const form = await readPostcardForm(ctx, request);
  try {
    return await handler(form);
  } catch (err) {
    await discardUpload(ctx, form.file);
    throw err;
  }
}
