/*
 * Maps the four text operations onto the Capacitor Preferences plugin, while the typed getters and
 * setters come from the base class. Writes and removals resolve only once the plugin's call has
 * finished.
 */
import { Preferences } from '@capacitor/preferences';
import { TextBackedPreferences } from './textStore.ts';

/** SharedPreferences on Android, UserDefaults on iOS. */
export class CapacitorPreferencesStore extends TextBackedPreferences {
  protected async read(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  protected async write(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  protected async delete(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  protected async deleteAll(): Promise<void> {
    await Preferences.clear();
  }
}
