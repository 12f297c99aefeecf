/*
 * Shows a live list of one user's saved cards and lets a row be tapped, deleted or both, depending
 * on the props. The signed-in user's id selects the cards, and the live result passes through
 * waiting, failed and loaded states before rows are drawn. Deleting goes through a confirmation
 * and then the card store; the rows are not edited here, since the live query brings the new list.
 * Card numbers are reduced to their last digits before they reach the text or the accessibility
 * labels.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { cardOutline, chevronForward, trashOutline } from 'ionicons/icons';
import { useServices, useStore } from '../../../config/providers';
import { AuthController } from '../../../controllers/auth_controller';
import { CardController } from '../../../controllers/card_controller';
import type { Cards } from '../../../models/card';
import { cardNetworks } from '../../../util/card_brands';
import { confirmDialog } from '../../global/components/dialogs';
import { failureText } from '../../global/components/failure_text';
import { NotFound } from '../../global/components/not_found';
import { showSnackbar } from '../../global/components/snackbar';
import { ListWaiting } from '../../club/components/list_waiting';
import { useLive } from '../../club/components/use_live';
import { digitsOf, maskedCardNumber } from './card_form';
import './cards.css';

export interface CardsListWidgetProps {
  /** Delete buttons instead of the arrows. */
  readonly deletable: boolean;
  /** Run with the tapped card; tapping does nothing without it. */
  readonly onTap?: (card: Cards) => void;
}

/** The network's name under a card glyph; the icon font the brand codes name is not bundled. */
export function brandLabel(brand: string | undefined): string {
  // Covers both undefined and the empty string, which is what a card with an unrecognised brand is
  // saved with.
  if (!brand) return 'Cartão';
  // Searches the entries by exact brandName, so "master_card" finds its network while a word such
  // as "toString" finds nothing and gets the generic label.
  return cardNetworks.find((n) => n.brandName === brand)?.network ?? 'Cartão';
}

function BrandIcon({ brand }: { readonly brand: string | undefined }) {
  return (
    <span className="cards-brand">
      <IonIcon icon={cardOutline} aria-hidden="true" />
      <span className="cards-brand-name">{brandLabel(brand)}</span>
    </span>
  );
}

/** Asks first; the list loses the card by itself once the store has deleted it. */
export async function deleteCard(cards: CardController, card: Cards): Promise<void> {
  const confirmed = await confirmDialog({
    title: 'Atenção!',
    message: 'Tem certeza que deseja excluir o cartão?',
  });
  // A refusal ends here, before the store is called, and shows no message.
  if (!confirmed) return;
  // The outcome arrives through the callbacks, which only show a message.
  await cards.deleteCard({
    id: card.id ?? '',
    onSuccess: () => void showSnackbar('Sucesso!', 'Cartão excluído'),
    onError: (e) => void showSnackbar('Ops..', failureText(e)),
  });
}

/** The signed-in user's saved cards, live, showing only their last four digits. */
export function CardsListWidget({ deletable, onTap }: CardsListWidgetProps) {
  const auth = useStore(AuthController);
  const cardStore = useStore(CardController);
  const { cards: service } = useServices();
  const userId = auth.user?.id ?? '';
  // The query closes over userId, so the id is also listed as its dependency.
  const list = useLive(() => service.getCards(userId), [userId]);
  if (list.status === 'waiting') return <ListWaiting />;
  // A failed load and an empty list show the same message. The failed test must come first,
  // because value is read only once that state is ruled out.
  if (list.status === 'failed' || list.value.length === 0) {
    return <NotFound message="Nenhum cartão encontrado" />;
  }
  return (
    <div className="cards-list">
      {list.value.map((card) => {
        // Both values come from the stored number: "4111 1111 1111 1234" is reduced to the digits
        // 4111111111111234, whose last four, 1234, go into the labels.
        const shown = maskedCardNumber(card.number);
        // Labels name the last four digits too, whatever the stored number holds.
        const last = digitsOf(card.number ?? '').slice(-4);
        // The button role, the tab stop and the label exist only with onTap, so a list without it
        // does not present its rows as controls.
        return (
          <div
            key={card.id}
            className={`cards-item${onTap ? ' cards-item-tappable' : ''}`}
            data-testid="saved-card"
            role={onTap ? 'button' : undefined}
            tabIndex={onTap ? 0 : undefined}
            aria-label={onTap ? `Cartão final ${last}` : undefined}
            onClick={() => onTap?.(card)}
            onKeyDown={(e) => {
              if (onTap && (e.key === 'Enter' || e.key === ' ')) {
                // Stops the space key from scrolling the page as well as choosing the card.
                e.preventDefault();
                onTap(card);
              }
            }}
          >
            <BrandIcon brand={card.brand} />
            <div className="cards-item-text">
              <p className="cards-item-number">{shown}</p>
              <p className="cards-item-validity">Validade: {card.validity ?? ''}</p>
            </div>
            {deletable ? (
              <IonButton
                fill="clear"
                className="club-icon-danger"
                aria-label={`Excluir cartão final ${last}`}
                onClick={(e) => {
                  // The button sits inside the row, so without this a click on it would also run
                  // the row's onTap.
                  e.stopPropagation();
                  void deleteCard(cardStore, card);
                }}
              >
                <IonIcon slot="icon-only" icon={trashOutline} />
              </IonButton>
            ) : (
              <IonIcon className="cards-item-arrow" icon={chevronForward} aria-hidden="true" />
            )}
          </div>
        );
      })}
    </div>
  );
}
