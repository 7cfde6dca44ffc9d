import type { useIonRouter } from '@ionic/react';
import { useCallback, useState } from 'react';
import { openLaunchDecision } from '../../services/navigation.ts';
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
export { openLaunchDecision };

/**
 * The submission of a form that ends with a login token (login, sign-up): the token's write is
 * started, not awaited (the launch decision reads it back from the same store), then the launch
 * decision opens.
 */
export function tokenSubmission(
  router: ReturnType<typeof useIonRouter>,
  validate: () => boolean,
  obtainToken: () => Promise<string>,
): AccountSubmission<void> {
  return {
    validate,
    request: async () => {
      void Helper.setAuthTokenCache(await obtainToken());
    },
    onSuccess: () => openLaunchDecision(router),
  };
}
