/*
 * Draws the logo, the name, a LOG IN and a SIGN UP button and the terms line. Both buttons get
 * their click handler from one helper, which gives haptic feedback and then pushes the button's
 * route on the Ionic router. The screen keeps no state of its own.
 */
import { Routes } from '../../services/navigation.ts';
import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import { TermsAndConditionComponent } from '../../components/termAndService/index.ts';
import { Helper } from '../../utility/helper.ts';
import './landing.css';

/** The first screen of a signed-out user: the app's name and the two ways in. */
export function LandingPage() {
  const router = useIonRouter();
  // Called while rendering, so it must return the handler instead of navigating:
  // `open(Routes.login)` only remembers the path, and the inner function runs on the tap.
  const open = (path: string) => () => {
    Helper.hapticFeedback();
    // 'forward' sets the direction of the transition; 'push' adds a history entry, so going back
    // leads here again.
    router.push(path, 'forward', 'push');
  };
  return (
    <IonPage className="account-page landing-page" data-testid="landing.page">
      <IonContent>
        <div className="landing-body">
          <div className="landing-brand">
            <img
              src="/assets/images/logo.png"
              alt=""
              width={100}
              height={100}
              className="landing-logo"
            />
            <h1 className="landing-title">Postlark</h1>
            <p className="landing-tagline">Postcard Your Today</p>
          </div>
          <div className="landing-actions">
            <IonButton
              className="landing-button"
              expand="block"
              data-testid="landing.login"
              onClick={open(Routes.login)}
            >
              LOG IN
            </IonButton>
            <IonButton
              className="landing-button"
              expand="block"
              data-testid="landing.signup"
              onClick={open(Routes.register)}
            >
              SIGN UP
            </IonButton>
            <TermsAndConditionComponent margin="20px 8px 0" />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
