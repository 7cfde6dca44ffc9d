import { IonContent, IonPage } from '@ionic/react';

export function RegisterPage() {
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}
