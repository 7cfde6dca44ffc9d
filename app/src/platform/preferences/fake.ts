/*
 * Keeps preferences in a map that a test can seed or inspect directly. The map holds encoded
 * texts, so a flag set to true sits there as "true".
 */
import { TextBackedPreferences } from './textStore.ts';

/** In memory, with the same text encoding as the device store. */
export class FakePreferencesStore extends TextBackedPreferences {
  readonly values = new Map<string, string>();

  protected async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  protected async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  protected async delete(key: string): Promise<void> {
    this.values.delete(key);
  }

  protected async deleteAll(): Promise<void> {
    this.values.clear();
  }
}
