// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalNotificationSettings } from './types.ts';

/** The plugin as a phone answers it: the permission state, and whether a prompt was shown. */
const plugin = vi.hoisted(() => ({
  display: 'prompt' as string,
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(async () => ({ display: 'granted' })),
  createChannel: vi.fn(async () => undefined),
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

const { CapacitorLocalNotifications } = await import('./native.ts');

const settings: LocalNotificationSettings = {
  androidSmallIcon: 'ic_notification',
  requestAlertPermission: true,
  requestSoundPermission: true,
  requestBadgePermission: true,
};

describe('the phone notification permission', () => {
  beforeEach(() => {
    plugin.checkPermissions.mockImplementation(async () => ({ display: plugin.display }));
    plugin.requestPermissions.mockClear();
  });

  it.each<['android' | 'ios', string, boolean]>([
    // Android 13 and later report "prompt" until the user answered: ask, as on iOS.
    ['android', 'prompt', true],
    ['android', 'prompt-with-rationale', true],
    ['ios', 'prompt', true],
    // Older Android grants it at install; an answered prompt is not shown again.
    ['android', 'granted', false],
    ['ios', 'denied', false],
  ])('on %s with the permission "%s" asks: %s', async (platform, display, asks) => {
    plugin.display = display;
    await new CapacitorLocalNotifications(platform).initialize(settings);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(asks ? 1 : 0);
  });
});
