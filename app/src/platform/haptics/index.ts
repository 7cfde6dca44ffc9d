import { adapterSlot } from '../slot.ts';
import { platformIdentity } from '../platformIdentity/index.ts';
import { CapacitorHaptics } from './native.ts';
import { WebHaptics } from './web.ts';

export interface Haptics {
  /** One light tap. May reject; callers that only decorate a tap ignore that. */
  lightImpact(): Promise<void>;
}

const slot = adapterSlot<Haptics>(() =>
  platformIdentity().isNative() ? new CapacitorHaptics() : new WebHaptics(),
);

export const haptics = (): Haptics => slot.get();
export const setHapticsForTests = slot.set;
