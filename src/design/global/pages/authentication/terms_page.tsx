import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { Config } from '../../../../config/config';
import { AppBar } from '../../components/app_bar';
import './terms_page.css';

/** The terms of use from the website, with a busy layer while the page loads. */
export function TermsPage() {
  const address = Config.privacityLink;
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    console.log('Page started loading: ' + address);
  }, [address]);

  // A frame fires "load" when its page finished, and also after a failed navigation.
  const finished = () => {
    console.log('Page finished loading: ' + address);
    setLoading(false);
  };

  return (
    <IonPage>
      <AppBar />
      <IonContent scrollY={false}>
        <iframe
          className="terms-frame"
          src={address}
          title="Termos de Uso"
          // Scripts run; nothing plays before the reader asks for it (no autoplay grant).
          sandbox="allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox"
          referrerPolicy="no-referrer"
          onLoad={finished}
          onError={finished}
        />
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
