/*
 * Maps the Capacitor network plugin's status to the app's connection types, the same way for a
 * single read and for change events.
 */
import { Network, type ConnectionStatus } from '@capacitor/network';
import type { Connectivity, ConnectionType } from './index.ts';

export class CapacitorConnectivity implements Connectivity {
  async connectionType(): Promise<ConnectionType> {
    return typeOf(await Network.getStatus());
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    let stopped = false;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (!stopped) listener(typeOf(status));
    });
    return () => {
      // Removal has to wait for the handle's promise; this flag silences events that arrive in
      // between.
      stopped = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}

function typeOf(status: ConnectionStatus): ConnectionType {
  // Checked first, so a disconnected status is `none` whatever type it carries.
  if (!status.connected) return 'none';
  if (status.connectionType === 'cellular') return 'mobile';
  // Wi-Fi, and links the plugin cannot name (ethernet, VPN): the device is online either way.
  return 'wifi';
}
