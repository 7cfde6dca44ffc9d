import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { newId } from '../domain/base/ids.ts';
import { badRequest } from '../domain/base/errors.ts';
import * as repo from './repository.ts';
import { makePrivateDir, PRIVATE_FILE_MODE } from '../privateFs.ts';
import type { DetectedType } from './sniff.ts';
import { signedQuery } from './links.ts';

/**
 * Where stored files live and how their addresses are made. Every path on disk comes from a
 * `files.rel_path` that this module wrote (random id + extension, or `avatars/<user id>/<checked
 * name>`); no text from a request is ever joined onto a disk path before passing `isSafeSegment`.
 */

/** How long a photo or voice file stays after its postcard is delivered. */
export const FileLifetime = {
  statusPhoto: 24 * 60 * 60_000,
  replyFile: 12 * 60 * 60_000,
} as const;

/** `[A-Za-z0-9._-]`, 1–100 characters, not "." or "..": a single path piece that cannot climb. */
export function isSafeSegment(s: string): boolean {
  return /^[A-Za-z0-9._-]{1,100}$/.test(s) && s !== '.' && s !== '..';
}

/** The avatar file names the service accepts (the app sends a UUID or an earlier name + ".svg"). */
const AVATAR_NAME = /^[A-Za-z0-9._-]{1,64}\.svg$/;

/**
 * Beside each stored avatar `avatars/<user id>/<name>.svg` lies its bitmap,
 * `avatars/<user id>/<name>.png` (see avatarBitmap.ts): the bitmap's stored path for an avatar's,
 * or null when the path names no avatar. Uploaded names end in ".svg", so the two never meet.
 */
export function avatarBitmapPath(svgRelPath: string): string | null {
  const pieces = svgRelPath.split('/');
  const name = pieces[2];
  if (pieces.length !== 3 || pieces[0] !== 'avatars' || !name || !AVATAR_NAME.test(name))
    return null;
  return `${pieces[0]}/${pieces[1]}/${name.slice(0, -'.svg'.length)}.png`;
}

/** Removes the bitmap beside a removed avatar, if there is one. Never throws. */
async function removeAvatarBitmap(ctx: Pick<AppContext, 'config'>, svgRelPath: string) {
  const png = avatarBitmapPath(svgRelPath);
  if (png) await fs.promises.rm(diskPath(ctx, png), { force: true }).catch(() => undefined);
}

/** The avatar's stored path for a bitmap's stored path, or null when it names no bitmap. */
export function avatarOfBitmap(pngRelPath: string): string | null {
  if (!pngRelPath.endsWith('.png')) return null;
  const svg = `${pngRelPath.slice(0, -'.png'.length)}.svg`;
  return avatarBitmapPath(svg) === pngRelPath ? svg : null;
}

/** `<data dir>/files`, the root every stored file lives under. */
export function filesRoot(ctx: Pick<AppContext, 'config'>): string {
  return path.join(ctx.config.dataDir, 'files');
}

/** The absolute path of a stored row's file, checked to stay under the files root. */
export function diskPath(ctx: Pick<AppContext, 'config'>, relPath: string): string {
  const root = filesRoot(ctx);
  const pieces = relPath.split('/');
  if (pieces.length === 0 || !pieces.every(isSafeSegment))
    throw new Error('unsafe stored file path');
  const full = path.join(root, ...pieces);
  if (!full.startsWith(root + path.sep)) throw new Error('unsafe stored file path');
  return full;
}

/** A file written under its final name whose `files` row is not stored yet. */
export interface StoredUpload {
  id: string;
  kind: DetectedType['kind'];
  mime: string;
  size: number;
  /** Relative to the files root: `photos/<id>.<ext>` or `voice/<id>.wav`. */
  relPath: string;
  /** The client's "iName", kept as metadata only (never a path). */
  originalName: string | null;
}

/** The address of a stored file (no trailing parts; ids and checked names need no escaping). */
function fileUrl(ctx: Pick<AppContext, 'config'>, relPath: string): string {
  return `${ctx.config.publicUrl}/files/${relPath.split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * Who may fetch a stored file: anyone (avatars, status postcards' photos in the public feeds), or
 * whoever holds a signed address handed out in an answer (the files of reply postcards).
 */
export type FileAccess = 'public' | 'private';

/**
 * What a postcard's `uri` reads for its file row (as joined from `files`): the address while the
 * file lives (signed and expiring for a private one), "expired" once it expired or was swept,
 * null when the postcard carries no file.
 */
export function fileUri(
  ctx: Pick<AppContext, 'config' | 'now' | 'fileKey'>,
  row:
    | { rel_path: string | null; expires_at: number | null; deleted_at: number | null }
    | null
    | undefined,
  access: FileAccess,
): string | null {
  if (!row || row.rel_path === null) return null;
  if (row.deleted_at !== null || (row.expires_at !== null && row.expires_at <= ctx.now()))
    return 'expired';
  const url = fileUrl(ctx, row.rel_path);
  return access === 'public' ? url : `${url}?${signedQuery(ctx.fileKey, row.rel_path, ctx.now())}`;
}

/** A user's avatar address, or "" before the first save. */
export function avatarUri(
  ctx: Pick<AppContext, 'config'>,
  userId: string,
  avatarName: string | null,
): string {
  if (!avatarName || !AVATAR_NAME.test(avatarName) || !isSafeSegment(userId)) return '';
  return fileUrl(ctx, `avatars/${userId}/${avatarName}`);
}

/**
 * Stores the `files` row of an upload, in the caller's transaction (the one that stores the
 * postcard), so that a postcard and its file row land together or not at all.
 * `expiresAt`: delivery time + `FileLifetime.*`, scaled (see `expiryFor`). `access`: a private
 * file is served only at the signed addresses `fileUri` makes for it.
 */
export async function insertFileRow(
  db: Db,
  upload: StoredUpload,
  ownerId: string,
  createdAt: number,
  expiresAt: number | null,
  access: FileAccess,
): Promise<void> {
  await repo.insertFile(db, {
    id: upload.id,
    owner_id: ownerId,
    kind: upload.kind,
    rel_path: upload.relPath,
    mime: upload.mime,
    size: upload.size,
    original_name: upload.originalName,
    created_at: createdAt,
    expires_at: expiresAt,
    deleted_at: null,
    is_private: access === 'private' ? 1 : 0,
  });
}

/**
 * When a file expires: its postcard's delivery time (`due_at`, fixed when it is stored) plus the
 * lifetime, scaled like every delivery delay. Computed when the postcard is stored, so no later
 * step can be lost before it is recorded.
 */
export function expiryFor(
  ctx: Pick<AppContext, 'scaled'>,
  dueAt: number,
  lifetime: number,
): number {
  return dueAt + ctx.scaled(lifetime);
}

/** Deletes an upload whose postcard was not stored (refused, failed). Never throws. */
export async function discardUpload(
  ctx: Pick<AppContext, 'config'>,
  upload: StoredUpload | null | undefined,
): Promise<void> {
  if (!upload) return;
  await fs.promises.rm(diskPath(ctx, upload.relPath), { force: true }).catch(() => undefined);
}

/** Writes `content` under a temporary name, then renames it into place: never half a file. */
export async function writeAtomically(
  target: string,
  tmpDir: string,
  content: string | Uint8Array,
): Promise<void> {
  await makePrivateDir(path.dirname(target));
  await makePrivateDir(tmpDir);
  const tmp = path.join(tmpDir, `${newId()}.part`);
  try {
    await fs.promises.writeFile(tmp, content, { mode: PRIVATE_FILE_MODE });
    await fs.promises.rename(tmp, target);
  } catch (err) {
    await fs.promises.rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
}

/**
 * Stores an (already cleaned) avatar SVG at `files/avatars/<user id>/<name>` and records it in
 * `files`; an earlier avatar of the same user under another name is removed. Saving the same name
 * again replaces the picture in place (the app reuses its file name). Returns the stored name;
 * the caller then sets `users.avatar_name` to it. Refuses an unsafe name with 400.
 */
export async function storeAvatar(
  ctx: AppContext,
  userId: string,
  name: string,
  svg: string,
): Promise<string> {
  if (!AVATAR_NAME.test(name) || !isSafeSegment(userId)) throw badRequest();
  const relPath = `avatars/${userId}/${name}`;
  const content = Buffer.from(svg, 'utf8');
  await writeAtomically(diskPath(ctx, relPath), path.join(filesRoot(ctx), 'tmp'), content);
  const t = ctx.now();
  await repo.upsertAvatar(ctx.db, {
    id: newId(),
    owner_id: userId,
    kind: 'avatar',
    rel_path: relPath,
    mime: 'image/svg+xml',
    size: content.length,
    original_name: name,
    created_at: t,
    expires_at: null,
    deleted_at: null,
    is_private: 0,
  });
  for (const row of await repo.otherAvatarsOf(ctx.db, userId, relPath)) {
    await fs.promises.rm(diskPath(ctx, row.relPath), { force: true }).catch(() => undefined);
    await removeAvatarBitmap(ctx, row.relPath);
    await repo.deleteFileRows(ctx.db, [row.id]);
  }
  return name;
}

/**
 * Deletes files whose time is up and marks their rows `deleted_at`, at most `limit` per call
 * (the rest on the next sweep). The disk file goes first: a crash in between leaves a row that
 * the next sweep finishes, never a file nobody can find.
 */
export async function sweepExpiredFiles(ctx: AppContext, limit = 500): Promise<number> {
  const t = ctx.now();
  const rows = await repo.expiredFiles(ctx.db, t, limit);
  for (const row of rows) {
    await fs.promises.rm(diskPath(ctx, row.relPath), { force: true }).catch(() => undefined);
  }
  await repo.markDeleted(
    ctx.db,
    rows.map((r) => r.id),
    t,
  );
  return rows.length;
}

/**
 * A staging file older than this belongs to no running request: a body must arrive within 30 s,
 * and its file is moved into place right after.
 */
const STAGING_LEFTOVER_AGE_MS = 10 * 60_000;

/**
 * Removes staging leftovers of a crash. Other processes may share the data directory and be
 * staging uploads right now, so only files older than any request could be go (real time: the
 * age is read from the file system).
 */
export async function clearStaging(ctx: Pick<AppContext, 'config'>): Promise<void> {
  const dir = path.join(filesRoot(ctx), 'tmp');
  const names = await fs.promises.readdir(dir).catch(() => [] as string[]);
  const before = Date.now() - STAGING_LEFTOVER_AGE_MS;
  for (const name of names) {
    const full = path.join(dir, name);
    try {
      if ((await fs.promises.stat(full)).mtimeMs < before)
        await fs.promises.rm(full, { recursive: true, force: true });
    } catch {
      // Gone already, moved into place by its request, or unreadable: the next start tries again.
    }
  }
}

/** The stored file behind an address, when it may be served: known, neither expired nor swept. */
export async function findServableFile(
  ctx: Pick<AppContext, 'db' | 'now'>,
  relPath: string,
): Promise<repo.StoredFile | undefined> {
  const file = await repo.findByPath(ctx.db, relPath);
  if (!file || file.deletedAt !== null || (file.expiresAt !== null && file.expiresAt <= ctx.now()))
    return undefined;
  return file;
}

/**
 * How old a stored file without a row must be before it counts as left over. An upload gets its
 * final name a moment before the transaction that stores its row commits; a request is cut at 30
 * s and a transaction waits at most seconds for a lock, so after ten minutes no request (of this
 * process or another on the same database) can still be about to commit it.
 */
export const UNREFERENCED_AGE_MS = 10 * 60_000;

const PHOTO_OR_VOICE = /^[A-Za-z0-9_-]{1,64}\.(jpg|png|webp|wav)$/;

/** Every file under the service's own names: photos/<id>.<ext>, voice/<id>.wav, avatars/<user>/<name>. */
async function storedNames(root: string): Promise<string[]> {
  const list = async (dir: string) =>
    fs.promises.readdir(path.join(root, dir), { withFileTypes: true }).catch(() => []);
  const out: string[] = [];
  for (const dir of ['photos', 'voice']) {
    for (const e of await list(dir))
      if (e.isFile() && PHOTO_OR_VOICE.test(e.name)) out.push(`${dir}/${e.name}`);
  }
  for (const user of await list('avatars')) {
    if (!user.isDirectory() || !isSafeSegment(user.name)) continue;
    for (const e of await list(`avatars/${user.name}`))
      if (e.isFile() && AVATAR_NAME.test(e.name)) out.push(`avatars/${user.name}/${e.name}`);
  }
  return out;
}

/**
 * Deletes stored files that no row holds and that are older than `minAgeMs` (by the disk's clock,
 * which is the one file times are in): what a kill between an upload's final rename and its
 * commit leaves behind, or a crash between a row's deletion and its file's. Runs at start-up and
 * now and then after. Returns how many it deleted.
 */
export async function sweepUnreferencedFiles(
  ctx: Pick<AppContext, 'config' | 'db'>,
  minAgeMs = UNREFERENCED_AGE_MS,
): Promise<number> {
  const root = filesRoot(ctx);
  const cutoff = Date.now() - minAgeMs;
  const old: string[] = [];
  for (const rel of await storedNames(root)) {
    const stat = await fs.promises.stat(diskPath(ctx, rel)).catch(() => null);
    if (stat && stat.mtimeMs <= cutoff) old.push(rel);
  }
  let deleted = 0;
  for (let i = 0; i < old.length; i += 500) {
    const batch = old.slice(i, i + 500);
    const held = await repo.heldPaths(ctx.db, batch);
    for (const rel of batch) {
      if (held.has(rel)) continue;
      await fs.promises.rm(diskPath(ctx, rel), { force: true }).catch(() => undefined);
      await removeAvatarBitmap(ctx, rel);
      deleted += 1;
    }
  }
  return deleted;
}
