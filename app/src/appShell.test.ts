// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this test's own location, so the working directory doesn't matter.
 */
const page = readFileSync(new URL('../index.html', import.meta.url), 'utf8');

describe('the page', () => {
  it('lets the user zoom: the viewport neither forbids scaling nor caps it', () => {
    const viewport = /<meta\s+name="viewport"\s+content="([^"]*)"/.exec(page)?.[1];
    expect(viewport).toBeDefined();
    // Turns `width=device-width, initial-scale=1` into an object with those two keys; trimming
    // removes the space after the comma.
    const settings = Object.fromEntries(
      viewport!.split(',').map((pair) => pair.split('=').map((s) => s.trim())),
    ) as Record<string, string>;
    expect(settings['width']).toBe('device-width');
    // A setting left out doesn't restrict zooming, so the fallbacks `yes` and 5 pass.
    expect(settings['user-scalable'] ?? 'yes').not.toMatch(/^(no|0)$/);
    expect(Number(settings['maximum-scale'] ?? 5)).toBeGreaterThanOrEqual(5);
  });
});

describe('the phone shell settings', () => {
  const config = JSON.parse(
    readFileSync(new URL('../capacitor.config.json', import.meta.url), 'utf8'),
  ) as { plugins: Record<string, { presentationOptions?: string[] }> };

  it('shows no system banner, badge or sound for pushes in the foreground: the app shows its toast', () => {
    // The empty list has to be written out: a missing entry yields undefined and fails.
    expect(config.plugins['PushNotifications']?.presentationOptions).toEqual([]);
  });

  it('presents a local notification in the foreground with alert, sound and badge on iOS', () => {
    // Sorted as a copy, so the order in the file is free and the shared `config` stays unchanged.
    expect([...(config.plugins['LocalNotifications']?.presentationOptions ?? [])].sort()).toEqual([
      'badge',
      'banner',
      'list',
      'sound',
    ]);
  });
});
