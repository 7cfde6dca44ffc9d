/*
 * Turns the Capacitor app plugin's events into the two life-cycle states it can tell apart and
 * into in-app paths.
 */
import { App } from '@capacitor/app';
import type { AppLifecycleState, Lifecycle } from './index.ts';

export class CapacitorLifecycle implements Lifecycle {
  async observe(listener: (state: AppLifecycleState) => void): Promise<() => void> {
    const handle = await App.addListener('appStateChange', ({ isActive }) =>
      listener(isActive ? 'resumed' : 'paused'),
    );
    return () => void handle.remove();
  }

  async observeLinks(listener: (path: string) => void): Promise<() => void> {
    const toPath = (url: string) => {
      try {
        const { pathname, search } = new URL(url);
        listener(pathname + search);
      } catch {
        // Not an address: nothing to open.
      }
    };
    const handle = await App.addListener('appUrlOpen', ({ url }) => toPath(url));
    const launch = await App.getLaunchUrl();
    // Runs after the event listener is in place, so a link arriving while the launch address is
    // being read is not missed.
    if (launch?.url) toPath(launch.url);
    return () => void handle.remove();
  }
}
