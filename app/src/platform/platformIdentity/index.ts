import { adapterSlot } from '../slot.ts';
import { CapacitorPlatformIdentity } from './native.ts';
import { WebPlatformIdentity } from './web.ts';

export type PlatformName = 'android' | 'ios' | 'web';

/** Which platform the app runs on. The browser build is neither Android nor iOS. */
export interface PlatformIdentity {
  platform(): PlatformName;
  /** True inside the native Android or iOS shell. */
  isNative(): boolean;
}

const slot = adapterSlot<PlatformIdentity>(() => {
  const native = new CapacitorPlatformIdentity();
  return native.isNative() ? native : new WebPlatformIdentity();
});

export const platformIdentity = (): PlatformIdentity => slot.get();
export const setPlatformIdentityForTests = slot.set;
export const isIOS = (): boolean => platformIdentity().platform() === 'ios';
