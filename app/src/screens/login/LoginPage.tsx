import { Routes } from '../../services/navigation.ts';
import { useRef, useState } from 'react';
import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import { LinearProgressComponent } from '../../components/common/linearProgress/index.ts';
import { TextFieldComponent } from '../../components/common/textField/index.ts';
import { TermsAndConditionComponent } from '../../components/termAndService/index.ts';
import { LoginDetails, LoginFieldType } from '../../models/index.ts';
import { LoginService } from '../../services/login.ts';
import { messageOf } from '../../services/failure.ts';
import { CustomAlert } from '../../utility/alert.tsx';
import { Helper } from '../../utility/helper.ts';
import { useMounted } from '../accountScreen.ts';

/**
 * The login form's rule for one field, on the trimmed text. A passing value is written into
 * `details`; the result is the message to show under the field, or null.
 */
export function validateLoginField(
  kind: LoginFieldType,
  text: string | null | undefined,
  details: LoginDetails,
): string | null {
  const value = (text ?? '').trim();
  if (kind === LoginFieldType.password) {
    const error = Helper.validatePassword(value);
    if (error === null) details.password = value;
    return error;
  }
  const error = Helper.validateEmail(value);
  if (error === null) details.emailId = value;
  return error;
}

interface LoginErrors {
  email?: string | null;
  password?: string | null;
}

export function LoginPage() {
  const router = useIonRouter();
  const mounted = useMounted();
  const details = useRef(new LoginDetails());
  const service = useRef(new LoginService());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<LoginErrors>({});
  const [loading, setLoading] = useState(false);
  const submitting = useRef(false);

  const submit = async () => {
    Helper.hapticFeedback();
    if (submitting.current) return;
    const next: LoginErrors = {
      email: validateLoginField(LoginFieldType.emailId, email, details.current),
      password: validateLoginField(LoginFieldType.password, password, details.current),
    };
    setErrors(next);
    if (next.email || next.password) return;

    submitting.current = true;
    setLoading(true);
    try {
      const token = await service.current.authenticate(details.current);
      // The write is started, not awaited: the next screen reads the token back from the same store.
      void Helper.setAuthTokenCache(token);
      if (mounted.current) router.push(Routes.preAuth, 'forward', 'push');
    } catch (e) {
      if (mounted.current) void CustomAlert.basic('', messageOf(e));
    } finally {
      submitting.current = false;
      if (mounted.current) setLoading(false);
    }
  };

  return (
    <IonPage className="account-page" data-testid="login.page">
      <IonContent>
        <div className="account-scroll bottom-anchored">
          <h1 className="account-heading" style={{ fontSize: 45 }}>
            Log In.
          </h1>
          <p className="account-subheading">We missed you!</p>
          <form
            noValidate
            onSubmit={(e) => {
              // The keyboard's own action does not submit; only the button does.
              e.preventDefault();
            }}
          >
            <TextFieldComponent
              label="Email Address"
              icon={mailOutline}
              keyboard="email"
              autoComplete="email"
              value={email}
              onChange={setEmail}
              error={errors.email}
              testId="login.email"
            />
            <TextFieldComponent
              label="Password"
              icon={lockClosedOutline}
              obscure="always"
              autoComplete="current-password"
              value={password}
              onChange={setPassword}
              error={errors.password}
              testId="login.password"
            />
          </form>
          <div className="account-action">
            {loading ? (
              <LinearProgressComponent testId="login.progress" />
            ) : (
              <IonButton expand="block" data-testid="login.submit" onClick={() => void submit()}>
                SIGN IN
              </IonButton>
            )}
          </div>
          <TermsAndConditionComponent actionName="SIGN IN" margin="18px 0 6px" />
          <button
            type="button"
            className="account-link-row"
            data-testid="login.forgot"
            onClick={() => {
              Helper.hapticFeedback();
              router.push(Routes.resetPassword, 'forward', 'push');
            }}
          >
            <span className="grey">Forgot Password?</span>
          </button>
          <button
            type="button"
            className="account-link-row"
            data-testid="login.register"
            onClick={() => {
              Helper.hapticFeedback();
              router.push(Routes.register, 'forward', 'push');
            }}
          >
            <span className="grey">New User?</span>
            <span className="black"> Create account</span>
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
