import { IonContent, IonPage } from '@ionic/react';
import { AppBar } from '../../global/components/app_bar';

/** The administrator's push message to every app: title, text and an optional event. */
export function SendNotificationPage() {
  return (
    <IonPage>
      <AppBar />
      <IonContent>
        <h1>Enviar notificação</h1>
      </IonContent>
    </IonPage>
  );
}
