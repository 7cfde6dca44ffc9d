import { preferencesStore } from '../platform/preferences/index.ts';
import { Helper } from '../utility/helper.ts';
import type { LoginService } from './login.ts';
import { clearOfflineCopies } from './offlineCopies.ts';
import { clearChangeTracker } from './stateDatabase.ts';

/**
 * Logging out: the service forgets this device's session first, so a copied token stops working;
 * then the login token and the push token are cleared here whatever the service answered (a
 * user offline must still be able to log out). Never fails.
 */
export async function endSession(loginService: LoginService): Promise<void> {
  await loginService.logout().catch(() => undefined);
  await forgetLogin();
}

/**
 * This device logged out: the login token and the push token are stored empty (after a logout,
 * or when the service no longer knows the session), and the answers kept for reading offline go.
 * Never fails.
 */
export async function forgetLogin(): Promise<void> {
  await Helper.setAuthTokenCache('').catch(() => undefined);
  await Helper.setPushTokenLocalCache('').catch(() => undefined);
  await clearOfflineCopies().catch(() => undefined);
}

/**
 * After the account was deleted or deactivated on the service: nothing of it stays on this
 * device. Every preference goes (locks, drafts, the avatar's picture and selection, the push
 * token), the change tracker's rows and the answers kept for reading offline go, and the login token is left as "logged out". Each store
 * is cleared even when another one fails.
 */
export async function forgetAccountOnDevice(): Promise<void> {
  await preferencesStore()
    .clear()
    .catch(() => undefined);
  await clearChangeTracker().catch(() => undefined);
  await clearOfflineCopies().catch(() => undefined);
  await Helper.setAuthTokenCache('').catch(() => undefined);
}
