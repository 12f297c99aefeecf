/*
 * Shows an event to a buyer and turns its menu into a cart, unless the event has expired. Opening
 * the page starts an order in the shared order store, then loads the event's products into that
 * store. The plus and minus buttons change the order there, and the counts and the total on the
 * bottom button are read back from it. The review button hands the event, the order store and the
 * user to reviewOrder, together with the function that opens the confirmation page.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { add, mapOutline, remove, shareSocialOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { createElement, useEffect, useLayoutEffect, useState } from 'react';
import { useServices, useStore } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { AuthController } from '../../../controllers/auth_controller';
import { OrderController, startOrder } from '../../../controllers/order_controller';
import type { Event } from '../../../models/event';
import type { Product } from '../../../models/product';
import { User } from '../../../models/user';
import { clock } from '../../../util/clock';
import { Util } from '../../../util/util';
import { AppBar } from '../../global/components/app_bar';
import { failureText } from '../../global/components/failure_text';
import { NotFound } from '../../global/components/not_found';
import { ProgressOverlay } from '../../global/components/progress_overlay';
import { showSnackbar } from '../../global/components/snackbar';
import { BottomButton } from '../../club/components/bottom_button';
import { ListWaiting } from '../../club/components/list_waiting';
import { ConfirmPage } from '../../screens';
import { ConfirmationPage } from '../orders/confirmation_page';
import { NOT_ENOUGH_STOCK, stockAllowsOneMore } from '../orders/purchase';
import { directionsUrl, shareEvent } from './event_actions';
import { QuantityButtom } from './quantity_buttom';
import { reviewOrder, type OpenReview } from './review_order';
import './events.css';

/** "Contato: " with the organiser and, when there is one, the phone with spaces for dashes. */
export function contactLine(event: Event): string | undefined {
  // The organiser is required for the line: a phone without one shows nothing.
  if (!event.user) return undefined;
  // Replaces every dash, so an organiser "Ana" with phone "41-5555-0000" gives "Contato: Ana - 41
  // 5555 0000".
  const phone = event.phone ? `- ${event.phone.replace(/-/g, ' ')}` : '';
  return `Contato: ${event.user} ${phone}`;
}

/**
 * Has no observer of its own, so the count is refreshed when EventMenu renders again.
 */
function MenuCard({ product, orders }: { product: Product; orders: OrderController }) {
  const name = product.name ?? '';
  const plus = () => {
    // The store takes any quantity; the menu's stock as loaded is the limit the buyer sees.
    if (!stockAllowsOneMore(product, orders.totalByProduct(product))) {
      // At the limit the order is left unchanged and the buyer is told why.
      void showSnackbar('Ops...', NOT_ENOUGH_STOCK);
      return;
    }
    orders.plusProduct(product);
  };
  return (
    <div className="user-menu-card">
      <div className="user-menu-text">
        <p className="user-menu-name">{name}</p>
        <p className="user-menu-description">{product.description ?? ''}</p>
        <p className="user-menu-price">R$ {Util.formatMoney(product.price)}</p>
      </div>
      <div className="user-menu-quantity">
        <QuantityButtom
          icon={remove}
          label={`Remover uma unidade de ${name}`}
          onClick={() => orders.lessProduct(product)}
        />
        <span className="user-menu-count" aria-label={`Quantidade de ${name}`}>
          {orders.totalByProduct(product)}
        </span>
        <QuantityButtom icon={add} label={`Adicionar uma unidade de ${name}`} onClick={plus} />
      </div>
    </div>
  );
}

/**
 * The failed case carries the error itself, so the page can turn it into text when it renders.
 */
type MenuState = 'loading' | 'ready' | { failed: unknown };

/**
 * Passed to reviewOrder, which supplies the delivery.
 */
const openReview: OpenReview = (event, delivery) =>
  void Routes.navigateTo(createElement(ConfirmPage, { event, delivery }));

const EventMenu = observer(function EventMenu({ event }: { event: Event }) {
  const auth = useStore(AuthController);
  const orders = useStore(OrderController);
  const { platform } = useServices();
  const [menu, setMenu] = useState<MenuState>('loading');
  // The value is not shown; raising it makes the loading effect run again, which is how the retry
  // button works.
  const [attempt, setAttempt] = useState(0);

  // Each opening starts a new cart for this event, dropping the one of the last event.
  useLayoutEffect(() => {
    // A layout effect runs before the ordinary effect below, so the new order is in place before
    // the products are requested. The dependency is the auth store and not its user, so a change
    // of user alone does not restart the cart. With nobody signed in, the order starts with a
    // blank User.
    orders.makeOrder(startOrder(auth.user ?? new User(), event, clock.now()));
  }, [orders, auth, event]);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off on unmount or before the next
    // run, so a late answer for an earlier event or attempt cannot change the menu state.
    let active = true;
    // Puts the waiting view back on a retry or a change of event, replacing the earlier error or
    // menu.
    setMenu('loading');
    orders.loadProducts(event.id ?? '').then(
      () => active && setMenu('ready'),
      (e: unknown) => {
        // Logged even when the run is no longer active; only the state change is held back.
        console.log('Erro ao carregar o cardápio:', e);
        if (active) setMenu({ failed: e });
      },
    );
    return () => {
      active = false;
    };
  }, [orders, event, attempt]);

  const contact = contactLine(event);
  // The menu area tests loading first, then anything other than ready, which leaves only the
  // failed case with its error. An empty product list counts as a successful load and gets its own
  // message.
  return (
    <IonPage>
      <AppBar />
      <IonContent className="user-page">
        <div className="user-body user-body-fab">
          <h1 className="user-event-title">
            {event.name ?? ''} - {event.date ?? ''}
          </h1>
          <p className="user-event-club">{event.clubName ?? ''}</p>
          {contact !== undefined && <p className="user-event-contact">{contact}</p>}
          <p className="user-event-limit">Data limite para a compra: {event.limitDate ?? ''}</p>
          <div className="user-event-media">
            <img className="user-event-photo" src={event.photoUrl ?? ''} alt="" />
            <div className="user-event-actions">
              <button
                type="button"
                className="user-event-action"
                onClick={() =>
                  platform.device?.openExternal(directionsUrl(event, navigator.userAgent))
                }
              >
                <IonIcon icon={mapOutline} aria-hidden="true" />
                Mapa
              </button>
              <button
                type="button"
                className="user-event-action"
                onClick={() => void shareEvent(event, platform.device)}
              >
                <IonIcon icon={shareSocialOutline} aria-hidden="true" />
                Compartilhe
              </button>
            </div>
          </div>
          {menu === 'loading' ? (
            <ListWaiting />
          ) : menu !== 'ready' ? (
            <div className="user-menu-failed">
              <NotFound message={failureText(menu.failed)} />
              <IonButton fill="clear" onClick={() => setAttempt((n) => n + 1)}>
                Tentar novamente
              </IonButton>
            </div>
          ) : orders.products.length === 0 ? (
            <NotFound message="Nenhum produto disponível..." />
          ) : (
            orders.products.map((product) => (
              <MenuCard key={product.id} product={product} orders={orders} />
            ))
          )}
        </div>
        <BottomButton
          label={`Revisar compra (R$ ${Util.formatMoney(orders.total)})`}
          onClick={() => void reviewOrder(event, orders, auth.user, openReview)}
        />
      </IonContent>
      <ProgressOverlay show={orders.loading} />
    </IonPage>
  );
});

/** The buyer's page of an event: its details and menu, filling the cart; or that it closed. */
export function UserEventPage({ event }: { readonly event: Event }) {
  // Checked before EventMenu is mounted, so an expired event neither replaces the current cart nor
  // loads products. Keeping the hooks in EventMenu is what allows this early return.
  if (Util.eventHasExpired(event)) {
    return (
      <ConfirmationPage
        title="Pedidos encerrados"
        message={`Os pedidos para este evento foram encerrados em ${event.limitDate ?? ''}`}
      />
    );
  }
  return <EventMenu event={event} />;
}
