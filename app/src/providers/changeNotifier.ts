import { useSyncExternalStore } from 'react';

type Listener = () => void;

/**
 * A state holder that tells its listeners when it changed. Holders change their records in place
 * and then notify, so watchers must not compare identities: `useWatch` counts notifications.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Grows by one on every notification; what a watching screen compares between renders. */
  get changeVersion(): number {
    return this.version;
  }

  /** Drops every listener; called when the application goes away. */
  dispose(): void {
    this.listeners.clear();
  }
}

/**
 * Re-renders the calling component whenever `holder` notifies, and returns the holder. The
 * snapshot is the holder's change count, not the holder itself, which never changes identity.
 */
export function useWatch<T extends ChangeNotifier>(holder: T): T {
  useWatchSelected(holder, (h) => h.changeVersion);
  return holder;
}

/**
 * One value read from `holder`, re-read whenever it notifies; the caller re-renders only when the
 * value changes (by `Object.is`), so `select` must give a plain value, not a new object. For rows
 * drawn by the dozen, each of which cares about one mark among many.
 */
export function useWatchSelected<T extends ChangeNotifier, V>(
  holder: T,
  select: (holder: T) => V,
): V {
  return useSyncExternalStore(
    (onChange) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    () => select(holder),
    () => select(holder),
  );
}
