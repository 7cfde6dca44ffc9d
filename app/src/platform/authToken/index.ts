import { adapterSlot } from '../slot.ts';
import { platformIdentity } from '../platformIdentity/index.ts';
import { preferencesStore } from '../preferences/index.ts';
import { SecureAuthTokenStore } from './native.ts';
import { PreferenceAuthTokenStore } from './web.ts';

export { AUTH_TOKEN_KEY } from './key.ts';

/**
 * Where the login token lives: the Keychain / Keystore on phones, the preference key "_auth_" in a
 * browser. The empty text means logged out; null means no token was ever stored.
 */
export interface AuthTokenStore {
  get(): Promise<string | null>;
  set(token: string): Promise<void>;
}

const slot = adapterSlot<AuthTokenStore>(() =>
  platformIdentity().isNative()
    ? new SecureAuthTokenStore()
    : new PreferenceAuthTokenStore(preferencesStore()),
);

export const authTokenStore = (): AuthTokenStore => slot.get();
export const setAuthTokenStoreForTests = slot.set;
