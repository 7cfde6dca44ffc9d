import { IonContent, IonPage } from '@ionic/react';

export function ProfileSetupPage() {
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}
