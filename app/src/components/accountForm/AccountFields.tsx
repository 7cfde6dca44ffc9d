import type { ReactNode } from 'react';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import type { TextFieldComponentProps } from '../common/textField/index.ts';
import { TextFieldComponent } from '../common/textField/index.ts';

/** The fields of an account form. Forms validate on their button only: the keyboard's own action submits nothing. */
export function AccountFields({ children }: { children: ReactNode }) {
  return (
    <form noValidate onSubmit={(e) => e.preventDefault()}>
      {children}
    </form>
  );
}

type FieldProps = Pick<
  TextFieldComponentProps,
  'value' | 'onChange' | 'error' | 'testId' | 'maxLength'
>;

/** "Email Address": mail icon, the e-mail keyboard. */
export function EmailField(props: FieldProps) {
  return (
    <TextFieldComponent
      label="Email Address"
      icon={mailOutline}
      keyboard="email"
      autoComplete="email"
      {...props}
    />
  );
}

/** A password field with the lock icon; `obscure` as the form wants it. */
export function PasswordField(
  props: FieldProps & {
    label: string;
    obscure: NonNullable<TextFieldComponentProps['obscure']>;
    autoComplete: 'current-password' | 'new-password';
  },
) {
  return <TextFieldComponent icon={lockClosedOutline} {...props} />;
}
