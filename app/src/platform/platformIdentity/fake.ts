/*
 * Reports the platform a test chose; assigning `name` later changes both answers together.
 */
import type { PlatformIdentity, PlatformName } from './index.ts';

export class FakePlatformIdentity implements PlatformIdentity {
  constructor(public name: PlatformName = 'web') {}

  platform(): PlatformName {
    return this.name;
  }

  isNative(): boolean {
    return this.name !== 'web';
  }
}
