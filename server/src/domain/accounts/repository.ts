import type { Kysely, Transaction } from 'kysely';
import { isUniqueViolation } from '../../db/database.ts';
import type { Database, UsersTable } from '../../db/schema.ts';

/* All SQL of accounts and their profile: users, feedback, and what deleting an account takes. */

type Q = Kysely<Database> | Transaction<Database>;

/** An account as the domain reads it. */
export interface User {
  id: string;
  /** Trimmed and lower-cased. */
  email: string;
  passwordHash: string;
  displayName: string | null;
  age: number | null;
  genderId: number | null;
  countryId: number | null;
  bio: string;
  avatarName: string | null;
  isBasicInfoProvided: boolean;
  coins: number;
  isActive: boolean;
}

/** The one place a `users` row becomes a `User`. */
function userFromRow(row: UsersTable): User {
  return {
    id: row.id,
    email: row.email,
    passwordHash: row.password_hash,
    displayName: row.display_name,
    age: row.age,
    genderId: row.gender_id,
    countryId: row.country_id,
    bio: row.bio,
    avatarName: row.avatar_name,
    isBasicInfoProvided: row.is_basic_info_provided === 1,
    coins: Number(row.coins),
    isActive: row.state === 'active',
  };
}

export async function findUserByEmail(db: Q, email: string): Promise<User | undefined> {
  const row = await db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', email)
    .executeTakeFirst();
  return row && userFromRow(row);
}

export async function findUserById(db: Q, id: string): Promise<User | undefined> {
  const row = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  return row && userFromRow(row);
}

export async function userExists(db: Q, id: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

/**
 * A new account with its opening coins, its first day counted as credited. False when the
 * address is taken (also by a sign-up racing this one: the unique index decides).
 */
export async function insertUser(
  db: Q,
  user: { id: string; email: string; passwordHash: string; coins: number; at: number },
): Promise<boolean> {
  try {
    await db
      .insertInto('users')
      .values({
        id: user.id,
        email: user.email,
        password_hash: user.passwordHash,
        display_name: null,
        display_name_key: null,
        age: null,
        gender_id: null,
        country_id: null,
        bio: '',
        avatar_name: null,
        is_basic_info_provided: 0,
        coins: user.coins,
        last_daily_credit_at: user.at,
        last_post_reward_at: null,
        invited_by: null,
        state: 'active',
        availability: 0,
        last_seen_at: user.at,
        created_at: user.at,
      })
      .execute();
    return true;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

/** Whether an account other than `userId` holds the display-name key. */
export async function isDisplayNameHeld(db: Q, key: string, userId: string): Promise<boolean> {
  const holder = await db
    .selectFrom('users')
    .select('id')
    .where('display_name_key', '=', key)
    .where('id', '!=', userId)
    .executeTakeFirst();
  return holder !== undefined;
}

/** Saves the basic info; false when another account took the name meanwhile (the unique index). */
export async function updateBasicInfo(
  db: Q,
  userId: string,
  info: { name: string; key: string; age: number; genderId: number; countryId: number },
): Promise<boolean> {
  try {
    await db
      .updateTable('users')
      .set({
        display_name: info.name,
        display_name_key: info.key,
        age: info.age,
        gender_id: info.genderId,
        country_id: info.countryId,
        is_basic_info_provided: 1,
      })
      .where('id', '=', userId)
      .execute();
    return true;
  } catch (err) {
    if (isUniqueViolation(err)) return false;
    throw err;
  }
}

export async function updateBio(db: Q, userId: string, bio: string): Promise<void> {
  await db.updateTable('users').set({ bio }).where('id', '=', userId).execute();
}

/** Records who invited the user, unless someone already did: the first inviter stays. */
export async function setInviterOnce(db: Q, userId: string, inviterId: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ invited_by: inviterId })
    .where('id', '=', userId)
    .where('invited_by', 'is', null)
    .execute();
}

export async function updateAvailability(
  db: Q,
  userId: string,
  state: number,
  at: number,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ availability: state, last_seen_at: at })
    .where('id', '=', userId)
    .execute();
}

export async function setAvatarName(db: Q, userId: string, name: string): Promise<void> {
  await db.updateTable('users').set({ avatar_name: name }).where('id', '=', userId).execute();
}

/** A login: the account is active again (logging in is how a deactivated account comes back). */
export async function markLoggedIn(db: Q, userId: string, at: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ state: 'active', last_seen_at: at })
    .where('id', '=', userId)
    .execute();
}

export async function markDeactivated(db: Q, userId: string): Promise<void> {
  await db.updateTable('users').set({ state: 'deactivated' }).where('id', '=', userId).execute();
}

export async function setPasswordHash(db: Q, userId: string, passwordHash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('id', '=', userId)
    .execute();
}

/** Followers whose accounts are not hidden. */
export async function countActiveFollowers(db: Q, userId: string): Promise<number> {
  const row = await db
    .selectFrom('follows')
    .innerJoin('users', 'users.id', 'follows.follower_id')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('follows.followee_id', '=', userId)
    .where('users.state', '=', 'active')
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function insertFeedback(
  db: Q,
  feedback: { id: string; userId: string; text: string; at: number },
): Promise<void> {
  await db
    .insertInto('feedback')
    .values({
      id: feedback.id,
      user_id: feedback.userId,
      text: feedback.text,
      created_at: feedback.at,
    })
    .execute();
}

/**
 * The stored files that go with an account: those it uploaded, and every file of a postcard in
 * a box it shared (the partner's too: nobody can open those boxes any more).
 */
export async function filesGoingWith(
  db: Q,
  userId: string,
): Promise<Array<{ id: string; relPath: string }>> {
  const boxes = db.selectFrom('group_members').select('group_id').where('user_id', '=', userId);
  const rows = await db
    .selectFrom('files')
    .select(['id', 'rel_path'])
    .where((eb) =>
      eb.or([
        eb('owner_id', '=', userId),
        eb(
          'id',
          'in',
          db
            .selectFrom('messages')
            .select('file_id')
            .where('group_id', 'in', boxes)
            .where('file_id', 'is not', null),
        ),
      ]),
    )
    .execute();
  return rows.map((r) => ({ id: r.id, relPath: r.rel_path }));
}

/** Deletes the user row; the foreign keys cascade to everything else the account wrote. */
export async function deleteUser(db: Q, userId: string): Promise<void> {
  await db.deleteFrom('users').where('id', '=', userId).execute();
}
