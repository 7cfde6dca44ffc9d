import { IonButton, useIonRouter } from '@ionic/react';
import { IonIcon } from '../ionic/index.tsx';
import { arrowBack } from 'ionicons/icons';
import { Routes } from '../../services/navigation.ts';
import { Helper } from '../../utility/helper.ts';

/** Back to the screen that opened this one; a page opened directly by its address goes to the landing screen. */
export function closePage(router: ReturnType<typeof useIonRouter>): void {
  if (router.canGoBack()) router.goBack();
  else router.push(Routes.landing, 'back', 'replace');
}

/** The back arrow at the top left of an account form. */
export function AccountBackButton({ testId }: { testId: string }) {
  const router = useIonRouter();
  return (
    <IonButton
      fill="clear"
      className="account-back"
      aria-label="Back"
      data-testid={testId}
      onClick={() => {
        Helper.hapticFeedback();
        closePage(router);
      }}
    >
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}
