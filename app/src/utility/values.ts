import type { DateTime } from '../models/dateTime.ts';
import { parseDateTime } from '../models/dateTime.ts';
import { kEmailPattern } from './constants.ts';

/*
 * Tolerant conversions of what the Backend API sends, small checks, and the few fixed values
 * several screens share.
 */

const REPORT_REASONS = [
  'Fake Profile',
  'Ask for money',
  'Same person with multiple profiles',
  'Unsolicited advertising',
  'Push to send personal info/photos',
  'Sent personal information',
  'Self-harm or Suicidal',
  'Violent Threat',
  'Hate Speech',
  'Sexual Harassment',
];

/** True only for the number 1 and the flag true. */
export function convertByteToBool(value: unknown): boolean {
  return value === 1 || value === true;
}

/** The value's text form read as a decimal integer; 0 for null and anything unparsable. */
export function convertStringToInt(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/** An ISO-8601 text as a date-time in the zone it names; null for anything else. */
export function convertStringToDateFormat(value: unknown): DateTime | null {
  return typeof value === 'string' ? parseDateTime(value) : null;
}

export function isNullOrEmpty(value: string | null | undefined): boolean {
  return value === null || value === undefined || value === '';
}

export function isValidEmail(text: string): boolean {
  return kEmailPattern.test(text);
}

/** A random version-4 UUID in its usual text form. */
export function uuidV4(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID exists only in secure contexts; a page opened over plain http on a LAN lacks it.
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The reasons a report offers, a new list each time. */
export function getReportCaseList(): string[] {
  return [...REPORT_REASONS];
}
