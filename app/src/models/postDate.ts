import type { DateTime } from './dateTime.ts';

// The records' date getters need the post date text without pulling the request layer into every
// model import; Helper.convertToPostDateFormat uses the same function.
const MONTHS = [
  'Jan',
  'Feb',
  'March',
  'April',
  'May',
  'June',
  'July',
  'Aug',
  'Sept',
  'Oct',
  'Nov',
  'Dec',
];

export function monthName(month: number): string {
  return Number.isInteger(month) && month >= 1 && month <= 12 ? MONTHS[month - 1]! : '';
}

function minuteText(n: number): string {
  return n <= 9 ? `0${n}` : String(n);
}

/** "5-Jan 9:07"; null without a date-time. */
export function formatPostDate(dateTime: DateTime | null | undefined): string | null {
  if (!dateTime) return null;
  return `${dateTime.day}-${monthName(dateTime.month)} ${dateTime.hour}:${minuteText(dateTime.minute)}`;
}
