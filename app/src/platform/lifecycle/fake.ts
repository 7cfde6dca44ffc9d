/*
 * Test double that keeps state listeners and link listeners in two separate sets and calls them
 * synchronously when a test emits a state or opens a link. The failure flag makes new
 * subscriptions reject, while listeners already registered still receive events.
 */
import type { AppLifecycleState, Lifecycle } from './index.ts';

export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  failing = false;

  async observe(listener: (state: AppLifecycleState) => void): Promise<() => void> {
    if (this.failing) throw new Error('life cycle unavailable');
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private readonly linkListeners = new Set<(path: string) => void>();

  async observeLinks(listener: (path: string) => void): Promise<() => void> {
    if (this.failing) throw new Error('life cycle unavailable');
    this.linkListeners.add(listener);
    return () => this.linkListeners.delete(listener);
  }

  /** Test hook: a link opens the app. */
  openLink(path: string): void {
    // Iterates over a copy, so a listener may unsubscribe or subscribe during the call without
    // altering this round.
    for (const l of [...this.linkListeners]) l(path);
  }

  get observerCount(): number {
    return this.listeners.size;
  }

  /** Test hook: the app changes state. */
  emit(state: AppLifecycleState): void {
    for (const l of [...this.listeners]) l(state);
  }
}
