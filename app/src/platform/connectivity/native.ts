import { Network } from '@capacitor/network';
import type { Connectivity, ConnectionType } from './index.ts';

export class CapacitorConnectivity implements Connectivity {
  async connectionType(): Promise<ConnectionType> {
    const status = await Network.getStatus();
    if (!status.connected) return 'none';
    if (status.connectionType === 'cellular') return 'mobile';
    // Wi-Fi, and links the plugin cannot name (ethernet, VPN): the device is online either way.
    return 'wifi';
  }
}
