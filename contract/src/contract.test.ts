/*
 * Pins the lookups by country id and by stamp title, including the edges where a valid value turns
 * into an unknown one. Unknown input must give null or false, not an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  COUNTRY_NAMES,
  countryName,
  designIndex,
  isStatusStamp,
  replyStampPrices,
} from './index.ts';

describe('country catalogue', () => {
  it('holds 246 countries in id order, with the non-alphabetical neighbours kept', () => {
    expect(COUNTRY_NAMES).toHaveLength(246);
    expect(countryName(1)).toBe('Afghanistan');
    expect(countryName(38)).toBe('Canada');
    expect(countryName(246)).toBe('Zimbabwe');
    // Sorting the names would swap this pair and shift their ids.
    expect(COUNTRY_NAMES.indexOf('Guernsey')).toBeLessThan(COUNTRY_NAMES.indexOf('Greece'));
  });

  it.each([0, 247, -1, 1.5, Number.NaN])('has no country for id %s', (id) => {
    expect(countryName(id)).toBeNull();
  });
});

describe('stamp prices', () => {
  // Index 5 is the last free design, so it has both prices; 6 to 11 cost two coins, and 12 is out
  // of range. A leading zero, as in 01, is no valid index.
  it.each<[string, readonly number[] | null]>([
    ['stamp2_0', [0, 2]],
    ['stamp2_5', [0, 2]],
    ['stamp2_6', [2]],
    ['stamp2_11', [2]],
    ['stamp2_12', null],
    ['stamp2_01', null],
    ['upload', [5]],
    ['stamp_audio', [5]],
    ['stamp_meeting', [10]],
    ['stamp_add', null],
    ['', null],
  ])('a reply with %s costs %j', (title, prices) => {
    expect(replyStampPrices(title)).toEqual(prices);
  });

  it('lets a status postcard carry only free designs or a photo', () => {
    expect(['stamp2_0', 'stamp2_5', 'upload'].every(isStatusStamp)).toBe(true);
    expect(['stamp2_6', 'stamp_audio', 'stamp_meeting', 'x'].some(isStatusStamp)).toBe(false);
    expect(designIndex('stamp2_11')).toBe(11);
  });
});
