import type { ResetPassword } from '../models/records.ts';
import { ResponseTranslator } from '../utility/responseTranslator.ts';
import { guarded, required } from './failure.ts';
import { call } from './wire.ts';

/** The three steps of a password reset: code by e-mail, code check, new password. */
export class ResetPasswordService {
  /** Resolves with the Backend API's text to show. */
  sendVerificationCode(reset: ResetPassword): Promise<string | null> {
    return guarded(async () => {
      const envelope = await call('/profile/GenerateCode', {
        emailId: reset.emailId,
      });
      return ResponseTranslator.convertToResponseText(envelope);
    });
  }

  /** Resolves with the verification id that the last step sends. */
  verificationCode(reset: ResetPassword): Promise<string> {
    return guarded(async () => {
      const envelope = await call('/profile/ValidateCode', {
        emailId: reset.emailId,
        verificationCode: reset.verificationCode,
      });
      return required(
        ResponseTranslator.convertToVerificationId(envelope.response),
        'verification id',
      );
    });
  }

  /** Resolves with the Backend API's text to show. */
  updatePassword(reset: ResetPassword): Promise<string | null> {
    return guarded(async () => {
      const envelope = await call('/profile/SaveUserPassword', {
        emailId: reset.emailId,
        verificationCode: reset.verificationCode,
        verificationId: reset.verificationId,
        password: reset.password,
      });
      return ResponseTranslator.convertToResponseText(envelope.response);
    });
  }
}
