import type { DateTime } from '../models/dateTime.ts';
import { parseDateTime } from '../models/dateTime.ts';
import { formatPostDate, monthName } from '../models/postDate.ts';

/* The date texts shown on postcards and the lock test of the stored time keys. */

/** Units of the time locks kept in the preference store. */
export type LockUnit = 'seconds' | 'minutes' | 'hours' | 'days';

const UNIT_MS: Record<LockUnit, number> = {
  seconds: 1_000,
  minutes: 60_000,
  hours: 3_600_000,
  days: 86_400_000,
};

function twoDigitYear(year: number): string {
  return String(year).substring(2, 4);
}

/** "5-Jan 9:07". */
export function convertToPostDateFormat(dateTime: DateTime | null | undefined): string | null {
  return formatPostDate(dateTime);
}

/** "5-Jan-2023"; two equal texts mean the same calendar day. */
export function convertToDDMMYYDateFormat(dateTime: DateTime | null | undefined): string | null {
  if (!dateTime) return null;
  return `${dateTime.day}-${monthName(dateTime.month)}-${dateTime.year}`;
}

/** "9:5" at 09:05. */
export function nowTime(now: Date = new Date()): string {
  return `${now.getHours()}:${now.getMinutes()}`;
}

/** "5 Jan'23". */
export function nowDateMonthYear(now: Date = new Date()): string {
  return `${now.getDate()} ${monthName(now.getMonth() + 1)}'${twoDigitYear(now.getFullYear())}`;
}

/** "Sept'23". */
export function nowMonthYear(now: Date = new Date()): string {
  return `${monthName(now.getMonth() + 1)}'${twoDigitYear(now.getFullYear())}`;
}

/**
 * The lock test of the time keys: locked while the whole units elapsed since `storedTime`
 * (rounded toward zero) are fewer than `bound`. A stored time in the future (a clock set back)
 * stays locked; a missing or unreadable time never locks.
 */
export function isTimeLocked(
  storedTime: string | null | undefined,
  unit: LockUnit,
  bound: number,
  now: Date = new Date(),
): boolean {
  if (!storedTime) return false;
  const since = parseDateTime(storedTime);
  if (!since) return false;
  return Math.trunc((now.getTime() - since.epochMs) / UNIT_MS[unit]) < bound;
}
