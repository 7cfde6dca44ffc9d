import { useCallback, useState } from 'react';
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

/**
 * What opens the app once a form is done: `load` runs as the end of the form's request (its
 * progress still showing), `open` with its result once the form's request is over, while the
 * form still shows (the launch decision's, `launchFromForm`).
 */
export interface IntoTheApp<T> {
  load: () => Promise<T>;
  open: (loaded: T) => void;
}

/**
 * The submission of a form that ends with a login token (login, sign-up): the token is stored,
 * then `into` loads what the app opens with while the form still shows its progress, and opens it.
 */
export function tokenSubmission<T>(
  validate: () => boolean,
  obtainToken: () => Promise<string>,
  into: IntoTheApp<T>,
): AccountSubmission<T> {
  return {
    validate,
    request: async () => {
      await Helper.setAuthTokenCache(await obtainToken());
      return into.load();
    },
    onSuccess: into.open,
  };
}
