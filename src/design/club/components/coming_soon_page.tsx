import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { constructOutline } from 'ionicons/icons';
import { AppBar } from '../../global/components/app_bar';
import './club.css';

/** Stands in for a tool that is still being built, named so nobody takes it for a fault. */
export function ComingSoonPage({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <IonPage>
      <AppBar />
      <IonContent className="club-page">
        <div className="club-body club-centered">
          <h1 className="club-heading">{title}</h1>
          {subtitle && <p className="club-list-card-subtitle">{subtitle}</p>}
          <IonIcon className="club-coming-soon-icon" icon={constructOutline} aria-hidden="true" />
          <p className="club-list-card-subtitle">Esta tela estará disponível em breve.</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
