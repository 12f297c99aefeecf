import { IonContent, IonPage } from '@ionic/react';
import { createElement, useEffect, useRef } from 'react';
import { Config } from '../../../config/config';
import { useStore } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { Roles } from '../../../constants/roles';
import { AuthController } from '../../../controllers/auth_controller';
import { Redirect } from '../../../util/redirect';
import { DocumentPage, LoginPage } from '../../screens';
import { removeBootSplash } from '../components/screen_loading';
import './splash_page.css';

/** The splash delay; a test may put a shorter wait here. */
export const splashTimer = {
  wait(seconds: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  },
};

/** Resolves once `img` can be painted (at once when it failed: there is nothing to wait for). */
async function drawn(img: HTMLImageElement | null): Promise<void> {
  try {
    await img?.decode();
  } catch {
    // A logo that did not load leaves the plain splash.
  }
  await new Promise<void>((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );
}

/**
 * Shown while the kept sign-in is restored. Once both the delay has passed and the restore has
 * ended (a slow network can take longer than the delay), it opens the home screen of the
 * signed-in user's role, or the login screen, in its own place.
 */
export function SplashPage() {
  const auth = useStore(AuthController);
  const logo = useRef<HTMLImageElement>(null);

  useEffect(() => {
    let active = true;
    void drawn(logo.current).then(removeBootSplash);
    void auth.refreshToken();
    void LoginPage.preload();
    void Promise.all([splashTimer.wait(Config.splashTime), auth.restored]).then(() => {
      if (!active) return;
      const user = auth.isLogged ? auth.user : undefined;
      // A volunteer's link to an event lasts one session: they sign in to the event again.
      const next = !user
        ? createElement(LoginPage)
        : user.role === Roles.voluntary
          ? createElement(DocumentPage)
          : Redirect.homePage(user);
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
          <img
            ref={logo}
            className="splash-logo"
            src="assets/img/menu_logo.png"
            alt={Config.appName}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
