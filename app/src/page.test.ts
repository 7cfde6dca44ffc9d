// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const page = readFileSync(new URL('../index.html', import.meta.url), 'utf8');

describe('the page', () => {
  it('lets the user zoom: the viewport neither forbids scaling nor caps it', () => {
    const viewport = /<meta\s+name="viewport"\s+content="([^"]*)"/.exec(page)?.[1];
    expect(viewport).toBeDefined();
    // Turns "width=device-width, initial-scale=1" into an object with trimmed names and values.
    const settings = Object.fromEntries(
      viewport!.split(',').map((pair) => pair.split('=').map((s) => s.trim())),
    ) as Record<string, string>;
    expect(settings['width']).toBe('device-width');
    // A setting left out passes: `user-scalable` then counts as yes and `maximum-scale` as 5. A
    // maximum that is not a number becomes NaN and fails.
    expect(settings['user-scalable'] ?? 'yes').not.toMatch(/^(no|0)$/);
    expect(Number(settings['maximum-scale'] ?? 5)).toBeGreaterThanOrEqual(5);
  });
});
