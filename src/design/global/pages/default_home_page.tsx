/*
 * Shows the signed-in user a fixed notice that their registration has something pending, with one
 * button as the way on. Pressing it runs close, which ends the session through AuthController and
 * then pops the screen. No user data is read here, so the text is the same for whoever is sent to
 * this screen.
 */
import { IonButton, IonCard, IonCardContent, IonContent, IonIcon, IonPage } from '@ionic/react';
import { warning } from 'ionicons/icons';
import { useStore } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { AuthController } from '../../../controllers/auth_controller';
import { AppBar } from '../components/app_bar';
import './default_home_page.css';

/** Home of a role without a home screen of its own: asks the user to talk to the admins. */
export function DefaultHomePage() {
  const auth = useStore(AuthController);

  const close = async () => {
    // The pop waits for the sign-out, so the screen underneath comes back with the session already
    // ended. If logout rejects, the pop is not reached and the notice stays up.
    await auth.logout();
    Routes.pop();
  };

  return (
    <IonPage>
      <AppBar />
      <IonContent>
        <div className="default-home">
          <h1 className="default-home-title">Meu perfil</h1>
          <IonCard className="default-home-card">
            <IonCardContent>
              <IonIcon className="default-home-warning" icon={warning} aria-hidden="true" />
              <p className="default-home-text">
                Existe alguma pendência no seu cadastro. Por favor, entre em contato com os
                administradores para consultar o que pode ter acontecido.
              </p>
            </IonCardContent>
          </IonCard>
        </div>
        <div slot="fixed" className="default-home-bottom">
          <IonButton className="default-home-close" shape="round" onClick={() => void close()}>
            Fechar
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
