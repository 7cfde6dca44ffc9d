/*
 * Derives the connection from the browser's online flag and its online and offline events, so
 * `mobile` is never reported.
 */
import type { Connectivity, ConnectionType } from './index.ts';

/** A browser only knows online or offline; online counts as Wi-Fi. */
export class WebConnectivity implements Connectivity {
  async connectionType(): Promise<ConnectionType> {
    return navigator.onLine ? 'wifi' : 'none';
  }

  onChange(listener: (type: ConnectionType) => void): () => void {
    // Held in constants because removal only works with the same function objects that were added.
    const online = () => listener('wifi');
    const offline = () => listener('none');
    addEventListener('online', online);
    addEventListener('offline', offline);
    return () => {
      removeEventListener('online', online);
      removeEventListener('offline', offline);
    };
  }
}
