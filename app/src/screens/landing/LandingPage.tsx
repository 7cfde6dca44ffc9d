import { IonContent, IonPage } from '@ionic/react';

export function LandingPage() {
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}
