/*
 * Keeps a playback's latest snapshot and passes changes on to its listeners. Subclasses do the
 * playing and report through `update`. Subscribing sends nothing by itself, so a new listener
 * reads `snapshot()` for the present state.
 */
import type { Playback, PlaybackSnapshot } from './index.ts';

/** What every playback shares: its latest snapshot and the listeners told of each change. */
export abstract class ReportingPlayback implements Playback {
  private current: PlaybackSnapshot = { state: 'loading', position: 0, duration: 0 };
  private listeners = new Set<(snapshot: PlaybackSnapshot) => void>();

  abstract play(): void;
  abstract pause(): void;
  abstract stop(): void;

  snapshot(): PlaybackSnapshot {
    return this.current;
  }

  subscribe(listener: (snapshot: PlaybackSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected get state() {
    return this.current.state;
  }

  protected unsubscribeAll() {
    this.listeners.clear();
  }

  /** Tells the listeners, only when something did change. */
  protected update(change: Partial<PlaybackSnapshot>) {
    const next = { ...this.current, ...change };
    const same =
      next.state === this.current.state &&
      next.position === this.current.position &&
      next.duration === this.current.duration;
    if (same) return;
    // Replaced before the listeners run, so one that calls `snapshot()` already sees the new
    // state.
    this.current = next;
    // Walks a copy: a listener added during the round waits for the next change.
    for (const listener of [...this.listeners]) listener(next);
  }
}
