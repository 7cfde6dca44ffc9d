/**
 * One replaceable implementation per platform interface. The real one is created on first use, so
 * importing an adapter never touches a plugin; tests put a fake in its place before the code under
 * test runs.
 */
export interface AdapterSlot<T> {
  get(): T;
  /** Replace the implementation; `undefined` goes back to the platform's own one. */
  set(impl: T | undefined): void;
}

export function adapterSlot<T>(create: () => T): AdapterSlot<T> {
  let current: T | undefined;
  return {
    get: () => (current ??= create()),
    set: (impl) => {
      current = impl;
    },
  };
}
