/*
 * Passes a light tap to the Capacitor haptics plugin; a plugin failure rejects the call.
 */
import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from './index.ts';

export class CapacitorHaptics implements Haptics {
  async lightImpact(): Promise<void> {
    await HapticsPlugin.impact({ style: ImpactStyle.Light });
  }
}
