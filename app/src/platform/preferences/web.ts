import { TextBackedPreferences } from './textStore.ts';

/**
 * The browser's localStorage, under the same key prefix the native plugin's web layer uses, so a
 * value written by either is read by the other.
 */
export class WebPreferencesStore extends TextBackedPreferences {
  constructor(private readonly prefix = 'CapacitorStorage.') {
    super();
  }

  protected async read(key: string): Promise<string | null> {
    return window.localStorage.getItem(this.prefix + key);
  }

  protected async write(key: string, value: string): Promise<void> {
    window.localStorage.setItem(this.prefix + key, value);
  }

  protected async delete(key: string): Promise<void> {
    window.localStorage.removeItem(this.prefix + key);
  }

  protected async deleteAll(): Promise<void> {
    // Only our own keys: the origin's storage may hold others.
    for (const key of Object.keys(window.localStorage))
      if (key.startsWith(this.prefix)) window.localStorage.removeItem(key);
  }
}
