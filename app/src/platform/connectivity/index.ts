import { adapterSlot } from '../slot.ts';
import { platformIdentity } from '../platformIdentity/index.ts';
import { CapacitorConnectivity } from './native.ts';
import { WebConnectivity } from './web.ts';

export type ConnectionType = 'mobile' | 'wifi' | 'none';

export interface Connectivity {
  /** The connection right now; asked before every request, never cached. */
  connectionType(): Promise<ConnectionType>;
  /** Calls `listener` whenever the connection comes or goes; answers how to stop. */
  onChange(listener: (type: ConnectionType) => void): () => void;
}

const slot = adapterSlot<Connectivity>(() =>
  platformIdentity().isNative() ? new CapacitorConnectivity() : new WebConnectivity(),
);

export const connectivity = (): Connectivity => slot.get();
export const setConnectivityForTests = slot.set;
