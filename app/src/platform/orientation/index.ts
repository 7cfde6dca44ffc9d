/*
 * Chooses the native or browser orientation adapter from the platform identity and exposes it
 * through a slot, whose setter lets tests supply their own.
 */
import { adapterSlot } from '../slot.ts';
import { platformIdentity } from '../platformIdentity/index.ts';
import { CapacitorOrientation } from './native.ts';
import { WebOrientation } from './web.ts';

export interface Orientation {
  /** Portrait, upright only. */
  lockPortrait(): Promise<void>;
}

const slot = adapterSlot<Orientation>(() =>
  platformIdentity().isNative() ? new CapacitorOrientation() : new WebOrientation(),
);

export const orientation = (): Orientation => slot.get();
export const setOrientationForTests = slot.set;
