import { adapterSlot } from '../slot.ts';
import { platformIdentity } from '../platformIdentity/index.ts';
import { CapacitorLifecycle } from './native.ts';
import { WebLifecycle } from './web.ts';

/** The application's life-cycle states, as the availability report names them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface Lifecycle {
  /** Calls `listener` on every change; resolves to the function that stops listening. */
  observe(listener: (state: AppLifecycleState) => void): Promise<() => void>;
  /**
   * Calls `listener` with the path and query of every link that opens the app (the one it was
   * launched by included); resolves to the function that stops listening. In a browser the page
   * loads the address itself, so there are none.
   */
  observeLinks(listener: (path: string) => void): Promise<() => void>;
}

const slot = adapterSlot<Lifecycle>(() =>
  platformIdentity().isNative() ? new CapacitorLifecycle() : new WebLifecycle(),
);

export const lifecycle = (): Lifecycle => slot.get();
export const setLifecycleForTests = slot.set;
