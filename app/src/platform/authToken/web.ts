import type { AuthTokenStore } from './index.ts';
import { AUTH_TOKEN_KEY } from './key.ts';
import type { PreferencesStore } from '../preferences/index.ts';

/** A browser has no secure store; the token stays under the preference key "_auth_". */
export class PreferenceAuthTokenStore implements AuthTokenStore {
  constructor(private readonly prefs: PreferencesStore) {}

  get(): Promise<string | null> {
    return this.prefs.getString(AUTH_TOKEN_KEY);
  }

  set(token: string): Promise<void> {
    return this.prefs.setString(AUTH_TOKEN_KEY, token);
  }
}
