import { IonContent, IonPage } from '@ionic/react';
import { useWatchUserDetails } from '../../providers/index.tsx';

/** The signed-in user's home. */
export function HomePage() {
  const user = useWatchUserDetails().userContext;
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <p data-testid="home.display-name">{user?.displayName ?? ''}</p>
      </IonContent>
    </IonPage>
  );
}
