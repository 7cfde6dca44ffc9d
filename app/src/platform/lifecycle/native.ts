import { App } from '@capacitor/app';
import type { AppLifecycleState, Lifecycle } from './index.ts';

export class CapacitorLifecycle implements Lifecycle {
  async observe(listener: (state: AppLifecycleState) => void): Promise<() => void> {
    const handle = await App.addListener('appStateChange', ({ isActive }) =>
      listener(isActive ? 'resumed' : 'paused'),
    );
    return () => void handle.remove();
  }
}
