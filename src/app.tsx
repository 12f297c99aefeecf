import { IonApp, setupIonicReact } from '@ionic/react';
import { createElement, useEffect } from 'react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app.css';
import { startIncomingListeners } from './app_incoming';
import { StoresProvider } from './config/providers';
import { Style } from './config/styles';
import { AppBoundary } from './design/global/components/screen_loading';
import { ScreenNavigator } from './design/global/components/screen_navigator';
import { SessionEnd } from './design/global/components/session_end';
import { SplashPage } from './design/global/pages/splash_page';
import { LoginPage } from './design/screens';

setupIonicReact();

/** The colour of the system bar, taken from the page's theme colour. */
function setStatusBarColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}

const firstScreen = createElement(SplashPage);
const whenEmpty = () => createElement(LoginPage);

/**
 * The root view: the stores for every screen and the stack of screens, starting at the splash.
 * A failure that escapes the screens' own guards starts the app over instead of leaving it blank.
 */
export function App({ animated = true }: { animated?: boolean }) {
  useEffect(() => {
    const stop = startIncomingListeners();
    setStatusBarColor(Style.primaryCss);
    document.documentElement.style.setProperty('--app-primary', Style.primaryCss);
    return stop;
  }, []);

  return (
    <AppBoundary>
      <StoresProvider>
        <SessionEnd />
        <IonApp>
          <ScreenNavigator root={firstScreen} whenEmpty={whenEmpty} animated={animated} />
        </IonApp>
      </StoresProvider>
    </AppBoundary>
  );
}
