/*
 * Creates an account from an e-mail address and a password with one POST and hands back the token
 * in the answer. A successful answer without a token rejects, so it cannot pass for a finished
 * sign-up.
 */
import type { RegistrationDetails } from '../models/records.ts';
import { Helper } from '../utility/helper.ts';
import { ResponseTranslator } from '../utility/responseTranslator.ts';
import { endpoint } from './address.ts';
import { guarded, required } from './failure.ts';

export class RegistrationService {
  /** Creates the account; resolves with its login token. */
  saveLoginDetails(details: RegistrationDetails): Promise<string> {
    return guarded(async () => {
      const envelope = await Helper.httpPost(endpoint('/profile/SaveUserPassword'), {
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
