import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import Busboy, {
  type BusboyFileStream,
  type BusboyHeaders,
  type BusboyInstance,
} from '@fastify/busboy';
import type { AppContext } from '../context.ts';
import { newId } from '../domain/base/ids.ts';
import { ApiError, Texts, badRequest, refuse, tooLarge } from '../domain/base/errors.ts';
import { holdsNul } from '../domain/base/text.ts';
import { checkContent, detectType, maxBytesOf, PHOTO_MAX_BYTES } from './sniff.ts';
import { makePrivateDir, PRIVATE_FILE_MODE } from '../privateFs.ts';
import { diskPath, discardUpload, filesRoot, type StoredUpload } from './store.ts';
import { plainFormFields } from './plainForm.ts';

/** The refusal for a file that is neither a JPEG, PNG or WebP photo nor a WAV recording. */
const UNSUPPORTED_FILE_TEXT =
  'This file type is not supported. Please send a JPEG, PNG or WebP photo or a WAV recording.';

/** The two postcard sends (status postcard, reply) as read from their multipart form. */
export interface PostcardForm {
  /** Every text field by name (the "upload" field too when it came as the empty text). */
  fields: Readonly<Record<string, string>>;
  /** The "upload" file, already checked and written under its final name, or null. */
  file: StoredUpload | null;
}

interface Staged {
  tmp: string;
  size: number;
  filename: string;
}

async function stage(ctx: AppContext, file: BusboyFileStream, filename: string): Promise<Staged> {
  const dir = path.join(filesRoot(ctx), 'tmp');
  await makePrivateDir(dir);
  const tmp = path.join(dir, `${newId()}.part`);
  try {
    await pipeline(file, fs.createWriteStream(tmp, { mode: PRIVATE_FILE_MODE }));
    // A stream cut at the size limit ends "successfully"; the cut is only in `truncated`.
    if (file.truncated) throw tooLarge();
    const { size } = await fs.promises.stat(tmp);
    return { tmp, size, filename };
  } catch (err) {
    await fs.promises.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
}

/** Marks a request whose body is a multipart form; the body is left unread for the reader. */
const kForm = Symbol('postcardForm');

declare module 'fastify' {
  interface FastifyRequest {
    [kForm]: boolean;
  }
}

/**
 * Lets multipart requests through to their routes unread: the form is read, and its limits
 * enforced, by `readPostcardForm` in the two routes that take one.
 */
export function acceptPostcardForms(app: FastifyInstance): void {
  app.decorateRequest(kForm, false);
  app.addContentTypeParser('multipart/form-data', (request, _payload, done) => {
    request[kForm] = true;
    done(null);
  });
}

/** Largest multipart request: the largest file (a 5 MB photo) plus room for the text fields. */
export const MULTIPART_LIMIT = 5 * 1024 * 1024 + 128 * 1024;

/**
 * The most of a refused body that is read only to be dropped. Closing a connection while the
 * client is still sending makes most clients fail with a broken pipe before they read the
 * answer, so a refused body is read to its end up to this much; beyond it the connection closes.
 */
export const DRAIN_LIMIT = 8 * MULTIPART_LIMIT;

/**
 * Reads and drops what is left of a form refused before its end, so that its keep-alive
 * connection reaches the next request (a request not read to its end holds the connection). A
 * body that runs past the drain limit ends the connection instead; a slow one is ended by the
 * request timeout like any other.
 */
function drain(raw: IncomingMessage, alreadyRead: number): void {
  if (raw.readableEnded || raw.destroyed) return;
  let read = alreadyRead;
  raw.on('data', (chunk: Buffer) => {
    read += chunk.length;
    if (read > DRAIN_LIMIT) raw.socket.destroy();
  });
  raw.resume();
}

/** One file, 12 parts, 11 text fields of at most 64 KB, 5 MB (the largest type's limit). */
const FORM_LIMITS = {
  files: 1,
  parts: 12,
  fileSize: PHOTO_MAX_BYTES,
  fieldSize: 64 * 1024,
  fields: 11,
} as const;

/**
 * Stores one text field, or says how it is refused: `now` ends the form, `atEnd` is reported once
 * the form is read unless something fails first.
 */
function takeField(
  fields: Record<string, string>,
  name: string,
  value: string,
  valueCut: boolean,
  type: string,
): { now: unknown; atEnd?: undefined } | { atEnd: unknown; now?: undefined } | null {
  if (name in Object.prototype) return { atEnd: badRequest() };
  let text: unknown = value;
  if (type.startsWith('application/json')) {
    // A field declared JSON is decoded; only a JSON string can be a text field.
    try {
      if (valueCut) throw new Error('cut');
      text = JSON.parse(value) as unknown;
    } catch {
      return { atEnd: new ApiError('undecodable', Texts.badRequest) };
    }
  }
  if (typeof text !== 'string' || name in fields) return { now: badRequest() };
  if (holdsNul(name) || holdsNul(text)) return { atEnd: badRequest() };
  fields[name] = text;
  return null;
}

/** Forms up to this declared length are read whole before they are parsed. */
const WHOLE_FORM_BYTES = 64 * 1024;

/**
 * The whole body of a form that declares a small length, or null for any other (those are
 * parsed as they arrive). Rejects like the form reader when the phone goes away mid-form.
 */
function readSmallBody(raw: IncomingMessage): Promise<Buffer> | null {
  const declared = raw.headers['content-length'];
  if (declared === undefined || raw.headers['transfer-encoding'] !== undefined) return null;
  const length = Number(declared);
  if (!Number.isSafeInteger(length) || length > WHOLE_FORM_BYTES) return null;
  return new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    const onData = (chunk: Buffer): void => void chunks.push(chunk);
    const finish = (err: unknown): void => {
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('close', onClose);
      raw.off('error', onError);
      if (err === null) resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks));
      else reject(err);
    };
    const onEnd = (): void => finish(null);
    const onClose = (): void => {
      if (!raw.readableEnded) finish(badRequest());
    };
    const onError = (err: Error): void => finish(asFormError(err));
    raw.on('data', onData);
    raw.on('end', onEnd);
    raw.on('close', onClose);
    raw.on('error', onError);
  });
}

/**
 * Reads the form's parts in order: text fields into `fields`, the one file (field "upload") to a
 * staging file. Resolves when the whole body is read and the file is staged. On a failure the
 * request is no longer read, and the promise settles only once a file being staged is settled
 * too; `onStaged` has then been called for every staging file still on disk.
 */
function readParts(
  ctx: AppContext,
  request: FastifyRequest,
  fields: Record<string, string>,
  onStaged: (staged: Staged) => void,
  whole: Buffer | null,
): Promise<void> {
  const raw = request.raw;
  return new Promise<void>((resolve, reject) => {
    let bb: BusboyInstance;
    try {
      bb = new Busboy({ headers: raw.headers as BusboyHeaders, limits: FORM_LIMITS });
    } catch {
      reject(badRequest()); // no boundary, or not a form type
      return;
    }
    let done = false;
    let sawData = false;
    let bytesRead = 0;
    let file: BusboyFileStream | null = null;
    // Parts after the file wait for it to be staged, so that they are judged in their order.
    let staging: Promise<unknown> | null = null;
    // A malformed field is reported once the form is read, unless something fails first.
    let deferred: unknown = null;

    const settle = (err: unknown): void => {
      if (done) return;
      done = true;
      raw.unpipe(bb);
      raw.off('close', onClose);
      raw.off('data', count);
      if (err !== null) drain(raw, bytesRead);
      if (err !== null && file && !file.readableEnded)
        file.destroy(err instanceof Error ? err : undefined);
      const pending = staging ?? Promise.resolve();
      pending.then(
        () => (err !== null ? reject(err) : resolve()),
        () => reject(err),
      );
    };
    const inOrder = (step: () => void): void => {
      if (staging === null) step();
      else staging = staging.then(() => (done ? undefined : step()));
    };
    const onClose = (): void => {
      if (!raw.readableEnded) settle(badRequest()); // the phone went away mid-form
    };

    bb.on(
      'field',
      (
        name: string,
        value: string,
        _nameCut: boolean,
        valueCut: boolean,
        _enc: string,
        type: string,
      ) => {
        inOrder(() => {
          const verdict = takeField(fields, name, value, valueCut, type);
          if (verdict?.atEnd) deferred = verdict.atEnd;
          else if (verdict) settle(verdict.now);
        });
      },
    );
    bb.on('file', (name: string, stream: BusboyFileStream, filename: string) => {
      // Parts the parser had already buffered when the form was refused are dropped unread.
      if (done) {
        stream.resume();
        return;
      }
      if (name in Object.prototype || name !== 'upload' || file) {
        stream.resume();
        if (name in Object.prototype) inOrder(() => void (deferred = badRequest()));
        else inOrder(() => settle(badRequest()));
        return;
      }
      file = stream;
      // Its errors reach the staging pipeline, which may attach only after a directory is made.
      stream.on('error', () => undefined);
      const staged = (staging ?? Promise.resolve()).then(() => stage(ctx, stream, filename));
      staging = staged.then(onStaged).catch((err: unknown) => settle(asFormError(err)));
    });
    bb.on('partsLimit', () => settle(tooLarge()));
    bb.on('filesLimit', () => settle(tooLarge()));
    bb.on('fieldsLimit', () => settle(tooLarge()));
    bb.on('error', (err: Error) => {
      // An empty body is an empty form; a body cut short is a bad request.
      if (!sawData && err.message === 'Unexpected end of multipart data') settle(deferred);
      else settle(badRequest());
    });
    bb.on('finish', () => {
      const pending = staging ?? Promise.resolve();
      void pending.then(() => settle(deferred));
    });
    const count = (chunk: Buffer): void => {
      bytesRead += chunk.length;
    };
    if (whole) {
      sawData = whole.length > 0;
      bytesRead = whole.length;
      bb.end(whole);
      return;
    }
    raw.on('data', count);
    raw.on('close', onClose);
    raw.on('error', (err: Error) => settle(asFormError(err)));
    raw.once('data', () => {
      sawData = true;
    });
    raw.pipe(bb);
  });
}

/**
 * Reads a status-postcard or reply form: text fields plus at most one file, in the field
 * "upload". Limits: one file, 12 parts (11 text fields of at most 64 KB), 5 MB; then the type's
 * own: the file's first bytes must be JPEG, PNG, WebP (at most 5 MB) or RIFF/WAVE (at most 2 MB),
 * and the whole file well formed as that type (`checkContent`).
 * The file gets a service-made name (`photos/<id>.<ext>`, `voice/<id>.wav`); "iName" is kept
 * only as `originalName`. A form without a file touches no disk.
 *
 * Throws: 400 when the request is not multipart, a file comes in another field or a field
 * repeats; 413 when too large; a refusal (HTTP 200) for an unsupported type or a malformed file
 * (a refusal, because the app shows a multipart answer's own text only on a 200). On every failure
 * nothing is left on disk. On success the caller owns the file: store its row with
 * `insertFileRow` in the postcard's transaction, or `discardUpload` it — `withPostcardForm`
 * does the latter for you when the handler throws.
 */
async function readPostcardForm(ctx: AppContext, request: FastifyRequest): Promise<PostcardForm> {
  if (!request[kForm]) throw badRequest();
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  let staged: Staged | null = null;
  try {
    const whole = await readSmallBody(request.raw);
    const plain = whole && plainFormFields(whole, request.headers['content-type'], FORM_LIMITS);
    if (plain) {
      let atEnd: unknown = null;
      for (const [name, value] of plain) {
        const verdict = takeField(fields, name, value, false, 'text/plain');
        if (verdict?.now) throw verdict.now;
        if (verdict) atEnd = verdict.atEnd;
      }
      if (atEnd !== null) throw atEnd;
      return { fields, file: null };
    }
    await readParts(
      ctx,
      request,
      fields,
      (s) => {
        staged = s;
      },
      whole,
    );
    if (!staged) return { fields, file: null };
    const { tmp, size, filename } = staged as Staged;
    // Kept as metadata, so it is text like any field.
    if (holdsNul(filename)) throw badRequest();

    // At most 5 MB, read whole: the type's structure is checked to the file's last byte.
    const bytes = await fs.promises.readFile(tmp);
    const type = detectType(bytes);
    if (!type) throw refuse(UNSUPPORTED_FILE_TEXT);
    if (size > maxBytesOf(type.kind)) throw tooLarge();
    const refusal = checkContent(type, bytes);
    if (refusal) throw refuse(refusal);
    const id = newId();
    const relPath = `${type.kind === 'photo' ? 'photos' : 'voice'}/${id}.${type.ext}`;
    const target = diskPath(ctx, relPath);
    await makePrivateDir(path.dirname(target));
    await fs.promises.rename(tmp, target);
    const name = (fields.iName ?? filename ?? '').trim().slice(0, 200);
    return {
      fields,
      file: { id, kind: type.kind, mime: type.mime, size, relPath, originalName: name || null },
    };
  } catch (err) {
    if (staged)
      await fs.promises.rm((staged as Staged).tmp, { force: true }).catch(() => undefined);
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
