import type { PlatformIdentity, PlatformName } from './index.ts';

/** A browser, whatever device it runs on: a phone browser is not the iOS app. */
export class WebPlatformIdentity implements PlatformIdentity {
  platform(): PlatformName {
    return 'web';
  }

  isNative(): boolean {
    return false;
  }
}
