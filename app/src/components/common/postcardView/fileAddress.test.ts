/*
 * Checks how an address's expiry is read from its query, in milliseconds or null, and from which
 * moment the address counts as run out. The clock is passed in as a number, so no timers are
 * faked.
 */
import { describe, expect, it } from 'vitest';
import { isRunningOut, kAddressMarginMs, signedExpiryOf } from './fileAddress.ts';

describe('signed file addresses', () => {
  const at = 1_767_600_000;
  it.each([
    ['a signed reply file', `https://h.test/files/voice/a.wav?expires=${at}&sig=abc`, at * 1000],
    ['a same-origin one', `/files/photos/a.jpg?sig=abc&expires=${at}`, at * 1000],
    ['a public photo', 'https://h.test/files/photos/a.jpg', null],
    ['an expiry without a signature', `https://h.test/files/a.jpg?expires=${at}`, null],
    ['an expiry that is no number', 'https://h.test/files/a.jpg?expires=soon&sig=abc', null],
    ['the card\'s "expired"', 'expired', null],
    ['nothing', '', null],
  ])('%s expires at %s', (_case, address, expiry) => {
    expect(signedExpiryOf(address)).toBe(expiry);
  });

  it('counts an address as run out from a margin before its expiry, and never an unsigned one', () => {
    const address = `/files/voice/a.wav?expires=${at}&sig=abc`;
    // One millisecond before the two-minute margin starts, expiry minus margin is still 1 above
    // now; at equality the address already counts as run out.
    expect(isRunningOut(address, at * 1000 - kAddressMarginMs - 1)).toBe(false);
    expect(isRunningOut(address, at * 1000 - kAddressMarginMs)).toBe(true);
    expect(isRunningOut('/files/photos/a.jpg', Number.MAX_SAFE_INTEGER)).toBe(false);
  });
});
