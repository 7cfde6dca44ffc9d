import type { Haptics } from './index.ts';

/** A short vibration where the browser offers one (Android Chrome); elsewhere nothing happens. */
export class WebHaptics implements Haptics {
  async lightImpact(): Promise<void> {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(10);
  }
}
