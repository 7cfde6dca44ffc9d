// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Resvg } from '@resvg/resvg-js';
import { attributeIcons } from './attributeIcons.ts';

describe('tab icons', () => {
  it.each(Object.entries(attributeIcons))(
    '%s is a 24 px line drawing tinted by its tab',
    (_, svg) => {
      expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="24" height="24"/);
      // No colour of its own: the tab's colour comes through currentColor.
      expect(svg).not.toMatch(/#[0-9a-f]{3,6}/i);
      const { pixels } = new Resvg(svg).render();
      // Pixels are RGBA bytes, so every fourth one is alpha. A pixel counts when its alpha is
      // above 100 of 255; of the 576 in a 24 × 24 icon, at least 41 must count.
      const inked = pixels.filter((_, i) => i % 4 === 3 && pixels[i] > 100).length;
      expect(inked).toBeGreaterThan(40);
    },
  );
});
