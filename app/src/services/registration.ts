/*
 * Posts an e-mail address and a password, and resolves with the login token read from the answer
 * once it has passed through required.
 */
import type { RegistrationDetails } from '../models/records.ts';
import { ResponseTranslator } from '../utility/responseTranslator.ts';
import { guarded, required } from './failure.ts';
import { call } from './wire.ts';

export class RegistrationService {
  /** Creates the account; resolves with its login token. */
  saveLoginDetails(details: RegistrationDetails): Promise<string> {
    return guarded(async () => {
      // The password reset posts to this path too, adding verificationCode and verificationId.
      const envelope = await call('/profile/SaveUserPassword', {
        emailId: details.emailId,
        password: details.password,
      });
      return required(
        ResponseTranslator.convertResponseToAuthToken(envelope.response),
        'login token',
      );
    });
  }
}
