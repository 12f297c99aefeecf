/*
 * Frames the saved-cards list in its deletable form and adds a bottom button that opens the
 * new-card form. It holds no state and loads nothing itself; the list does both the loading and
 * the deleting.
 */
import { IonContent, IonPage } from '@ionic/react';
import { add } from 'ionicons/icons';
import { createElement } from 'react';
import { Routes } from '../../../config/routes';
import { AppBar } from '../../global/components/app_bar';
import { BottomButton } from '../../club/components/bottom_button';
import { CardPage } from '../../screens';
import { CardsListWidget } from './cards_list_widget';
import '../../club/components/club.css';

/** The user's saved cards, each with its delete button, and the way to add one. */
export function CardsPage() {
  // No onTap is passed, so the rows themselves do nothing when tapped.
  return (
    <IonPage>
      <AppBar />
      <IonContent className="club-page">
        <div className="club-body club-body-fab">
          <h1 className="club-heading">Meus cartões</h1>
          <CardsListWidget deletable />
        </div>
        <BottomButton
          label="Adicionar Cartão"
          icon={add}
          onClick={() => void Routes.navigateTo(createElement(CardPage))}
        />
      </IonContent>
    </IonPage>
  );
}
