import type { ComponentType, ReactNode } from 'react';
import { lazy, Suspense, useState } from 'react';

/**
 * A component whose code is its own chunk, fetched on its first use (or ahead, by `preload`).
 * Once the chunk has arrived the component renders at once, without a suspended first frame.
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
        // A chunk that failed to arrive (offline) is asked for again at the next use.
        loading = null;
        throw failure;
      },
    ));
  const Pending = lazy(start);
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
