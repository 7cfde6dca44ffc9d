import { countryName, genderText } from '@postlark/contract';
import type { CardWriter, ListedUser } from '@postlark/contract/wire';
import type { AppContext } from '../../context.ts';
import { avatarUri } from '../../files/index.ts';

type Ctx = Pick<AppContext, 'config'>;

/** The columns of a user that every writer-shaped answer is built from. */
export interface PersonRow {
  id: string;
  display_name: string | null;
  age: number | null;
  gender_id: number | null;
  country_id: number | null;
  avatar_name: string | null;
  bio: string;
}

/**
 * "27, Female, Canada". A writer who has not finished the profile yet lacks some parts; those are
 * left out rather than shown as "null" or "0".
 */
export function infoLine(p: Pick<PersonRow, 'age' | 'gender_id' | 'country_id'>): string {
  const parts: string[] = [];
  if (p.age !== null && p.age > 0) parts.push(String(p.age));
  parts.push(genderText(p.gender_id ?? 0));
  const country = p.country_id === null ? null : countryName(p.country_id);
  if (country) parts.push(country);
  return parts.join(', ');
}

export function toCardWriter(p: PersonRow, ctx: Ctx): CardWriter {
  return {
    rId: p.id,
    info: infoLine(p),
    displayName: p.display_name ?? '',
    avatar: avatarUri(ctx, p.id, p.avatar_name),
  };
}

export function toListedUser(p: PersonRow, ctx: Ctx): ListedUser {
  return {
    rId: p.id,
    age: p.age ?? 0,
    genderId: p.gender_id ?? 0,
    countryId: p.country_id ?? 0,
    displayName: p.display_name ?? '',
    avatar: avatarUri(ctx, p.id, p.avatar_name),
    bio: p.bio,
  };
}

/** Display name for push texts; a writer without one is still somebody. */
export function pushName(p: Pick<PersonRow, 'display_name'> | undefined): string {
  return p?.display_name?.trim() || 'Someone';
}
