/*
 * Builds the typed preference operations from four text operations that a subclass supplies.
 * Setters encode before `write` and getters decode after `read`; nothing is cached here, so each
 * call goes to the subclass.
 */
import type { PreferencesStore } from './index.ts';
import { decodeFlag, decodeInt, encodeFlag, encodeInt } from './codec.ts';

/** The typed operations on top of a store of texts; every implementation shares the encoding. */
export abstract class TextBackedPreferences implements PreferencesStore {
  protected abstract read(key: string): Promise<string | null>;
  protected abstract write(key: string, value: string): Promise<void>;
  protected abstract delete(key: string): Promise<void>;
  protected abstract deleteAll(): Promise<void>;

  getString(key: string): Promise<string | null> {
    return this.read(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  async getInt(key: string): Promise<number | null> {
    // A stored "12.5" reads as null here, although `getString` on the same key still returns the
    // text.
    return decodeInt(await this.read(key));
  }

  setInt(key: string, value: number): Promise<void> {
    // The fraction is cut toward zero: 3.7 is stored as "3".
    return this.write(key, encodeInt(value));
  }

  async getFlag(key: string): Promise<boolean | null> {
    return decodeFlag(await this.read(key));
  }

  setFlag(key: string, value: boolean): Promise<void> {
    return this.write(key, encodeFlag(value));
  }

  remove(key: string): Promise<void> {
    return this.delete(key);
  }

  clear(): Promise<void> {
    return this.deleteAll();
  }
}
