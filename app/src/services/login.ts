import type { LoginDetails, UserContext } from '../models/records.ts';
import { Helper } from '../utility/helper.ts';
import { ResponseTranslator } from '../utility/responseTranslator.ts';
import { endpoint } from './address.ts';
import { guarded, required } from './failure.ts';

/** Sign-in, the user's context, the push token and the account's end. */
export class LoginService {
  /** Resolves with the new login token. */
  authenticate(details: LoginDetails): Promise<string> {
    return guarded(async () => {
      const envelope = await Helper.httpPost(endpoint('/auth/AuthenticateLogin'), {
        emailId: details.emailId,
        password: details.password,
      });
      return required(
        ResponseTranslator.convertResponseToAuthToken(envelope.response),
        'login token',
      );
    });
  }

  getUserInfo(): Promise<UserContext> {
    return guarded(async () => {
      const envelope = await Helper.httpPost(endpoint('/auth/UserInfo'), {});
      return ResponseTranslator.convertResponseToUserDetails(envelope.response);
    });
  }

  /**
   * Never fails and shows nothing: it settles true once the service took the token, false on
   * any failure, so the caller remembers the token only when it arrived.
   */
  savePushToken(token: string): Promise<boolean> {
    return Helper.httpPost(endpoint('/notification/PushToken'), {
      pushToken: token,
      isActive: true,
    }).then(
      () => true,
      () => false,
    );
  }

  /** `isDelete` true deletes the account; false deactivates it until the next login. */
  deactivateUser(isDelete: boolean): Promise<void> {
    return guarded(async () => {
      await Helper.httpPost(endpoint('/profile/DeactivateUser'), { isDeActive: !isDelete });
    });
  }

  /**
   * Ends this device's session on the Backend API too, so a copied token stops working after the
   * user logs out. The caller clears the local token whatever the outcome.
   */
  logout(): Promise<void> {
    return guarded(async () => {
      await Helper.httpPost(endpoint('/auth/Logout'), {});
    });
  }
}

interface Ahead {
  token: Promise<string | null>;
  context: Promise<UserContext>;
}

let ahead: Ahead | null = null;

/**
 * Asks for the user's context on behalf of the launch decision about to open, as soon as the
 * screen that opens it knows the user is signed in (a login or sign-up answer, a saved profile).
 * The decision's screen takes this answer instead of asking again, so the request travels while
 * the router is still changing screens. (It lives here, not in a module of its own, because the
 * launch decision loads this module only once it knows the user is signed in.) `written`: a token just received and the write that
 * stores it, which the request waits for, since every request reads the token back from the
 * store; otherwise the stored token is used.
 */
export function askUserContextAhead(written?: { token: string; saved: Promise<void> }): void {
  const token = written
    ? Promise.resolve(written.token)
    : Helper.getAuthTokenFromLocalCache().catch(() => null);
  const context = (written?.saved ?? Promise.resolve()).then(() =>
    new LoginService().getUserInfo(),
  );
  // A failure is the launch decision's to show, when it takes this answer.
  context.catch(() => undefined);
  ahead = { token, context };
}

/**
 * The context asked for ahead, when it was asked with `token`; each answer is taken once. Null:
 * nothing was asked, or for another token, and the caller asks itself.
 */
export async function takeUserContextAhead(token: string | null): Promise<UserContext | null> {
  const taken = ahead;
  ahead = null;
  if (!taken || (await taken.token) !== token) return null;
  return taken.context;
}
