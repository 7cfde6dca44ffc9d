import type { Kysely, Transaction } from 'kysely';
import type { Database, FilesTable } from '../db/schema.ts';

/* All SQL of stored files. Every path on disk is a `rel_path` of this table. */

type Q = Kysely<Database> | Transaction<Database>;

/** A stored file as the service serves, expires and deletes it. */
export interface StoredFile {
  id: string;
  kind: string;
  relPath: string;
  mime: string;
  expiresAt: number | null;
  deletedAt: number | null;
  /** Served only at a signed address. */
  isPrivate: boolean;
}

/** The one place a `files` row becomes a `StoredFile`. */
function storedFileFromRow(
  row: Pick<
    FilesTable,
    'id' | 'kind' | 'rel_path' | 'mime' | 'expires_at' | 'deleted_at' | 'is_private'
  >,
): StoredFile {
  return {
    id: row.id,
    kind: row.kind,
    relPath: row.rel_path,
    mime: row.mime,
    expiresAt: row.expires_at === null ? null : Number(row.expires_at),
    deletedAt: row.deleted_at === null ? null : Number(row.deleted_at),
    isPrivate: Number(row.is_private) === 1,
  };
}

export async function insertFile(db: Q, row: FilesTable): Promise<void> {
  await db.insertInto('files').values(row).execute();
}

/** Records an avatar; saving the same name again replaces the earlier row's size and time. */
export async function upsertAvatar(db: Q, row: FilesTable): Promise<void> {
  await db
    .insertInto('files')
    .values(row)
    .onConflict((oc) =>
      oc
        .column('rel_path')
        .doUpdateSet({ size: row.size, created_at: row.created_at, deleted_at: null }),
    )
    .execute();
}

export async function findByPath(db: Q, relPath: string): Promise<StoredFile | undefined> {
  const row = await db
    .selectFrom('files')
    .select(['id', 'kind', 'rel_path', 'mime', 'expires_at', 'deleted_at', 'is_private'])
    .where('rel_path', '=', relPath)
    .executeTakeFirst();
  return row && storedFileFromRow(row);
}

/** A user's avatar rows under any other path than `keep`. */
export async function otherAvatarsOf(
  db: Q,
  userId: string,
  keep: string,
): Promise<Array<{ id: string; relPath: string }>> {
  const rows = await db
    .selectFrom('files')
    .select(['id', 'rel_path'])
    .where('owner_id', '=', userId)
    .where('kind', '=', 'avatar')
    .where('rel_path', '!=', keep)
    .execute();
  return rows.map((r) => ({ id: r.id, relPath: r.rel_path }));
}

export async function deleteFileRows(db: Q, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('files').where('id', 'in', ids).execute();
}

/** Files whose time is up and that are still on disk, soonest first. */
export async function expiredFiles(
  db: Q,
  now: number,
  limit: number,
): Promise<Array<{ id: string; relPath: string }>> {
  const rows = await db
    .selectFrom('files')
    .select(['id', 'rel_path'])
    .where('deleted_at', 'is', null)
    .where('expires_at', '<=', now)
    .orderBy('expires_at')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ id: r.id, relPath: r.rel_path }));
}

export async function markDeleted(db: Q, ids: readonly string[], at: number): Promise<void> {
  if (ids.length === 0) return;
  await db.updateTable('files').set({ deleted_at: at }).where('id', 'in', ids).execute();
}

/** Which of these paths a live row (not swept) still holds. */
export async function heldPaths(db: Q, relPaths: readonly string[]): Promise<Set<string>> {
  if (relPaths.length === 0) return new Set();
  const rows = await db
    .selectFrom('files')
    .select('rel_path')
    .where('rel_path', 'in', relPaths)
    .where('deleted_at', 'is', null)
    .execute();
  return new Set(rows.map((r) => r.rel_path));
}
