import { IonButton, IonContent, IonPage } from '@ionic/react';
import { createElement, type ReactNode } from 'react';
import { useStore } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { AuthController } from '../../../controllers/auth_controller';
import { AppBar } from '../components/app_bar';
import { LoginPage } from '../../screens';
import './placeholder_page.css';

/** A screen still to be built: its title and, for a signed-in user, a way out. */
export function PlaceholderPage({
  title,
  signOut = true,
  children,
}: {
  title: string;
  signOut?: boolean;
  /** Ways on to screens that are built already. */
  children?: ReactNode;
}) {
  const auth = useStore(AuthController);

  const leave = async () => {
    await auth.logout();
    void Routes.navigateTo(createElement(LoginPage), { replace: true });
  };

  return (
    <IonPage>
      <AppBar />
      <IonContent>
        <div className="placeholder-page">
          <h1>{title}</h1>
          {children}
          {signOut && (
            <IonButton className="placeholder-page-leave" onClick={() => void leave()}>
              Sair
            </IonButton>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
