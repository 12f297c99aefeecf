import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { Config } from '../../../config/config';
import { Routes } from '../../../config/routes';
import './app_bar.css';

export interface AppBarProps {
  /** Elements shown at the end of the bar (icon buttons, usually). */
  readonly actions?: ReactNode;
  /** Shown at the start of the bar when there is no screen to go back to (a menu button). */
  readonly start?: ReactNode;
  /** Shown at the start of the bar in place of the centred logo (a screen about one thing). */
  readonly title?: ReactNode;
}

/** The shared bar: white, black icons, the logo centred, a back arrow over another screen. */
export function AppBar({ actions, start, title }: AppBarProps) {
  // Read when the screen is first drawn: its place in the stack does not change while it is
  // shown, but the stack's depth does when a screen opens over it and it draws again.
  const [canGoBack] = useState(() => Routes.depth > 1);
  return (
    <IonHeader className="app-bar">
      <IonToolbar>
        {canGoBack ? (
          <IonButtons slot="start">
            <IonButton aria-label="Voltar" onClick={() => void Routes.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
        ) : (
          start !== undefined && <IonButtons slot="start">{start}</IonButtons>
        )}
        {title === undefined ? (
          <IonTitle>
            <img className="app-bar-logo" src="assets/img/logo.png" alt={Config.appName} />
          </IonTitle>
        ) : (
          <div className="app-bar-title">{title}</div>
        )}
        {actions !== undefined && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}

export function appBarWidget(actions?: ReactNode) {
  return <AppBar actions={actions} />;
}
