import type { AppLifecycleState, Lifecycle } from './index.ts';

/** A tab that becomes visible is resumed, a hidden one paused. */
export class WebLifecycle implements Lifecycle {
  async observe(listener: (state: AppLifecycleState) => void): Promise<() => void> {
    const onChange = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }

  async observeLinks(): Promise<() => void> {
    return () => undefined;
  }
}
