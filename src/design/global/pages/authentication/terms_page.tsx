import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { Config } from '../../../../config/config';
import { platform } from '../../../../platform/platform';
import { AppBar } from '../../components/app_bar';
import './terms_page.css';

/** The local platform's own copy of the terms, served beside the app. */
export const LOCAL_TERMS_PATH = '/terms';

export const TERMS_FAILED = 'Não foi possível carregar os Termos de Uso.';
export const TERMS_FAILED_HINT = 'Verifique sua conexão e tente novamente.';
export const TRY_AGAIN = 'Tentar novamente';

interface TermsSource {
  readonly address: string;
  /** A page of the app's own origin, whose loaded document the screen can look at. */
  readonly ownOrigin: boolean;
}

/**
 * The local platform serves the terms itself, so they show even when the website can't be
 * reached; a Firebase build shows the website's page.
 */
export function termsSource(): TermsSource {
  return platform().settings.platform === 'local'
    ? { address: new URL(LOCAL_TERMS_PATH, window.location.origin).href, ownOrigin: true }
    : { address: Config.privacityLink, ownOrigin: false };
}

/**
 * Whether what the frame shows is the browser's error page (or an error answer) instead of the
 * terms. A frame fires "load" in both cases; only a page of the app's own origin can be looked
 * into, so for the website the one sign is that the device is offline.
 */
export function loadFailed(frame: HTMLIFrameElement, source: TermsSource): boolean {
  if (!navigator.onLine) return true;
  if (!source.ownOrigin) return false;
  try {
    // The browser's error page has an origin of its own, and so no document to read here.
    const doc = frame.contentDocument;
    return doc === null || doc.contentType !== 'text/html' || doc.URL === 'about:blank';
  } catch {
    return true;
  }
}

/** The terms of use, with a busy layer while the page loads and a way to try again. */
export function TermsPage() {
  const [source] = useState(termsSource);
  const { address } = source;
  const frame = useRef<HTMLIFrameElement>(null);
  const [attempt, setAttempt] = useState(0);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    console.log('Page started loading: ' + address);
  }, [address, attempt]);

  // A frame fires "load" when its page finished, and also after a failed navigation.
  const finished = () => {
    console.log('Page finished loading: ' + address);
    setFailed(frame.current === null || loadFailed(frame.current, source));
    setLoading(false);
  };

  const retry = () => {
    setFailed(false);
    setLoading(true);
    setAttempt((n) => n + 1);
  };

  return (
    <IonPage>
      <AppBar />
      <IonContent scrollY={false}>
        <iframe
          // A new frame for each attempt, so the page is asked for again.
          key={attempt}
          ref={frame}
          className={failed ? 'terms-frame terms-frame-failed' : 'terms-frame'}
          src={address}
          title="Termos de Uso"
          // Nothing plays before the reader asks for it (no autoplay grant). The website's page
          // may run scripts; the app's own page may not, as a script of the same origin would
          // reach out of the sandbox.
          sandbox={
            source.ownOrigin
              ? 'allow-same-origin allow-popups allow-popups-to-escape-sandbox'
              : 'allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox'
          }
          referrerPolicy="no-referrer"
          onLoad={finished}
          onError={finished}
        />
        {failed && (
          <div className="terms-failure" role="alert">
            <p className="terms-failure-text">{TERMS_FAILED}</p>
            <p className="terms-failure-hint">{TERMS_FAILED_HINT}</p>
            <IonButton className="terms-failure-retry" shape="round" onClick={retry}>
              {TRY_AGAIN}
            </IonButton>
          </div>
        )}
        {loading && (
          // Below the app bar only, so a page that never loads can still be left.
          <div className="terms-loading" role="progressbar" aria-label="Carregando">
            <IonSpinner name="circular" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
