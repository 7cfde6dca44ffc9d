import { adapterSlot } from '../slot.ts';
import { CapacitorPreferencesStore } from './native.ts';
import { WebPreferencesStore } from './web.ts';
import { platformIdentity } from '../platformIdentity/index.ts';

/**
 * The device's key-value store for texts, integers and flags. A getter gives null when the key is
 * absent or holds a value of another type; the caller applies its own default.
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getFlag(key: string): Promise<boolean | null>;
  setFlag(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key this app wrote. */
  clear(): Promise<void>;
}

const slot = adapterSlot<PreferencesStore>(() =>
  platformIdentity().isNative() ? new CapacitorPreferencesStore() : new WebPreferencesStore(),
);

export const preferencesStore = (): PreferencesStore => slot.get();
export const setPreferencesForTests = slot.set;
