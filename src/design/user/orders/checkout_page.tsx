/*
 * Takes the payment of an order or a donation, by credit card or boleto, and closes itself with
 * the outcome. A tap on a card or on the boleto button runs pay, which hands the request to
 * CheckoutController and then pops the page with the result. The sending ref and the store's
 * loading flag together feed the guard that keeps the page open while a request runs. Whoever
 * opened the page awaits that answer and must tell false, a failed attempt, from undefined, no
 * attempt at all.
 */
import { IonButton, IonCard, IonCardContent, IonContent, IonIcon, IonPage } from '@ionic/react';
import { add, barcodeOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { createElement, useEffect, useRef } from 'react';
import { useStore } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { AuthController } from '../../../controllers/auth_controller';
import { CheckoutController } from '../../../controllers/checkout_controller';
import type { Cards } from '../../../models/card';
import type { Order } from '../../../models/order';
import type { PaymentKind } from '../../../services/payment_contract';
import { BottomButton } from '../../club/components/bottom_button';
import { AppBar } from '../../global/components/app_bar';
import { ProgressOverlay } from '../../global/components/progress_overlay';
import { showSnackbar } from '../../global/components/snackbar';
import { CardPage } from '../../screens';
import { CardsListWidget } from '../cards/cards_list_widget';
import '../../club/components/club.css';
import './orders.css';

/**
 * card selects both the layout and the kind of payment sent. amount is passed on unchanged, so the
 * caller must already have added any delivery fee.
 */
export interface CheckoutPageProps {
  /** True for a credit card, false for a boleto. */
  readonly card: boolean;
  /** The order to pay; none for a donation. */
  readonly order?: Order;
  /** In reais, as the review page or the orders list computed it. */
  readonly amount: number;
}

export const STILL_SENDING = 'Aguarde: o pagamento está sendo enviado.';

/** Takes the payment; closes with true when it was accepted, false when not, nothing when left. */
export const CheckoutPage = observer(function CheckoutPage({
  card,
  order,
  amount,
}: CheckoutPageProps) {
  const auth = useStore(AuthController);
  const checkout = useStore(CheckoutController);
  // Set before the store's own flag is drawn, so a second tap in between sends nothing.
  const sending = useRef(false);

  // Leaving while a payment is on its way would leave its outcome unknown to the buyer.
  useEffect(
    () =>
      Routes.guardTop(async () => {
        // Either flag is enough to refuse: the ref covers the whole call made by this page,
        // isLoading what the store reports about itself.
        if (sending.current || checkout.isLoading) {
          void showSnackbar('Ops...', STILL_SENDING);
          return false;
        }
        checkout.setLoading(false);
        return true;
      }),
    [checkout],
  );

  const pay = async (chosen: Cards | undefined) => {
    const user = auth.user;
    // Without a signed-in user nothing is sent and the page stays open.
    if (sending.current || !user) return;
    sending.current = true;
    // Starts as false so that a thrown error closes the page as a failed attempt.
    let accepted = false;
    try {
      // The opener may show this error after a false answer, so one left from an earlier attempt
      // would be given as the reason for this one.
      checkout.setError(undefined);
      const paymentType: PaymentKind = card ? 'cartao' : 'boleto';
      // The presence of an order decides between paying and donating. chosen is undefined for a
      // boleto, which needs no card.
      accepted = order
        ? await checkout.pay({ user, card: chosen, amount, order, paymentType })
        : await checkout.donate({ user, card: chosen, amount, paymentType });
    } catch (e) {
      // Only logged here: the page still closes with false, and telling the buyer is left to the
      // opener.
      console.log('Erro ao enviar o pagamento:', e);
    } finally {
      // Lowered on success and on failure alike, so an error cannot leave the guard holding the
      // page.
      sending.current = false;
    }
    Routes.pop(accepted);
  };

  // The card layout has no separate confirm button: tapping a card pays with it at once. The
  // boleto layout has nothing to choose, so its bottom button starts the payment.
  return (
    <IonPage>
      <AppBar />
      <IonContent className="club-page">
        <div className="club-body club-body-fab">
          <h1 className="club-heading">
            {card ? 'Selecione o seu Cartão de Crédito' : 'Pagamento via Boleto Bancário'}
          </h1>
          {card ? (
            <>
              <p className="orders-hint">* Clique sobre o cartão desejado para usa-lo.</p>
              <CardsListWidget deletable={false} onTap={(c) => void pay(c)} />
              <IonButton
                expand="block"
                className="club-button"
                onClick={() => void Routes.navigateTo(createElement(CardPage))}
              >
                <IonIcon slot="start" icon={add} aria-hidden="true" />
                Adicionar Cartão
              </IonButton>
            </>
          ) : (
            <IonCard className="club-card">
              <IonCardContent>
                <p className="orders-notice-text">
                  O boleto será enviado para seu e-mail({auth.user?.email ?? ''}) e a liberação será
                  em até 3 dias úteis após o pagamento.
                </p>
              </IonCardContent>
            </IonCard>
          )}
        </div>
        {!card && (
          <BottomButton
            label="Gerar boleto"
            icon={barcodeOutline}
            onClick={() => void pay(undefined)}
          />
        )}
      </IonContent>
      <ProgressOverlay show={checkout.isLoading} />
    </IonPage>
  );
});
