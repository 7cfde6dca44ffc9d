// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { attributeItems } from './attributeItems.ts';
import { defaultSelection, facetteProperties } from './facetteProperties.ts';
import { randomSelection } from './firstAvatar.ts';

/** A fixed sequence of draws, repeated. */
const draws = (...values: number[]) => {
  // The counter lives in the closure, so each source starts at its own first value and wraps: with
  // three values, the fourth call gives the first again.
  let i = 0;
  return () => values[i++ % values.length]!;
};

describe('randomSelection', () => {
  it.each([
    ['the lowest draw', draws(0), () => 0],
    ['the highest draw', draws(0.999_999_999), (count: number) => count - 1],
    ['a draw of exactly 1 (a faulty source)', draws(1), (count: number) => count - 1],
  ])('picks each attribute from its own options: %s', (_, random, expected) => {
    // For a draw of 1, floor(1 * count) is count, one past the last index; the clamp in
    // randomSelection brings it back to count - 1.
    const selection = randomSelection(random);
    for (const { key } of attributeItems)
      expect(selection[key], key).toBe(expected(facetteProperties[key].options.length));
  });

  it('draws each attribute on its own, keeps the style and the unused key, and the key order', () => {
    // Successive draws land on different options, so no attribute copies another's draw.
    const selection = randomSelection(draws(0.1, 0.5, 0.9));
    // Comparing key arrays checks their order as well as their presence.
    expect(Object.keys(selection)).toEqual(Object.keys(defaultSelection));
    expect(selection.style).toBe(defaultSelection.style);
    expect(selection.graphicType).toBe(0);
    const picked = attributeItems.map(({ key }) => selection[key]);
    // The i % 3 holds only while randomSelection draws once per item, in attributeItems order; 0.9
    // over 12 options gives floor(10.8), index 10.
    const expected = attributeItems.map(({ key }, i) =>
      Math.floor([0.1, 0.5, 0.9][i % 3]! * facetteProperties[key].options.length),
    );
    expect(picked).toEqual(expected);
  });

  it('stays inside every option list over many real draws, and varies', () => {
    const seen = new Set<string>();
    for (let n = 0; n < 200; n++) {
      const selection = randomSelection();
      for (const { key } of attributeItems) {
        expect(Number.isInteger(selection[key])).toBe(true);
        expect(selection[key]).toBeGreaterThanOrEqual(0);
        expect(selection[key]).toBeLessThan(facetteProperties[key].options.length);
      }
      // Key order is fixed, so equal selections give equal text and the set counts distinct ones;
      // the bound below tolerates up to 49 repeats.
      seen.add(JSON.stringify(selection));
    }
    expect(seen.size).toBeGreaterThan(150);
  });
});
