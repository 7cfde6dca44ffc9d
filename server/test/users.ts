import { createSession } from '../src/auth/session.ts';
import type { AppContext } from '../src/context.ts';
import { newId } from '../src/domain/base/ids.ts';

/**
 * The one way service tests make people: signed-in accounts, their boxes and blocks, written
 * straight into the database so that a test does not depend on registration or the pen-pal
 * operations (those have tests of their own).
 */
export interface TestUser {
  id: string;
  token: string;
  name: string;
}

export interface UserOptions {
  name?: string;
  coins?: number;
  age?: number;
  genderId?: number;
  countryId?: number;
  bio?: string;
  avatarName?: string | null;
  /** Default: 30 days ago, so the account is no longer among the new writers. */
  createdAt?: number;
}

let counter = 0;

/** An active account with basic info ("27, Female, Canada" unless told otherwise) and a session. */
export async function makeUser(ctx: AppContext, o: UserOptions = {}): Promise<TestUser> {
  counter += 1;
  const id = newId();
  const name = o.name ?? `writer${counter}`;
  await ctx.db
    .insertInto('users')
    .values({
      id,
      email: `${id.toLowerCase()}@example.test`,
      password_hash: 'x',
      display_name: name,
      // Unique per account, so tests may give two accounts one name.
      display_name_key: `${name.toLowerCase()}#${id}`,
      age: o.age ?? 27,
      gender_id: o.genderId ?? 1,
      country_id: o.countryId ?? 38,
      bio: o.bio ?? '',
      avatar_name: o.avatarName ?? null,
      is_basic_info_provided: 1,
      coins: o.coins ?? 20,
      last_daily_credit_at: null,
      last_post_reward_at: null,
      invited_by: null,
      state: 'active',
      availability: 0,
      last_seen_at: null,
      created_at: o.createdAt ?? ctx.now() - 30 * 24 * 3600_000,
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

/**
 * `n` postcards from `from` to `to` in their box, delivered a minute ago (what unlocks voice and
 * meeting replies from `to`), written straight into the database.
 */
export async function deliverPostcards(
  ctx: AppContext,
  groupId: string,
  from: TestUser,
  to: TestUser,
  n: number,
): Promise<void> {
  const at = ctx.now() - 60_000;
  const rows = Array.from({ length: n }, () => ({
    id: newId(),
    group_id: groupId,
    sender_id: from.id,
    recipient_id: to.id,
    title: 'stamp2_1',
    message: 'A postcard for you.',
    price: 0,
    logged_time: '',
    created_at: at - 3600_000,
    due_at: at,
    announced_at: at,
    read_at: null,
    file_id: null,
  }));
  if (rows.length > 0) await ctx.db.insertInto('messages').values(rows).execute();
}
