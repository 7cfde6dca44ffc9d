import { Routes } from '../../services/navigation.ts';
import { useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { arrowBack, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { LinearProgressComponent } from '../../components/common/linearProgress/index.ts';
import { TextFieldComponent } from '../../components/common/textField/index.ts';
import { TermsAndConditionComponent } from '../../components/termAndService/index.ts';
import { RegistrationDetails, RegistrationFieldType } from '../../models/index.ts';
import { RegistrationService } from '../../services/registration.ts';
import { messageOf } from '../../services/failure.ts';
import { CustomAlert } from '../../utility/alert.tsx';
import { Helper } from '../../utility/helper.ts';
import { closePage, useMounted } from '../accountScreen.ts';

const FIELD_LIMIT = 50;

/**
 * The sign-up form's rule for one field (e-mail or password), on the trimmed text. A passing value
 * is written into `details`; the result is the message to show, or null.
 */
export function validateRegistrationField(
  kind: RegistrationFieldType,
  text: string | null | undefined,
  details: RegistrationDetails,
): string | null {
  const value = (text ?? '').trim();
  if (kind === RegistrationFieldType.password) {
    const error = Helper.validatePassword(value);
    if (error === null) details.password = value;
    return error;
  }
  const error = Helper.validateEmail(value);
  if (error === null) details.emailId = value;
  return error;
}

interface RegisterErrors {
  email?: string | null;
  password?: string | null;
}

export function RegisterPage() {
  const router = useIonRouter();
  const mounted = useMounted();
  const details = useRef(new RegistrationDetails());
  const service = useRef(new RegistrationService());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<RegisterErrors>({});
  const [loading, setLoading] = useState(false);
  const submitting = useRef(false);

  const submit = async () => {
    Helper.hapticFeedback();
    if (submitting.current) return;
    const next: RegisterErrors = {
      email: validateRegistrationField(RegistrationFieldType.emailId, email, details.current),
      password: validateRegistrationField(
        RegistrationFieldType.password,
        password,
        details.current,
      ),
    };
    setErrors(next);
    if (next.email || next.password) return;

    submitting.current = true;
    setLoading(true);
    try {
      const token = await service.current.saveLoginDetails(details.current);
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
    <IonPage className="account-page" data-testid="register.page">
      <IonContent>
        <div className="account-scroll">
          <IonButton
            fill="clear"
            className="account-back"
            aria-label="Back"
            data-testid="register.back"
            onClick={() => {
              Helper.hapticFeedback();
              closePage(router);
            }}
          >
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
          <h1 className="account-heading" style={{ fontSize: 40 }}>
            Sign Up
          </h1>
          <form noValidate onSubmit={(e) => e.preventDefault()}>
            <TextFieldComponent
              label="Email Address"
              icon={mailOutline}
              keyboard="email"
              autoComplete="email"
              maxLength={FIELD_LIMIT}
              value={email}
              onChange={setEmail}
              error={errors.email}
              testId="register.email"
            />
            <TextFieldComponent
              label="Password"
              icon={lockClosedOutline}
              obscure="toggle"
              autoComplete="new-password"
              maxLength={FIELD_LIMIT}
              value={password}
              onChange={setPassword}
              error={errors.password}
              testId="register.password"
            />
          </form>
          <div className="account-action raised">
            {loading ? (
              <LinearProgressComponent testId="register.progress" />
            ) : (
              <IonButton expand="block" data-testid="register.submit" onClick={() => void submit()}>
                CREATE ACCOUNT
              </IonButton>
            )}
          </div>
          <TermsAndConditionComponent actionName="CREATE ACCOUNT" margin="18px 0 0" />
        </div>
      </IonContent>
    </IonPage>
  );
}
