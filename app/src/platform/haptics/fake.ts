import type { Haptics } from './index.ts';

export class FakeHaptics implements Haptics {
  taps = 0;
  /** When set, every tap fails like a device without a vibration motor. */
  failing = false;

  async lightImpact(): Promise<void> {
    this.taps += 1;
    if (this.failing) throw new Error('haptics unavailable');
  }
}
