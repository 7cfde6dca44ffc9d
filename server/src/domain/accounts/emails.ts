/** The form every stored address takes: trimmed and lower-cased, so addresses compare case-insensitively. */
export function normalizeEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

/**
 * A deliberately loose check: one "@", something on each side, a dot in the domain and no white
 * space. The app checks the full pattern before sending; this only keeps junk out of the table
 * and out of mail headers.
 */
export function isPlausibleEmail(address: string): boolean {
  if (address.length < 3 || address.length > 254) return false;
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  if (/[\s\u0000-\u001f\u007f<>,;]/.test(address)) return false;
  const at = address.lastIndexOf('@');
  if (at < 1 || at === address.length - 1) return false;
  const domain = address.slice(at + 1);
  return domain.includes('.') && !domain.startsWith('.') && !domain.endsWith('.');
}
