import type { Haptics } from './index.ts';

interface ActivationAware {
  userActivation?: { hasBeenActive: boolean };
}

/** A short vibration where the browser offers one (Android Chrome); elsewhere nothing happens. */
export class WebHaptics implements Haptics {
  async lightImpact(): Promise<void> {
    // Browsers refuse (and log) a vibration before the first tap on the page.
    const activation = (navigator as Navigator & ActivationAware).userActivation;
    if (activation && !activation.hasBeenActive) return;
    if (typeof navigator.vibrate === 'function') navigator.vibrate(10);
  }
}
