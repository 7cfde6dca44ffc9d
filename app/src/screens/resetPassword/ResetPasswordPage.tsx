import { IonContent, IonPage } from '@ionic/react';

export function ResetPasswordPage() {
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}
