import { haptics } from '../platform/haptics/index.ts';
import { linkOpener } from '../platform/linkOpener/index.ts';
import type { ToastOptions } from './toast.ts';

/* What a tap gives back: the haptic tick, the top banner, and the link opener that uses both. */

/** One light haptic tick, started and forgotten. */
export function hapticFeedback(): void {
  // A device without a vibration motor, or a browser that refuses, must not break the tap.
  haptics()
    .lightImpact()
    .catch(() => undefined);
}

/** The top banner; returns at once and never fails. */
export function showToast(options: ToastOptions = {}): void {
  // The banner and its styles load with the first toast; the first screens never show one.
  void import('./toast.ts').then((toast) => toast.showToast(options)).catch(() => undefined);
}

/**
 * Opens a web page, store page or mailto: address. Resolves false, after telling the user, when
 * the device cannot open it; never rejects.
 */
export async function launchUrl(address: string): Promise<boolean> {
  hapticFeedback();
  try {
    const opener = linkOpener();
    if ((await opener.canOpen(address)) && (await opener.open(address))) return true;
  } catch {
    /* reported below like an address nothing can open */
  }
  showToast({
    title: 'Not supported!',
    desc: 'Opening In-App link not supported by your device.',
  });
  return false;
}
