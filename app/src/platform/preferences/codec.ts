/**
 * The store underneath keeps texts only, so integers and flags are written as their decimal or
 * "true"/"false" text and read back strictly: a value that is not of the asked type reads as absent.
 */
export const encodeInt = (value: number): string => String(Math.trunc(value));

export function decodeInt(raw: string | null): number | null {
  if (raw === null || !/^-?\d+$/.test(raw)) return null;
  const n = Number(raw);
  return Number.isSafeInteger(n) ? n : null;
}

export const encodeFlag = (value: boolean): string => (value ? 'true' : 'false');

export function decodeFlag(raw: string | null): boolean | null {
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  return null;
}
