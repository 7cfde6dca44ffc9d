import type { useIonRouter } from '@ionic/react';
import { useCallback, useState } from 'react';
import type { UserContext } from '../../models/records.ts';
import type { UserDetailsProvider } from '../../providers/index.tsx';
import { continueAfterForm, loadUserForDecision } from '../../screens/preAuth/launchDecision.ts';
import { Helper } from '../../utility/helper.ts';
import type { AccountSubmission } from './useAccountSubmit.ts';

type FieldValidator<Kind, Record_> = (
  kind: Kind,
  text: string | null | undefined,
  record: Record_,
) => string | null;

export interface CredentialErrors {
  email?: string | null;
  password?: string | null;
}

/**
 * The e-mail and password fields of the login and sign-up forms: their texts, the messages of the
 * last submit, and `validate`, which runs the form's rules on both at once (e-mail first) and
 * fills `record` with what passed.
 */
export function useCredentials<Kind, Record_>(
  validator: FieldValidator<Kind, Record_>,
  kinds: { email: Kind; password: Kind },
  record: Record_,
) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<CredentialErrors>({});
  const validate = useCallback(() => {
    const next: CredentialErrors = {
      email: validator(kinds.email, email, record),
      password: validator(kinds.password, password, record),
    };
    setErrors(next);
    return !next.email && !next.password;
  }, [validator, kinds.email, kinds.password, email, password, record]);
  return { email, setEmail, password, setPassword, errors, validate };
}

/** Into the app: the launch decision loads the user and opens home or profile set-up. */
export { continueAfterForm, loadUserForDecision };

/**
 * The submission of a form that ends with a login token (login, sign-up): the token is stored,
 * the launch decision loads the user while the form still shows its progress, and opens home or
 * profile set-up from the form (`continueAfterForm`).
 */
export function tokenSubmission(
  router: ReturnType<typeof useIonRouter>,
  userDetails: UserDetailsProvider,
  validate: () => boolean,
  obtainToken: () => Promise<string>,
): AccountSubmission<UserContext | null> {
  return {
    validate,
    request: async () => {
      await Helper.setAuthTokenCache(await obtainToken());
      return loadUserForDecision();
    },
    onSuccess: (context) => continueAfterForm(router, userDetails, context),
  };
}
