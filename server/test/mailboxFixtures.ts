import type { AppContext } from '../src/context.ts';
import { createSession } from '../src/auth/session.ts';
import { newId } from '../src/domain/ids.ts';

/**
 * Users, boxes and blocks written straight into the database, so that mailbox tests do not
 * depend on the registration and pen-pal operations.
 */
export interface TestUser {
  id: string;
  token: string;
  name: string;
}

let counter = 0;

export async function makeUser(
  ctx: AppContext,
  opts: {
    name?: string;
    coins?: number;
    age?: number;
    genderId?: number;
    countryId?: number;
    avatar?: string | null;
  } = {},
): Promise<TestUser> {
  counter += 1;
  const id = newId();
  const name = opts.name ?? `writer${counter}`;
  await ctx.db
    .insertInto('users')
    .values({
      id,
      email: `${id.toLowerCase()}@example.test`,
      password_hash: 'x',
      display_name: name,
      display_name_key: `${name.toLowerCase()}#${id}`,
      age: opts.age ?? 27,
      gender_id: opts.genderId ?? 1,
      country_id: opts.countryId ?? 38,
      bio: '',
      avatar_name: opts.avatar === undefined ? null : opts.avatar,
      is_basic_info_provided: 1,
      coins: opts.coins ?? 20,
      last_daily_credit_at: null,
      last_post_reward_at: null,
      invited_by: null,
      state: 'active',
      availability: 0,
      last_seen_at: null,
      created_at: ctx.now(),
    })
    .execute();
  return { id, token: await createSession(ctx, id), name };
}

/** The box of two users with both members' rows, as the pen-pal operation creates it. */
export async function makeGroup(ctx: AppContext, a: TestUser, b: TestUser): Promise<string> {
  const id = newId();
  const [low, high] = a.id < b.id ? [a.id, b.id] : [b.id, a.id];
  await ctx.db
    .insertInto('groups')
    .values({ id, user_low: low, user_high: high, created_at: ctx.now() })
    .execute();
  await ctx.db
    .insertInto('group_members')
    .values([
      { group_id: id, user_id: a.id, partner_id: b.id, shredded_at: null, last_visible_at: null },
      { group_id: id, user_id: b.id, partner_id: a.id, shredded_at: null, last_visible_at: null },
    ])
    .execute();
  return id;
}

export async function block(ctx: AppContext, blocker: TestUser, blocked: TestUser): Promise<void> {
  await ctx.db
    .insertInto('blocks')
    .values({ blocker_id: blocker.id, blocked_id: blocked.id, created_at: ctx.now() })
    .execute();
}

export async function setCoins(ctx: AppContext, user: TestUser, coins: number): Promise<void> {
  await ctx.db.updateTable('users').set({ coins }).where('id', '=', user.id).execute();
}

/** Tiny valid-looking file heads of each type, padded to `size` bytes. */
export const fileBytes = {
  jpeg: (size = 64) => pad([0xff, 0xd8, 0xff, 0xe0], size),
  png: (size = 64) => pad([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], size),
  webp: (size = 64) => pad([...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], size),
  wav: (size = 64) => pad([...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVEfmt ')], size),
  gif: (size = 64) => pad([...Buffer.from('GIF89a')], size),
  svg: (size = 64) => pad([...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg">')], size),
};

function pad(head: number[], size: number): Uint8Array {
  const out = new Uint8Array(Math.max(size, head.length));
  out.set(head);
  return out;
}

/** The reply form as the app builds it: fields in the app's order, a file part for "upload" when given. */
export function replyForm(fields: {
  upload?: { bytes: Uint8Array; name: string } | '';
  title?: string;
  message?: string;
  groupId?: string;
  type?: string;
  iName?: string;
  loggedTime?: string;
}): FormData {
  const form = new FormData();
  if (fields.upload !== undefined) {
    if (fields.upload === '') form.append('upload', '');
    else
      form.append(
        'upload',
        new Blob([fields.upload.bytes as Uint8Array<ArrayBuffer>]),
        fields.upload.name,
      );
  }
  if (fields.title !== undefined) form.append('title', fields.title);
  if (fields.message !== undefined) form.append('message', fields.message);
  if (fields.groupId !== undefined) form.append('groupId', fields.groupId);
  if (fields.type !== undefined) form.append('type', fields.type);
  if (fields.iName !== undefined) form.append('iName', fields.iName);
  form.append('iContent', 'image');
  form.append('loggedTime', fields.loggedTime ?? '2026-12-19 13:05:00.000');
  return form;
}

/** POST a multipart form to /api<path>. */
export async function postForm(
  baseUrl: string,
  path: string,
  form: FormData,
  token?: string,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- envelopes are checked field by field in tests
): Promise<{ status: number; json: any }> {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers.authorization = `auth ${token}`;
  const res = await fetch(`${baseUrl}/api${path}`, { method: 'POST', headers, body: form });
  const text = await res.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    // left as text: the test shows what came back
  }
  return { status: res.status, json };
}
