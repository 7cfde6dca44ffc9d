import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { AuthTokenStore } from './index.ts';
import { AUTH_TOKEN_KEY } from './key.ts';
import { preferencesStore } from '../preferences/index.ts';

const SECURE_KEY = 'authToken';

/** The login token in the Keychain (iOS) or the Keystore-encrypted store (Android). */
export class SecureAuthTokenStore implements AuthTokenStore {
  /**
   * The last write still under way. Login and sign-up start the write without waiting and the
   * next screen reads the token at once; the secure store is asynchronous, so a read waits for
   * the writes begun before it, and writes land in the order they were made.
   */
  #writing: Promise<void> = Promise.resolve();

  async get(): Promise<string | null> {
    await this.#writing.catch(() => undefined);
    const stored = await SecureStorage.getItem(SECURE_KEY);
    if (stored !== null) return stored;
    // A token left in the plain preference store (for example by a build before the secure store)
    // moves into the secure store on first read and leaves no copy behind.
    const prefs = preferencesStore();
    const legacy = await prefs.getString(AUTH_TOKEN_KEY);
    if (legacy === null) return null;
    await SecureStorage.setItem(SECURE_KEY, legacy);
    await prefs.remove(AUTH_TOKEN_KEY);
    return legacy;
  }

  set(token: string): Promise<void> {
    const write = this.#writing
      .catch(() => undefined)
      .then(() => SecureStorage.setItem(SECURE_KEY, token));
    this.#writing = write;
    return write;
  }
}
