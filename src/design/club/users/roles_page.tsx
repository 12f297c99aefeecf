import { IonContent, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { useState } from 'react';
import { useStore } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { Roles } from '../../../constants/roles';
import { AuthController } from '../../../controllers/auth_controller';
import { AppBar } from '../../global/components/app_bar';

/** The role names the signed-in user may hand out; tapping one closes the screen with it. */
export function RolesPage() {
  const auth = useStore(AuthController);
  // Built once: the list is what the session's role allowed when the screen opened.
  const [names] = useState(() => Roles.offeredBy(auth.user?.role));
  return (
    <IonPage>
      <AppBar />
      <IonContent>
        <IonList lines="full">
          {names.map((name) => (
            <IonItem key={name} button detail={false} onClick={() => Routes.pop(name)}>
              <IonLabel>{name}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
