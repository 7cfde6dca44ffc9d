import { isCountryId } from '@postlark/contract';
import type { AppContext } from '../../context.ts';
import { refuse } from '../base/errors.ts';
import { newId } from '../base/ids.ts';
import * as repo from './repository.ts';
import { AccountTexts } from './texts.ts';

const NAME_MIN = 4;
const NAME_MAX = 12;

export interface DisplayName {
  name: string;
  /** What uniqueness is decided on: two names that differ only in case share a key. */
  key: string;
}

/** Trims and checks a display name; its length counts characters, not UTF-16 units. */
export function parseDisplayName(raw: string): DisplayName {
  const name = raw.trim().normalize('NFC');
  const length = [...name].length;
  if (length < NAME_MIN || length > NAME_MAX) throw refuse(AccountTexts.nameLength);
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  if (/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(name))
    throw refuse(AccountTexts.nameCharacters);
  return { name, key: name.toLocaleLowerCase('en-US') };
}

/** Refuses a name that another account holds (the caller's own name is free for the caller). */
export async function assertDisplayNameFree(
  ctx: AppContext,
  userId: string,
  key: string,
): Promise<void> {
  if (await repo.isDisplayNameHeld(ctx.db, key, userId)) throw refuse(AccountTexts.nameTaken);
}

export interface BasicInfo {
  displayName: string;
  genderId: number;
  age: number;
  countryId: number;
}

export async function saveBasicInfo(
  ctx: AppContext,
  userId: string,
  info: BasicInfo,
): Promise<void> {
  const { name, key } = parseDisplayName(info.displayName);
  if (!Number.isInteger(info.age) || info.age < 10 || info.age > 99)
    throw refuse(AccountTexts.invalidAge);
  if (![1, 2, 3].includes(info.genderId)) throw refuse(AccountTexts.invalidGender);
  if (!isCountryId(info.countryId)) throw refuse(AccountTexts.invalidCountry);
  await assertDisplayNameFree(ctx, userId, key);
  const saved = await repo.updateBasicInfo(ctx.db, userId, {
    name,
    key,
    age: info.age,
    genderId: info.genderId,
    countryId: info.countryId,
  });
  // Two accounts taking one name at the same moment: the unique key decides, the loser is told.
  if (!saved) throw refuse(AccountTexts.nameTaken);
}

/**
 * Saves the bio and, once per account, who invited it. A code that names no account, or the
 * caller itself, is ignored: a stale invite link must never stop a user from saving a bio.
 */
export async function saveBio(
  ctx: AppContext,
  userId: string,
  bio: string,
  refId: string | null,
): Promise<void> {
  await repo.updateBio(ctx.db, userId, bio.trim());
  const code = refId?.trim() ?? '';
  if (!code || code === userId) return;
  if (!(await repo.userExists(ctx.db, code))) return;
  await repo.setInviterOnce(ctx.db, userId, code);
}

export async function saveFeedback(ctx: AppContext, userId: string, text: string): Promise<void> {
  const feedback = text.trim();
  if (!feedback) throw refuse(AccountTexts.emptyFeedback);
  await repo.insertFeedback(ctx.db, { id: newId(), userId, text: feedback, at: ctx.now() });
}

export async function saveAvailability(
  ctx: AppContext,
  userId: string,
  state: number,
): Promise<void> {
  await repo.updateAvailability(ctx.db, userId, state, ctx.now());
}
