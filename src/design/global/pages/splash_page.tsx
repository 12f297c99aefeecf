import { IonContent, IonPage } from '@ionic/react';
import { createElement, useEffect } from 'react';
import { Config } from '../../../config/config';
import { useStore } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { AuthController } from '../../../controllers/auth_controller';
import { Redirect } from '../../../util/redirect';
import { LoginPage } from '../../screens';
import './splash_page.css';

/** The splash delay; a test may put a shorter wait here. */
export const splashTimer = {
  wait(seconds: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  },
};

/**
 * Shown while the kept sign-in is restored. After the delay it opens the home screen of the
 * signed-in user's role, or the login screen, in its own place. Whoever is not restored by
 * then counts as signed out.
 */
export function SplashPage() {
  const auth = useStore(AuthController);

  useEffect(() => {
    let active = true;
    void auth.refreshToken();
    void LoginPage.preload();
    void splashTimer.wait(Config.splashTime).then(() => {
      if (!active) return;
      const user = auth.isLogged ? auth.user : undefined;
      const next = user ? Redirect.homePage(user) : createElement(LoginPage);
      void Routes.navigateTo(next, { replace: true });
    });
    return () => {
      active = false;
    };
  }, [auth]);

  return (
    <IonPage>
      <IonContent>
        <div className="splash">
          <img className="splash-logo" src="assets/img/menu_logo.png" alt={Config.appName} />
        </div>
      </IonContent>
    </IonPage>
  );
}
