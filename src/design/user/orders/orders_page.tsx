/*
 * Shows the signed-in buyer's orders as cards and turns a tap into opening an order, paying it
 * again or nothing. A pure mapping first reduces each order to labels and tap kinds, the card
 * renders that result, and one dispatcher carries out the tap, so the rules for a status stay
 * apart from navigation. The list comes from a live read or, while that read waits offline, from
 * the copy kept on the device. The resulting offline flag travels down to the dispatcher, where it
 * blocks only paying again.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { cardOutline, downloadOutline } from 'ionicons/icons';
import { createElement } from 'react';
import { useServices, useStore } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { OrderStatus } from '../../../constants/roles';
import { AuthController } from '../../../controllers/auth_controller';
import type { Order } from '../../../models/order';
import { Util } from '../../../util/util';
import { showSnackbar } from '../../global/components/snackbar';
import { AppBar } from '../../global/components/app_bar';
import { NotFound } from '../../global/components/not_found';
import { ListWaiting } from '../../club/components/list_waiting';
import { optionSheet } from '../../club/components/option_sheet';
import { CheckoutPage, OrderPage } from '../../screens';
import { awaitsBoleto } from './order_page';
import { OrdersOffline, PAYMENT_NEEDS_CONNECTION, useOwnOrders } from './own_orders';
import '../../club/components/club.css';
import './orders_page.css';

/** What tapping an order's card or its button does. */
export type OrderTap = 'open' | 'retry' | 'none';

/**
 * The card and its button carry separate taps because they can differ: on a refused order the card
 * is inert while the button retries the payment.
 */
export interface OrderCardView {
  readonly status: string;
  readonly button: string;
  /** The button in the primary colour; grey otherwise. */
  readonly primary: boolean;
  readonly onCard: OrderTap;
  readonly onButton: OrderTap;
}

/**
 * Taken from the first parameter of `awaitsBoleto`, so whatever `orderCardView` accepts can also
 * be passed on to that check.
 */
type OrderState = Parameters<typeof awaitsBoleto>[0];

/** How an order's card in "Meus pedidos" looks and what its taps do. */
export function orderCardView(order: OrderState): OrderCardView {
  // The fallback is display text only. The checks below read the order itself, so a missing status
  // never matches the refused or cancelled case.
  const status = order.status ?? 'Desconhecido';
  // The first match wins, so the order of these checks is a rule: an order that may be withdrawn
  // shows "Retirar" in the primary colour even if a later check would match it too.
  if (Util.allowWithdrawn(order)) {
    return { status, button: 'Retirar', primary: true, onCard: 'open', onButton: 'open' };
  }
  if (awaitsBoleto(order)) {
    return { status, button: 'Ver boleto', primary: true, onCard: 'open', onButton: 'open' };
  }
  if (order.status === OrderStatus.paymentRefused) {
    return {
      status,
      button: 'Tentar novamente',
      primary: false,
      onCard: 'none',
      onButton: 'retry',
    };
  }
  // The buyer opens a cancelled order to read why and that the money goes back.
  if (order.status === OrderStatus.cancelled) {
    return { status, button: 'Ver motivo', primary: false, onCard: 'open', onButton: 'open' };
  }
  // Any other status keeps the "Retirar" label, but grey and inert. The button is not disabled:
  // its click still reaches `act`, which does nothing for 'none'.
  return { status, button: 'Retirar', primary: false, onCard: 'none', onButton: 'none' };
}

/**
 * An absent date is formatted as an empty string, and a date that `Util.format` throws on is shown
 * as it was stored. Catching here keeps one unreadable date from breaking the render of the whole
 * list.
 */
function dayOf(date: string | undefined): string {
  try {
    return Util.format(date ?? '');
  } catch {
    return date ?? '';
  }
}

/**
 * Pays a refused order again: the checkout takes the same order (so the backend charges it
 * under its own id) and the list shows the new status by itself.
 */
export async function retryPayment(order: Order): Promise<void> {
  // Both rows of the sheet share this opener and differ only in `card`: true for the credit card,
  // false for the boleto. Nothing is navigated to until a row is run.
  const open = (card: boolean) =>
    void Routes.navigateTo(createElement(CheckoutPage, { card, order, amount: order.total }));
  await optionSheet('Método de pagamento', [
    { text: 'Cartão de crédito', icon: cardOutline, run: () => open(true) },
    { text: 'Boleto', icon: downloadOutline, run: () => open(false) },
  ]);
}

/**
 * 'none' matches neither branch and falls through. Only a retry looks at `offline`, since opening
 * an order hands over the object already in memory, while paying needs the server.
 */
function act(tap: OrderTap, order: Order, offline: boolean): void {
  if (tap === 'open') void Routes.navigateTo(createElement(OrderPage, { order }));
  else if (tap === 'retry') {
    if (offline) void showSnackbar('Ops...', PAYMENT_NEEDS_CONNECTION);
    else void retryPayment(order);
  }
}

function OrderCard({ order, offline }: { readonly order: Order; readonly offline: boolean }) {
  const view = orderCardView(order);
  return (
    <div
      className={`my-orders-card${view.onCard === 'open' ? ' my-orders-card-tappable' : ''}`}
      data-testid="order-card"
      onClick={() => act(view.onCard, order, offline)}
    >
      <div className="my-orders-card-row my-orders-strong">
        <span>Pedido nº {order.code ?? ''}</span>
        <span>{dayOf(order.date)}</span>
      </div>
      <div className="my-orders-card-row">
        <span>Retirada em:</span>
        <span>{order.eventDate ?? ''}</span>
      </div>
      <hr className="my-orders-divider" />
      <div className="my-orders-card-row">
        <span>Total</span>
        <span>R$ {Util.formatMoney(order.total)}</span>
      </div>
      <div className="my-orders-card-row">
        <span>Status:</span>
        <span>{view.status}</span>
      </div>
      <IonButton
        expand="block"
        color={view.primary ? 'primary' : 'medium'}
        className="my-orders-card-button"
        aria-label={`${view.button}: pedido nº ${order.code ?? ''}`}
        onClick={(e) => {
          // The card's own tap must not run as well.
          e.stopPropagation();
          act(view.onButton, order, offline);
        }}
      >
        {view.button}
      </IonButton>
    </div>
  );
}

/**
 * The buyer's orders, live: not collected first, newest first. Without connection, the ones
 * last read on this device, saying so.
 */
export const OrdersPage = observer(function OrdersPage() {
  // `useOwnOrders` reads `auth` during this render, so this component has to stay an `observer`
  // for a change there to show up on the page.
  const auth = useStore(AuthController);
  const cpf = auth.user?.document ?? '';
  const { orders: service } = useServices();
  // The dependency on `cpf` ties the stream to the document number, so another user's document
  // calls for a new read. `whole` is true because this read returns the full list, and `pick`
  // hands back every kept order unfiltered.
  const list = useOwnOrders(() => service.getUserOrders(cpf), [cpf], {
    whole: true,
    ordersOf: (orders) => orders,
    pick: (kept) => kept,
  });
  return (
    <IonPage>
      <AppBar />
      <IonContent className="club-page">
        <div className="club-body">
          <h1 className="club-heading">Meus pedidos</h1>
          {list.status === 'waiting' ? (
            <ListWaiting />
          ) : list.status === 'failed' || list.value.length === 0 ? (
            <NotFound message="Nenhum pedido ainda..." />
          ) : (
            <>
              {list.offline && <OrdersOffline />}
              <div className="my-orders-list">
                {list.value.map((order) => (
                  <OrderCard key={order.id} order={order} offline={list.offline} />
                ))}
              </div>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
});
