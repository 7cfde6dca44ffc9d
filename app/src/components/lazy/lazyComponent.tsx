import type { ComponentType, ReactNode } from 'react';
import { lazy, Suspense, useState } from 'react';

/**
 * A component whose code is its own chunk, fetched on its first use (or ahead, by `preload`).
 * Once the chunk has arrived the component renders at once, without a suspended first frame: a
 * lazy component suspends on its first render even when its chunk is there, and the router then
 * holds a transition until its page-wait timeout passes. Each mount keeps the form it started
 * with, so it never remounts.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
) {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () =>
    (loading ??= load().then(
      (c) => {
        loaded = c;
        return { default: c };
      },
      (failure: unknown) => {
        // A chunk that failed to arrive (offline) is asked for again at the next use; React keeps
        // a lazy component's failure for good, so the next use gets a new one.
        loading = null;
        Pending = lazy(start);
        throw failure;
      },
    ));
  let Pending = lazy(start);
  function Lazy(props: P) {
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Pending {...props} />
      </Suspense>
    );
  }
  return { Component: Lazy, preload: () => void start().catch(() => undefined) };
}
