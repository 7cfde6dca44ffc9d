import type { AnswerOf } from '@postlark/contract/wire';
import type { LoginDetails, UserContext } from '../models/records.ts';
import type { BrowserSubscription } from '../platform/push/index.ts';
import { ResponseTranslator } from '../utility/responseTranslator.ts';
import { guarded, required } from './failure.ts';
import { OfflineCopy, readKeepingCopy } from './offlineCopies.ts';
import { call } from './wire.ts';

/** Sign-in, the user's context, the push token and the account's end. */
export class LoginService {
  /** Resolves with the new login token. */
  authenticate(details: LoginDetails): Promise<string> {
    return guarded(async () => {
      const envelope = await call('/auth/AuthenticateLogin', {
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
      // Kept on the device: without a connection, a signed-in device opens on what it last read.
      const response = (await readKeepingCopy(OfflineCopy.user, () =>
        call('/auth/UserInfo', {}),
      )) as AnswerOf<'/auth/UserInfo'>['response'];
      return ResponseTranslator.convertResponseToUserDetails(response);
    });
  }

  /**
   * Never fails and shows nothing: it settles true once the service took the token, false on
   * any failure, so the caller remembers the token only when it arrived.
   */
  savePushToken(token: string): Promise<boolean> {
    return call('/notification/PushToken', {
      pushToken: token,
      isActive: true,
    }).then(
      () => true,
      () => false,
    );
  }

  /**
   * The browser's counterpart of the push token: where the service sends pushes while the app is
   * closed. Settles like `savePushToken`.
   */
  saveWebPushSubscription(subscription: BrowserSubscription): Promise<boolean> {
    return call('/notification/WebPushSubscription', {
      endpoint: subscription.endpoint,
      keys: { p256dh: subscription.keys.p256dh, auth: subscription.keys.auth },
      isActive: true,
    }).then(
      () => true,
      () => false,
    );
  }

  /** `isDelete` true deletes the account; false deactivates it until the next login. */
  deactivateUser(isDelete: boolean): Promise<void> {
    return guarded(async () => {
      await call('/profile/DeactivateUser', { isDeActive: !isDelete });
    });
  }

  /**
   * Ends this device's session on the Backend API too, so a copied token stops working after the
   * user logs out. The caller clears the local token whatever the outcome.
   */
  logout(): Promise<void> {
    return guarded(async () => {
      await call('/auth/Logout', {}, { endsSession: true });
    });
  }
}
