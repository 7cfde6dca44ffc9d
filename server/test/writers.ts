import { newId } from '../src/domain/base/ids.ts';
import type { TestServer } from './helpers.ts';
import { png } from './fileFixtures.ts';

/** A status (kind 1) or diary (kind 4) postcard, delivered at `dueAt` (default: a minute ago). */
export async function addPost(
  s: TestServer,
  userId: string,
  o: {
    dueAt?: number;
    kind?: number;
    message?: string;
    title?: string;
    fileId?: string | null;
  } = {},
): Promise<string> {
  const id = newId();
  const dueAt = o.dueAt ?? s.clock.now() - 60_000;
  await s.app.ctx.db
    .insertInto('posts')
    .values({
      id,
      user_id: userId,
      kind: o.kind ?? 1,
      title: o.title ?? 'stamp2_1',
      message: o.message ?? `postcard ${id}`,
      logged_time: '2026-12-19 13:00:00.000',
      created_at: dueAt - 60_000,
      due_at: dueAt,
      file_id: o.fileId ?? null,
      like_count: 0,
    })
    .execute();
  return id;
}

/** POST /api/<path> as multipart/form-data; a file field is given as { name, bytes }. */
export async function postForm(
  s: TestServer,
  path: string,
  fields: Record<string, string | { filename: string; bytes: Uint8Array; type?: string }>,
  token?: string,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- envelopes are checked field by field
): Promise<{ status: number; json: any }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) {
    if (typeof v === 'string') form.append(k, v);
    else
      form.append(
        k,
        new Blob([v.bytes], { type: v.type ?? 'application/octet-stream' }),
        v.filename,
      );
  }
  const headers: Record<string, string> = {};
  if (token !== undefined) headers.authorization = `auth ${token}`;
  const res = await fetch(`${s.baseUrl}/api${path}`, { method: 'POST', body: form, headers });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: res.status, json };
}

/** A small well-formed PNG, padded to `size` bytes. */
export function pngBytes(size = 256): Uint8Array {
  return png(size);
}
