/*
 * Asks Capacitor which shell the app runs in, reading any platform name besides Android and iOS as
 * web.
 */
import { Capacitor } from '@capacitor/core';
import type { PlatformIdentity, PlatformName } from './index.ts';

export class CapacitorPlatformIdentity implements PlatformIdentity {
  platform(): PlatformName {
    const name = Capacitor.getPlatform();
    return name === 'android' || name === 'ios' ? name : 'web';
  }

  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }
}
