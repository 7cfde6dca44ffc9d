/*
 * Sets a new password in three steps on one screen: request a code by e-mail, check the code, save
 * the password. The step is worked out from two flags that only go from false to true, so a
 * mounted page never moves back. `next` picks the field, call and follow-up of the step, and
 * `runStep` passes them to the shared submit hook. One record gathers the values on the way:
 * validation writes the trimmed field, step two adds the verification id, and each call is given
 * the record as filled so far.
 */
import { Routes } from '../../services/navigation.ts';
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import {
  AccountAction,
  AccountBackButton,
  AccountFields,
  EmailField,
  PasswordField,
  AccountLinkRow,
  useAccountSubmit,
} from '../../components/accountForm/index.ts';
import { TextFieldComponent } from '../../components/common/textField/index.ts';
import { ResetFieldType, ResetPassword } from '../../models/index.ts';
import { ResetPasswordService } from '../../services/resetPassword.ts';
import { AccountRules, formValidator } from '../../utility/accountRules.ts';
import { CustomAlert } from '../../utility/alert.tsx';
import { Helper } from '../../utility/helper.ts';

/**
 * The reset form's rule for one field, on the trimmed text. A passing value is written into
 * `record`; the result is the message to show, or null.
 */
export const validateResetField = formValidator<ResetFieldType, ResetPassword>({
  [ResetFieldType.email]: ['emailId', AccountRules.email],
  [ResetFieldType.verificationCode]: ['verificationCode', AccountRules.required],
  [ResetFieldType.password]: ['password', AccountRules.newPassword],
});

type Step = 1 | 2 | 3;

/**
 * Typing the map by `Step` makes the compiler ask for a heading if a step is ever added.
 */
const HEADINGS: Record<Step, string> = {
  1: 'Reset Password',
  2: 'Verification Code',
  3: 'New Password',
};

export function ResetPasswordPage() {
  const router = useIonRouter();
  // A ref and not state: the value that the validator writes must be readable at once by the
  // request of the same press, before any new render.
  const record = useRef(new ResetPassword());
  const service = useRef(new ResetPasswordService());
  const [isCodeSent, setCodeSent] = useState(false);
  const [isCodeVerified, setCodeVerified] = useState(false);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const { busy, submit } = useAccountSubmit();

  // No code sent gives 1, sent but not verified gives 2, both gives 3. The second flag counts only
  // once the first is set.
  const step: Step = !isCodeSent ? 1 : !isCodeVerified ? 2 : 3;

  useEffect(() => {
    Helper.hapticFeedback();
  }, []);

  /** Each step validates its one field, then runs its call. */
  const runStep = <T,>(
    kind: ResetFieldType,
    text: string,
    request: () => Promise<T>,
    onSuccess: (result: T) => void,
  ) =>
    submit({
      // The message is stored on success too. That null clears an old message, so the field of the
      // next step, which shows the same `error`, starts without one.
      validate: () => {
        const message = validateResetField(kind, text, record.current);
        setError(message);
        return message === null;
      },
      request,
      onSuccess,
    });

  const next = () => {
    if (step === 1) {
      return runStep(
        ResetFieldType.email,
        email,
        () => service.current.sendVerificationCode(record.current),
        (text) => {
          // Not awaited, so the next step is drawn beneath the alert while it is still open.
          void CustomAlert.basic('', text ?? '');
          setCodeSent(true);
        },
      );
    }
    if (step === 2) {
      return runStep(
        ResetFieldType.verificationCode,
        code,
        async () => {
          // Stored inside the request, before step three can be shown, because `updatePassword` is
          // given the same record and needs the id. A missing id becomes an empty string.
          record.current.verificationId =
            (await service.current.verificationCode(record.current)) ?? '';
        },
        () => setCodeVerified(true),
      );
    }
    return runStep(
      ResetFieldType.password,
      password,
      () => service.current.updatePassword(record.current),
      () => {
        // Reached only when the save succeeded; a failed save leaves the user on step three with
        // the typed password still in state.
        Helper.showToast();
        router.push(Routes.landing, 'forward', 'push');
      },
    );
  };

  // Each field has its own key, so a change of step mounts a new input and does not reuse the old
  // one. The typed texts live in the page, and one `error` is enough because a single field is
  // drawn at a time.
  return (
    <IonPage className="account-page" data-testid="reset.page">
      <IonContent>
        <div className="account-scroll">
          <AccountBackButton testId="reset.back" />
          <h1 className="account-heading" style={{ fontSize: 40 }} data-testid="reset.heading">
            {HEADINGS[step]}
          </h1>
          <AccountFields>
            {step === 1 ? (
              <EmailField
                key="email"
                value={email}
                onChange={setEmail}
                error={error}
                testId="reset.email"
              />
            ) : step === 2 ? (
              <TextFieldComponent
                key="code"
                label="Verification Code"
                icon={lockClosedOutline}
                autoComplete="one-time-code"
                value={code}
                onChange={setCode}
                error={error}
                testId="reset.code"
              />
            ) : (
              <PasswordField
                key="password"
                label="New Password"
                obscure="toggle"
                autoComplete="new-password"
                value={password}
                onChange={setPassword}
                error={error}
                testId="reset.password"
              />
            )}
          </AccountFields>
          <AccountAction
            label={step === 3 ? 'RESET' : 'NEXT'}
            busy={busy}
            onPress={() => void next()}
            progress="spinner"
            testId="reset"
          />
          <AccountLinkRow
            lead="Or"
            action=" Create new account"
            to={Routes.register}
            testId="reset.register"
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
