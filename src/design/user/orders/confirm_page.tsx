/*
 * Shows the cart for a last review and carries the purchase through to the thanks. finish checks
 * the order, then awaits the delivery dialog and the payment sheet one after the other; only a
 * confirmed dialog and a chosen method lead on to pay. pay opens CheckoutPage, waits for its
 * answer and, once accepted, shows the confirmation before closing the pages beneath. The order
 * lives in OrderController, and the page writes the delivery choice and the buyer's address
 * straight into it, so both must be current before the payment starts.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import {
  add,
  cardOutline,
  cartOutline,
  downloadOutline,
  pencil,
  remove,
  trash,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { createElement, useEffect, useRef } from 'react';
import { useStore } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { PaymentType, type PaymentTypeText } from '../../../constants/roles';
import { AuthController } from '../../../controllers/auth_controller';
import { CheckoutController } from '../../../controllers/checkout_controller';
import { OrderController } from '../../../controllers/order_controller';
import type { Event } from '../../../models/event';
import type { Order } from '../../../models/order';
import type { Product } from '../../../models/product';
import type { User } from '../../../models/user';
import { Util } from '../../../util/util';
import { BottomButton } from '../../club/components/bottom_button';
import { optionSheet } from '../../club/components/option_sheet';
import { QuantityButtom } from '../events/quantity_buttom';
import { NotFound } from '../../global/components/not_found';
import { ProgressOverlay } from '../../global/components/progress_overlay';
import { AppBar } from '../../global/components/app_bar';
import { showSnackbar } from '../../global/components/snackbar';
import { CheckoutPage, ConfirmationPage, ProfilePage } from '../../screens';
import {
  ADD_ADDRESS,
  EDIT_ADDRESS,
  EMPTY_CART,
  NOT_ENOUGH_STOCK,
  amountToPay,
  boletoRefusal,
  finishRefusal,
  paymentChoices,
  paymentFailure,
  placeRow,
  stockAllowsOneMore,
  type PaymentChoice,
} from './purchase';
import '../../club/components/club.css';
import './orders.css';

/**
 * Both props are fixed for as long as the page is open. Changing the delivery mode means going
 * back to where the page was opened from.
 */
export interface ConfirmPageProps {
  readonly event: Event;
  /** Whether the buyer chose delivery on the event page. */
  readonly delivery: boolean;
}

/** The order takes the delivery choice and the buyer's address as they are now. */
function copyAddress(order: Order, user: User | undefined): void {
  // Copies all four fields even when they are undefined, so an address the buyer has since
  // removed, or a missing user, clears what the order held before.
  order.cep = user?.cep;
  order.address = user?.address;
  order.complement = user?.complement;
  order.number = user?.number;
}

function openProfile(message: string): void {
  // Neither call is awaited: the message appears along with the profile, and the caller goes on
  // without waiting for the buyer to return.
  void Routes.navigateTo(createElement(ProfilePage));
  void showSnackbar('Local para entrega', message);
}

/**
 * "cancel" stands for each way of closing the dialog other than its two buttons.
 */
type DeliveryAnswer = 'confirm' | 'edit' | 'cancel';

/** The last look at how and when the order is handed over, before the payment. */
async function deliveryModeDialog(
  event: Event,
  delivery: boolean,
  place: string,
): Promise<DeliveryAnswer> {
  // Ionic's controller creates an ion-alert element, which has to be registered with the browser
  // before it can be drawn.
  defineCustomElement();
  const mode = delivery ? 'Entrega em casa' : 'Retirada (Drive Thru)';
  const alert = await alertController.create({
    header: 'Modo de entrega',
    subHeader:
      'Atenção para a forma de entrega selecionada. Você não poderá alterar após o pagamento.',
    message: `Modo: ${mode}\n${place}\n\nData: ${event.date ?? ''}`,
    cssClass: 'app-dialog app-dialog-prewrap orders-dialog',
    buttons: [
      { text: delivery ? 'Editar endereço' : 'Editar modo de entrega', role: 'edit' },
      { text: 'Confirmar e finalizar', role: 'confirm' },
    ],
  });
  await alert.present();
  // Resolves once the dialog has fully closed, so the payment sheet that may follow does not open
  // on top of it.
  const { role } = await alert.onDidDismiss();
  // Closing by a tap outside gives a role of Ionic's own, which is folded into "cancel".
  return role === 'confirm' || role === 'edit' ? role : 'cancel';
}

/** The payment sheet's choice, or none when it was closed without one. */
async function choosePayment(event: Event): Promise<PaymentChoice | undefined> {
  // Set by the tapped row's run while the sheet is open; it stays undefined if the sheet closes
  // without one.
  let chosen: PaymentChoice | undefined;
  // Keyed by the payment choice, so paymentChoices alone decides which rows appear and in what
  // order. An event past its boleto deadline yields only the card row.
  const rows = {
    card: { text: 'Cartão de Crédito', icon: cardOutline },
    boleto: { text: 'Boleto', icon: downloadOutline },
  };
  await optionSheet(
    'Método de pagamento',
    paymentChoices(event).map((choice) => ({ ...rows[choice], run: () => (chosen = choice) })),
  );
  return chosen;
}

/** The review of the cart, with its delivery mode, and the purchase. */
export const ConfirmPage = observer(function ConfirmPage({ event, delivery }: ConfirmPageProps) {
  const auth = useStore(AuthController);
  const orders = useStore(OrderController);
  const checkout = useStore(CheckoutController);
  // A ref and not state: a second tap sees the new value at once, and changing it needs no redraw.
  const busy = useRef(false);
  const order = orders.order;
  const user = auth.user;

  // Done in an effect because the store must not be changed while the page is being drawn from it.
  // Without an order there is nothing to fill in.
  useEffect(() => {
    const current = orders.order;
    if (!current) return;
    current.delivery = delivery;
    // Stored whatever the choice: the order shows what delivery would have cost.
    current.deliveryPrice = event.deliveryPrice;
    copyAddress(current, auth.user);
  }, [orders, auth, event, delivery]);

  const plus = (product: Product) => {
    // Compares the stock with what the cart already holds: with a stock of 2, one in the cart may
    // become two, but a third is refused.
    if (!stockAllowsOneMore(product, orders.totalByProduct(product))) {
      void showSnackbar('Ops...', NOT_ENOUGH_STOCK);
      return;
    }
    orders.plusProduct(product);
  };

  const pay = async (current: Order, choice: PaymentChoice, signedIn: User) => {
    const card = choice === 'card';
    if (!card) {
      // The sheet left out a closed boleto when it opened, but it may have stayed open for a
      // while, so the order is asked again just before the checkout.
      const refusal = boletoRefusal(current);
      if (refusal) {
        void showSnackbar('Ops...', refusal);
        return;
      }
    }
    // Resolves when the checkout closes. The fee is added here: a total of 22.50 with a 7.50
    // delivery is charged as 30.00.
    const answer = await Routes.navigateTo<boolean>(
      createElement(CheckoutPage, { card, order: current, amount: amountToPay(current, event) }),
    );
    // Covers false and undefined alike. The buyer stays on the review page with the cart as it was
    // and can try again.
    if (answer !== true) {
      // Only an attempt that was sent has a reason; leaving the checkout has none.
      void showSnackbar('Ops...', paymentFailure(answer === false ? checkout.error : undefined));
      return;
    }
    // Taken as soon as the payment is accepted, so the confirmation shows the boleto of this very
    // payment.
    const paid = checkout.lastPayment;
    const paymentType: PaymentTypeText = card ? PaymentType.creditCard : PaymentType.boleto;
    // The backend stored the order with the payment: the thanks come at once, and the order as
    // stored is read back meanwhile for the screens that list it.
    void orders.saveOrder({
      user: signedIn,
      event,
      // Runs only once the order has been read back, because the update needs its stored id.
      onSuccess: (saved) =>
        void checkout.updatePayment({
          orderId: saved.id ?? '',
          paymentType,
          onSuccess: () => undefined,
          onError: (e) => console.log('Erro ao registrar o pagamento:', e),
        }),
      // A failure after the payment is only logged: the buyer has already paid, and the thanks are
      // shown regardless.
      onError: (e) => console.log('Erro ao ler o pedido pago:', e),
    });
    // Awaited so that the pages beneath stay in place until the buyer closes the confirmation.
    await Routes.navigateTo(
      createElement(ConfirmationPage, {
        title: 'Obrigado!',
        boletoLine: card ? undefined : paid?.boleto_line,
        boletoDue: card ? undefined : paid?.boleto_due,
      }),
    );
    // Back to where the event was opened from: the review page and the event page close.
    Routes.pop(true);
    // Closes the page that opened the review, so the review must be opened directly over the event
    // page; with another screen in between, that one would close instead.
    Routes.pop();
  };

  const finish = async () => {
    const current = orders.order;
    // A tap while the dialog, sheet or checkout is still in progress is dropped, which keeps a
    // second dialog from opening over the first.
    if (!current || busy.current) return;
    // The page's own choice, also if the order has not taken it yet.
    current.delivery = delivery;
    // Checked before busy is raised, so these early returns have nothing to undo.
    const refusal = finishRefusal(current, auth.user);
    if (refusal === 'empty') {
      void showSnackbar('Ops...', EMPTY_CART);
      return;
    }
    if (refusal === 'address') {
      openProfile(ADD_ADDRESS);
      return;
    }
    busy.current = true;
    try {
      const answer = await deliveryModeDialog(
        event,
        delivery,
        placeRow(current, event, auth.user).value,
      );
      if (answer === 'edit') {
        // For a delivery the profile opens above this page and the review stays underneath. For a
        // pickup this page closes, since the mode is chosen on the one below.
        if (delivery) openProfile(EDIT_ADDRESS);
        else Routes.pop();
        return;
      }
      // Ends the attempt with the cart untouched; the buyer can press the button again.
      if (answer !== 'confirm') return;
      // An address edited in the profile since the page opened is the one used.
      copyAddress(current, auth.user);
      const choice = await choosePayment(event);
      // Read again after the dialogs, because the user may have changed or signed out while they
      // were open.
      const signedIn = auth.user;
      if (!choice || !signedIn) return;
      await pay(current, choice, signedIn);
    } finally {
      // Reached from each return and error above. As pay is awaited, the flag stays up through the
      // checkout and the confirmation as well.
      busy.current = false;
    }
  };

  // Drawn from the page's own choice: the order takes it only once the page has opened.
  const place = placeRow({ delivery }, event, user);
  // With no order in the store the page draws as an empty cart instead of failing.
  const items = order?.itens ?? [];
  // Also built from the page's own delivery choice, so the button shows the right amount from the
  // first drawing: 30.00 for a 22.50 cart with a 7.50 fee, 22.50 for a pickup.
  const amount = amountToPay({ total: orders.total, delivery }, event);

  return (
    <IonPage>
      <AppBar />
      <IonContent className="club-page">
        <div className="club-body club-body-fab">
          <h1 className="club-heading">Confirme seu pedido</h1>
          <div className="orders-rows">
            <Row label="Evento" value={event.name} />
            <Row label="Clube" value={event.clubName} />
            <Row label={delivery ? 'Data de entrega' : 'Data de retirada'} value={event.date} />
            <Row label={place.label} value={place.value}>
              {delivery && (
                <IonButton
                  className="orders-round-button"
                  size="small"
                  aria-label="Editar endereço"
                  onClick={() => openProfile(EDIT_ADDRESS)}
                >
                  <IonIcon slot="icon-only" icon={pencil} />
                </IonButton>
              )}
            </Row>
            {delivery && (
              <Row label="Valor do frete" value={`R$ ${Util.formatMoney(event.deliveryPrice)}`} />
            )}
          </div>
          <h2 className="orders-subheading">Seus itens:</h2>
          {items.length === 0 ? (
            <NotFound message="Nenhum produto adicionado ao carrinho..." />
          ) : (
            items.map((product) => (
              <div className="orders-item" key={product.id}>
                <div className="orders-item-text">
                  <p className="orders-item-name">{product.name}</p>
                  <p className="orders-item-description">{product.description}</p>
                  <p className="orders-item-price">R$ {Util.formatMoney(product.price)}</p>
                </div>
                <QuantityButtom
                  icon={remove}
                  label={`Remover uma unidade de ${product.name ?? ''}`}
                  onClick={() => orders.lessProduct(product)}
                />
                <span
                  className="orders-item-quantity"
                  aria-label={`Quantidade de ${product.name ?? ''}`}
                >
                  {orders.totalByProduct(product)}
                </span>
                <QuantityButtom
                  icon={add}
                  label={`Adicionar uma unidade de ${product.name ?? ''}`}
                  onClick={() => plus(product)}
                />
                <IonButton
                  className="orders-round-button"
                  size="small"
                  color="danger"
                  aria-label={`Tirar ${product.name ?? ''} do carrinho`}
                  onClick={() => orders.removeProduct(product)}
                >
                  <IonIcon slot="icon-only" icon={trash} />
                </IonButton>
              </div>
            ))
          )}
        </div>
        <BottomButton
          label={`Finalizar compra (R$ ${Util.formatMoney(amount)})`}
          icon={cartOutline}
          onClick={() => void finish()}
        />
      </IonContent>
      <ProgressOverlay show={orders.loading} />
    </IonPage>
  );
});

/**
 * Draws one label and value pair of the summary. Children go inside the value's element, which
 * keeps the address's edit button beside its text.
 */
function Row({
  label,
  value,
  children,
}: {
  readonly label: string;
  /**
   * Undefined is accepted because event fields may be missing; React then draws nothing after the
   * label.
   */
  readonly value: string | undefined;
  readonly children?: React.ReactNode;
}) {
  return (
    <div className="orders-row">
      <span className="orders-row-label">{label}</span>
      <span className="orders-row-value">
        {value}
        {children}
      </span>
    </div>
  );
}
