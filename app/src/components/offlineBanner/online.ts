import { useSyncExternalStore } from 'react';
import { connectivity, type Connectivity } from '../../platform/connectivity/index.ts';

/*
 * Whether the device has a connection, as one value every screen shares: one listener on the
 * platform however many pieces watch it (an avatar in each of a list's rows, the offline line).
 */
let online = true;
let source: Connectivity | null = null;
let stopSource: (() => void) | null = null;
const watchers = new Set<() => void>();

function set(next: boolean): void {
  if (next === online) return;
  online = next;
  for (const watcher of [...watchers]) watcher();
}

/** Follows the platform's connection (again, when a test has put another one in place). */
function follow(): void {
  const current = connectivity();
  if (current === source) return;
  stopSource?.();
  source = current;
  // Taken as online until the new source says otherwise, as at start-up.
  set(true);
  stopSource = current.onChange((type) => set(type !== 'none'));
  current
    .connectionType()
    .then((type) => {
      if (source === current) set(type !== 'none');
    })
    .catch(() => undefined);
}

function subscribe(watcher: () => void): () => void {
  follow();
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

/** Whether the device has a connection now, redrawing as it comes and goes. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, () => online);
}
