import { createSession } from '../src/auth/session.ts';
import type { AppConfig } from '../src/config.ts';
import { newId } from '../src/domain/ids.ts';
import { startServer, type TestServer } from './helpers.ts';

/** startServer, kept under this name for the tests that use it (PostgreSQL runs get a database each). */
export function startSocialServer(overrides: Partial<AppConfig> = {}): Promise<TestServer> {
  return startServer(overrides);
}

/** A signed-in account made straight in the database (registration is tested elsewhere). */
export interface Writer {
  id: string;
  token: string;
  name: string;
}

export interface WriterOptions {
  age?: number;
  genderId?: number;
  countryId?: number;
  createdAt?: number;
  bio?: string;
  avatarName?: string | null;
}

let counter = 0;

export async function addWriter(
  s: TestServer,
  name?: string,
  o: WriterOptions = {},
): Promise<Writer> {
  counter += 1;
  const id = newId();
  const displayName = name ?? `writer${counter}`;
  await s.app.ctx.db
    .insertInto('users')
    .values({
      id,
      email: `${id.toLowerCase()}@example.test`,
      password_hash: 'x',
      display_name: displayName,
      display_name_key: `${displayName.toLowerCase()}-${counter}`,
      age: o.age ?? 27,
      gender_id: o.genderId ?? 1,
      country_id: o.countryId ?? 38,
      bio: o.bio ?? '',
      avatar_name: o.avatarName ?? null,
      is_basic_info_provided: 1,
      coins: 20,
      last_daily_credit_at: null,
      last_post_reward_at: null,
      invited_by: null,
      state: 'active',
      availability: 0,
      last_seen_at: null,
      created_at: o.createdAt ?? s.clock.now() - 30 * 24 * 3600_000,
    })
    .execute();
  return { id, token: await createSession(s.app.ctx, id), name: displayName };
}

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

/** The smallest valid PNG header bytes the type check accepts, padded to a plausible size. */
export function pngBytes(size = 256): Uint8Array {
  const b = new Uint8Array(size);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return b;
}
