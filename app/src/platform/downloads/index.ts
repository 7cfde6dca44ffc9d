import { adapterSlot } from '../slot.ts';
import { platformIdentity } from '../platformIdentity/index.ts';
import { CapacitorDownloads } from './native.ts';
import { WebDownloads } from './web.ts';

/**
 * Saves a file the service prepared at a one-time address (a kept thread, the account's data).
 * The address carries its own proof, so the platform fetches it as a plain link: no login
 * header, and the file is written to disk as it arrives, never held whole by the app.
 */
export interface Downloads {
  /** Starts saving `address` as `fileName`; resolves once the platform took it over. */
  save(address: string, fileName: string): Promise<void>;
}

const slot = adapterSlot<Downloads>(() =>
  platformIdentity().isNative() ? new CapacitorDownloads() : new WebDownloads(),
);

export const downloads = (): Downloads => slot.get();
export const setDownloadsForTests = slot.set;
