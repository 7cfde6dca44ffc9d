import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator, setupLocator } from './locator.ts';
import { MyApp } from './MyApp.tsx';
import type { FakePlatform } from './platform/testing.ts';
import { resetPlatformForTests, setPlatformForTests } from './platform/testing.ts';
import { AppProviders, createAppHolders } from './providers/index.tsx';
import { NavigationService } from './services/navigation.ts';

const notifications = vi.hoisted(() => ({ initializeLocalNotifications: vi.fn(() => new Promise<void>(() => {})) }));
vi.mock('./services/localNotification.ts', () => ({ LocalNotificationService: notifications }));

let device: FakePlatform;

function launchAt(path: string) {
  window.history.replaceState(null, '', path);
  return render(
    <AppProviders holders={createAppHolders()}>
      <MyApp />
    </AppProviders>,
  );
}

beforeEach(() => {
  device = setPlatformForTests();
  setupLocator();
  notifications.initializeLocalNotifications.mockClear();
  vi.stubGlobal('fetch', vi.fn());
});

afterEach(() => {
  vi.unstubAllGlobals();
  locator.reset();
  resetPlatformForTests();
});

describe('MyApp', () => {
  it.each<[string, string | undefined]>([
    ['/PreAuthPage?referralCode=abc', 'abc'],
    ['/invite/inv-42', 'inv-42'],
    ['/PreAuthPage?referralCode=', undefined],
    ['/PreAuthPage', undefined],
    ['/somewhere/unknown?referralCode=zzz', undefined],
    ['/', undefined],
  ])('opens %s at the pre-authentication screen, keeping code %j', async (path, code) => {
    launchAt(path);
    // Signed out: the decision moves on to the landing screen.
    expect(await screen.findByTestId('landing.page')).toBeInTheDocument();
    expect(device.preferences.values.get('_referralCode_')).toBe(code);
  });

  it('locks portrait, starts the notification set-up without waiting, and hands over its router', async () => {
    launchAt('/');
    await screen.findByTestId('landing.page');
    expect(device.orientation.locks).toBe(1);
    expect(notifications.initializeLocalNotifications).toHaveBeenCalledTimes(1);
    expect(locator.get(NavigationService).navigator?.canGoBack()).toBe(true);
  });
});
