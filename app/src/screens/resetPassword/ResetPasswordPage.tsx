import { Routes } from '../../services/navigation.ts';
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { arrowBack, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { TextFieldComponent } from '../../components/common/textField/index.ts';
import { ResetFieldType, ResetPassword } from '../../models/index.ts';
import { ResetPasswordService } from '../../services/resetPassword.ts';
import { messageOf } from '../../services/failure.ts';
import { CustomAlert } from '../../utility/alert.tsx';
import { Helper } from '../../utility/helper.ts';
import { closePage, useMounted } from '../accountScreen.ts';

/**
 * The reset form's rule for one field, on the trimmed text. A passing value is written into
 * `record`; the result is the message to show, or null.
 */
export function validateResetField(
  kind: ResetFieldType,
  text: string | null | undefined,
  record: ResetPassword,
): string | null {
  const value = (text ?? '').trim();
  switch (kind) {
    case ResetFieldType.email: {
      const error = Helper.validateEmail(value);
      if (error === null) record.emailId = value;
      return error;
    }
    case ResetFieldType.verificationCode:
      if (value === '') return 'Required.';
      record.verificationCode = value;
      return null;
    default:
      if (value.length < 6) return 'Should be minimum 6 characters.';
      record.password = value;
      return null;
  }
}

type Step = 1 | 2 | 3;

const HEADINGS: Record<Step, string> = {
  1: 'Reset Password',
  2: 'Verification Code',
  3: 'New Password',
};

export function ResetPasswordPage() {
  const router = useIonRouter();
  const mounted = useMounted();
  const record = useRef(new ResetPassword());
  const service = useRef(new ResetPasswordService());
  const [isCodeSent, setCodeSent] = useState(false);
  const [isCodeVerified, setCodeVerified] = useState(false);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);

  const step: Step = !isCodeSent ? 1 : !isCodeVerified ? 2 : 3;

  useEffect(() => {
    Helper.hapticFeedback();
  }, []);

  /** Validates the current step's one field, then runs its call with the busy flag around it. */
  const runStep = async (kind: ResetFieldType, text: string, call: () => Promise<void>) => {
    Helper.hapticFeedback();
    if (running.current) return;
    const message = validateResetField(kind, text, record.current);
    setError(message);
    if (message) return;
    running.current = true;
    setBusy(true);
    try {
      await call();
    } catch (e) {
      if (mounted.current) void CustomAlert.basic('', messageOf(e));
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const submit = () => {
    if (step === 1) {
      return runStep(ResetFieldType.email, email, async () => {
        const text = await service.current.sendVerificationCode(record.current);
        if (!mounted.current) return;
        void CustomAlert.basic('', text ?? '');
        setCodeSent(true);
      });
    }
    if (step === 2) {
      return runStep(ResetFieldType.verificationCode, code, async () => {
        record.current.verificationId =
          (await service.current.verificationCode(record.current)) ?? '';
        if (mounted.current) setCodeVerified(true);
      });
    }
    return runStep(ResetFieldType.password, password, async () => {
      await service.current.updatePassword(record.current);
      if (!mounted.current) return;
      Helper.showToast();
      router.push(Routes.landing, 'forward', 'push');
    });
  };

  return (
    <IonPage className="account-page" data-testid="reset.page">
      <IonContent>
        <div className="account-scroll">
          <IonButton
            fill="clear"
            className="account-back"
            aria-label="Back"
            data-testid="reset.back"
            onClick={() => {
              Helper.hapticFeedback();
              closePage(router);
            }}
          >
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
          <h1 className="account-heading" style={{ fontSize: 40 }} data-testid="reset.heading">
            {HEADINGS[step]}
          </h1>
          <form noValidate onSubmit={(e) => e.preventDefault()}>
            {step === 1 ? (
              <TextFieldComponent
                key="email"
                label="Email Address"
                icon={mailOutline}
                keyboard="email"
                autoComplete="email"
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
              <TextFieldComponent
                key="password"
                label="New Password"
                icon={lockClosedOutline}
                obscure="toggle"
                autoComplete="new-password"
                value={password}
                onChange={setPassword}
                error={error}
                testId="reset.password"
              />
            )}
          </form>
          <div className="account-action">
            {busy ? (
              <IonSpinner name="crescent" color="primary" data-testid="reset.busy" />
            ) : (
              <IonButton expand="block" data-testid="reset.submit" onClick={() => void submit()}>
                {step === 3 ? 'RESET' : 'NEXT'}
              </IonButton>
            )}
          </div>
          <button
            type="button"
            className="account-link-row"
            data-testid="reset.register"
            onClick={() => {
              Helper.hapticFeedback();
              router.push(Routes.register, 'forward', 'push');
            }}
          >
            <span className="grey">Or</span>
            <span className="black"> Create new account</span>
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
