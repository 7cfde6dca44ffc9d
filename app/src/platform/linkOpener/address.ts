/** Schemes the app ever hands out; anything else (javascript:, file:, intent:) is refused. */
export function isOpenableAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return ['https:', 'http:', 'mailto:', 'itms-apps:', 'market:'].includes(protocol);
  } catch {
    return false;
  }
}
