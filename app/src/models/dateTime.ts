/**
 * A date-time as the app shows it: the clock fields exactly as written in the text it came from.
 * JavaScript's Date would move a "…Z" time into the device's zone; postcards show the hour the
 * Backend API wrote, so the fields are kept apart from the instant.
 */
export interface DateTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  /** True when the text carried a zone mark (Z or an offset); false for local times. */
  readonly isUtc: boolean;
  /** Minutes east of UTC named by the text; 0 for Z and for local times. */
  readonly offsetMinutes: number;
  /** The instant, in milliseconds since the epoch. */
  readonly epochMs: number;
}

const ISO =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Parses an ISO-8601 date or date-time ("2023-01-05", "2023-01-05 09:07:00.000",
 * "2023-01-05T09:07:00Z", "…+05:30"). Null for anything else, including impossible dates.
 */
export function parseDateTime(text: string): DateTime | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
  const millisecond = Number(fraction.slice(0, 3));
  const microsecond = Number(fraction.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59 || (hour === 24 && (minute || second || millisecond)))
    return null;

  const zone = m[8];
  let offsetMinutes = 0;
  let epochMs: number;
  if (zone === undefined) {
    epochMs = new Date(year, month - 1, day, hour, minute, second, millisecond).getTime();
    if (year < 100) epochMs = withFullYear(new Date(epochMs), year, false).getTime();
  } else {
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = Number(digits.slice(2, 4) || 0);
      if (oh > 23 || om > 59) return null;
      offsetMinutes = sign * (oh * 60 + om);
    }
    const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millisecond));
    epochMs = (year < 100 ? withFullYear(utc, year, true) : utc).getTime() - offsetMinutes * 60_000;
  }
  if (Number.isNaN(epochMs)) return null;
  return {
    year,
    month,
    day,
    hour,
    minute,
    second,
    millisecond,
    microsecond,
    isUtc: zone !== undefined,
    offsetMinutes,
    epochMs,
  };
}

// Date maps the years 0–99 to 1900–1999; set them again so "0050-01-01" means the year 50.
function withFullYear(d: Date, year: number, utc: boolean): Date {
  const copy = new Date(d.getTime());
  if (utc) copy.setUTCFullYear(year);
  else copy.setFullYear(year);
  return copy;
}

/** The device's present local time as a `DateTime`. */
export function localDateTime(date: Date = new Date()): DateTime {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    millisecond: date.getMilliseconds(),
    microsecond: 0,
    isUtc: false,
    offsetMinutes: 0,
    epochMs: date.getTime(),
  };
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * The stored form of a local time: "2023-01-05 09:07:00.123", with three more digits only when
 * there are microseconds. No zone mark: the device's zone is implied.
 */
export function formatLocalDateTime(date: Date = new Date()): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`
  );
}
