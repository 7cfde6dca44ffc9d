/*
 * Renders the login form and turns a press of its button into an authentication call. Each field's
 * text goes through `validateLoginField`, which fills one `LoginDetails` object with the passing
 * values, and the service call later reads that same object. Validation therefore has to come
 * before the request. The busy state and the submission are left to the shared account-form
 * helpers, and `launchFromForm` supplies the step that leads on from the form.
 */
import { Routes } from '../../services/navigation.ts';
import { useRef } from 'react';
import { useUserDetails } from '../../providers/index.tsx';
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import {
  AccountAction,
  AccountFields,
  AccountLinkRow,
  EmailField,
  PasswordField,
  tokenSubmission,
  useAccountSubmit,
  useCredentials,
} from '../../components/accountForm/index.ts';
import { launchFromForm } from '../preAuth/launchDecision.ts';
import { TermsAndConditionComponent } from '../../components/termAndService/index.ts';
import { LoginDetails, LoginFieldType } from '../../models/index.ts';
import { LoginService } from '../../services/login.ts';
import { AccountRules, formValidator } from '../../utility/accountRules.ts';

/**
 * Ties the form's two inputs to the keys that `validateLoginField` is indexed by, so both have to
 * name the same `LoginFieldType` members.
 */
const LOGIN_FIELDS = { email: LoginFieldType.emailId, password: LoginFieldType.password };

/**
 * The login form's rule for one field, on the trimmed text. A passing value is written into
 * `details`; the result is the message to show under the field, or null.
 */
export const validateLoginField = formValidator<LoginFieldType, LoginDetails>({
  [LoginFieldType.emailId]: ['emailId', AccountRules.email],
  [LoginFieldType.password]: ['password', AccountRules.password],
});

export function LoginPage() {
  const router = useIonRouter();
  const userDetails = useUserDetails();
  // The ref keeps one object for the life of the page. The validator writes into it and the
  // request reads from it, so a new object on each render would lose the values already accepted.
  // `new LoginDetails()` is evaluated on every render, but React keeps just the first result.
  const details = useRef(new LoginDetails());
  const service = useRef(new LoginService());
  const form = useCredentials(validateLoginField, LOGIN_FIELDS, details.current);
  const { busy, submit } = useAccountSubmit();
  // The request is wrapped in a function, so the details are read when the submission calls it and
  // not when this object is built.
  const signIn = () =>
    submit(
      tokenSubmission(
        form.validate,
        () => service.current.authenticate(details.current),
        launchFromForm(router, userDetails),
      ),
    );

  return (
    <IonPage className="account-page" data-testid="login.page">
      <IonContent>
        <div className="account-scroll bottom-anchored">
          <h1 className="account-heading" style={{ fontSize: 45 }}>
            Log In.
          </h1>
          <p className="account-subheading">We missed you!</p>
          <AccountFields>
            <EmailField
              value={form.email}
              onChange={form.setEmail}
              error={form.errors.email}
              testId="login.email"
            />
            <PasswordField
              label="Password"
              obscure="always"
              autoComplete="current-password"
              value={form.password}
              onChange={form.setPassword}
              error={form.errors.password}
              testId="login.password"
            />
          </AccountFields>
          <AccountAction
            label="SIGN IN"
            busy={busy}
            onPress={() => void signIn()}
            progress="bar"
            testId="login"
          />
          {/* 12 below: the links' hit areas reach into the gap, and the link row's must not meet them */}
          <TermsAndConditionComponent actionName="SIGN IN" margin="18px 0 12px" />
          <AccountLinkRow lead="Forgot Password?" to={Routes.resetPassword} testId="login.forgot" />
          <AccountLinkRow
            lead="New User?"
            action=" Create account"
            to={Routes.register}
            testId="login.register"
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
