/*
 * Draws the sign-up form and turns a press of its button into a new account. The credentials hook
 * holds the typed text, and its validation copies passing values into one details object that the
 * service call then sends. After that the launch step picks the next screen from the router and
 * the user's details. While a submission runs, the busy flag lets the button area show progress
 * instead of the button.
 */
import { useRef } from 'react';
import { useUserDetails } from '../../providers/index.tsx';
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import {
  AccountAction,
  AccountBackButton,
  AccountFields,
  EmailField,
  PasswordField,
  tokenSubmission,
  useAccountSubmit,
  useCredentials,
} from '../../components/accountForm/index.ts';
import { launchFromForm } from '../preAuth/launchDecision.ts';
import { TermsAndConditionComponent } from '../../components/termAndService/index.ts';
import { RegistrationDetails, RegistrationFieldType } from '../../models/index.ts';
import { RegistrationService } from '../../services/registration.ts';
import { AccountRules, formValidator } from '../../utility/accountRules.ts';

/**
 * Both inputs get this limit, and a longer paste is cut to its first 50 characters.
 */
const FIELD_LIMIT = 50;

/**
 * Ties the two inputs of the shared credentials form to the field types that the validator above
 * has rules for.
 */
const SIGN_UP_FIELDS = {
  email: RegistrationFieldType.emailId,
  password: RegistrationFieldType.password,
};

/**
 * The sign-up form's rule for one field (e-mail or password), on the trimmed text. A passing value
 * is written into `details`; the result is the message to show, or null.
 */
const validateRegistrationField = formValidator<RegistrationFieldType, RegistrationDetails>({
  [RegistrationFieldType.emailId]: ['emailId', AccountRules.email],
  [RegistrationFieldType.password]: ['password', AccountRules.password],
});

export function RegisterPage() {
  const router = useIonRouter();
  const userDetails = useUserDetails();
  // A ref keeps one object across renders: the validator writes into it and the service call reads
  // it later, so both must see the same instance.
  const details = useRef(new RegistrationDetails());
  const service = useRef(new RegistrationService());
  const form = useCredentials(validateRegistrationField, SIGN_UP_FIELDS, details.current);
  const { busy, submit } = useAccountSubmit();
  // The order matters: validation fills the details, saving sends them, and the launch step needs
  // the account that saving created.
  const createAccount = () =>
    submit(
      tokenSubmission(
        form.validate,
        () => service.current.saveLoginDetails(details.current),
        launchFromForm(router, userDetails),
      ),
    );

  return (
    <IonPage className="account-page" data-testid="register.page">
      <IonContent>
        <div className="account-scroll">
          <AccountBackButton testId="register.back" />
          <h1 className="account-heading" style={{ fontSize: 40 }}>
            Sign Up
          </h1>
          <AccountFields>
            <EmailField
              maxLength={FIELD_LIMIT}
              value={form.email}
              onChange={form.setEmail}
              error={form.errors.email}
              testId="register.email"
            />
            <PasswordField
              label="Password"
              obscure="toggle"
              autoComplete="new-password"
              maxLength={FIELD_LIMIT}
              value={form.password}
              onChange={form.setPassword}
              error={form.errors.password}
              testId="register.password"
            />
          </AccountFields>
          <AccountAction
            label="CREATE ACCOUNT"
            busy={busy}
            onPress={() => void createAccount()}
            progress="bar"
            raised
            testId="register"
          />
          <TermsAndConditionComponent actionName="CREATE ACCOUNT" margin="18px 0 0" />
        </div>
      </IonContent>
    </IonPage>
  );
}
