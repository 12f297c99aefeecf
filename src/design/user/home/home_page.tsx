import { IonButton } from '@ionic/react';
import { createElement } from 'react';
import { Routes } from '../../../config/routes';
import { PlaceholderPage } from '../../global/pages/placeholder_page';
import { ProfilePage } from '../../screens';

// Placeholder: the buyer's home with the clubs' events takes this place; its side menu will
// hold the way to the profile.
export function HomePage() {
  return (
    <PlaceholderPage title="Eventos">
      <p>
        <IonButton
          className="placeholder-page-leave"
          onClick={() => void Routes.navigateTo(createElement(ProfilePage))}
        >
          Meu perfil
        </IonButton>
      </p>
    </PlaceholderPage>
  );
}
