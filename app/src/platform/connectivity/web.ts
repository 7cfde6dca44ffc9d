import type { Connectivity, ConnectionType } from './index.ts';

/** A browser only knows online or offline; online counts as Wi-Fi. */
export class WebConnectivity implements Connectivity {
  async connectionType(): Promise<ConnectionType> {
    return navigator.onLine ? 'wifi' : 'none';
  }
}
