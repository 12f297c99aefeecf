/*
 * Shows a live list of one event's orders as cards, with a status filter and a way into each
 * order's hand-over. The chosen status is page state and part of the live query, so picking an
 * entry in the sheet asks for the list again. Tapping a card's button checks the order, looks up
 * its buyer under a progress overlay and then opens the details with the name and address found. A
 * failed lookup ends in a snackbar with the list still open. A failed list reads the same as an
 * empty one.
 */
import { IonButton, IonContent, IonFab, IonFabButton, IonIcon, IonPage } from '@ionic/react';
import { checkmark, filterOutline, search } from 'ionicons/icons';
import { createElement, useState } from 'react';
import { useServices } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { OrderStatus } from '../../../constants/roles';
import { Address } from '../../../models/address';
import type { Event } from '../../../models/event';
import type { Order } from '../../../models/order';
import { AppBar } from '../../global/components/app_bar';
import { failureText } from '../../global/components/failure_text';
import { NotFound } from '../../global/components/not_found';
import { ProgressOverlay } from '../../global/components/progress_overlay';
import { showSnackbar } from '../../global/components/snackbar';
import { OrderDetailsPage, ValidatePage } from '../../screens';
import { ListWaiting } from '../components/list_waiting';
import { optionSheet } from '../components/option_sheet';
import { useLive } from '../components/use_live';
import { OrderLines, orderDay } from './order_lines';
import '../components/club.css';
import './orders.css';

/** The filter's entries in their order; "Todos" (no status) means no filter. */
export const STATUS_FILTERS: readonly { readonly label: string; readonly status?: string }[] = [
  { label: 'Todos' },
  { label: OrderStatus.readyForPickup, status: OrderStatus.readyForPickup },
  { label: OrderStatus.waitingPayment, status: OrderStatus.waitingPayment },
  { label: OrderStatus.withdrawn, status: OrderStatus.withdrawn },
  { label: OrderStatus.paymentRefused, status: OrderStatus.paymentRefused },
  { label: OrderStatus.cancelled, status: OrderStatus.cancelled },
];

function OrderCard({ order, onConfirm }: { order: Order; onConfirm: () => void }) {
  console.log('Evento: ' + (order.eventId ?? ''));
  // This sets the button's colour and `aria-disabled` and nothing more. Taps still reach
  // `onConfirm`, so the handler has to check the order itself.
  const allowed = order.canHandOver();
  return (
    <div className="hand-over-card" data-testid="club-order-card">
      <div className="hand-over-head">
        <div>
          <p className="hand-over-strong">{order.username ?? ''}</p>
          <p>CPF: {order.userDocument ?? ''}</p>
          <p>Pedido nº {order.code ?? ''}</p>
          <p>{orderDay(order.date)}</p>
        </div>
        <div className="hand-over-head-end">
          <p className="hand-over-label">Evento:</p>
          <p>{order.eventName ?? ''}</p>
        </div>
      </div>
      <OrderLines order={order} />
      <div className="hand-over-foot">
        <div>
          <p className="hand-over-label">Status:</p>
          <p className="hand-over-strong">{order.status ?? 'Desconhecido'}</p>
        </div>
        <IonButton
          className={order.withdrawn === true ? 'hand-over-flat' : undefined}
          color={allowed ? 'primary' : 'medium'}
          aria-label={`Confirmar: pedido nº ${order.code ?? ''}`}
          aria-disabled={!allowed}
          onClick={onConfirm}
        >
          Confirmar
        </IonButton>
      </div>
    </div>
  );
}

/** The orders of one event, live, filtered by status; a ready one opens its hand-over. */
export function OrdersPage({ event }: { readonly event: Event }) {
  const { orders, users } = useServices();
  const [status, setStatus] = useState<string | undefined>(undefined);
  const [looking, setLooking] = useState(false);
  const eventId = event.id ?? '';
  // Both values used by the query are listed as dependencies. Leaving `status` out would keep the
  // list on the old filter after a new choice.
  const list = useLive(() => orders.getOrders({ eventId, status }), [eventId, status]);
  console.log('Evento selecionado> ' + eventId);

  const chooseFilter = () =>
    void optionSheet(
      'Filtrar pelo status',
      STATUS_FILTERS.map((entry) => ({
        text: entry.label,
        icon: entry.status === status ? checkmark : undefined,
        run: () => setStatus(entry.status),
      })),
    );

  // Runs from the tap to the details screen. A lookup that finds nobody isn't a failure: the
  // details then open with `name` and `address` undefined. A lookup that throws stops here, so the
  // hand-over never opens on an error.
  const confirm = async (order: Order) => {
    // The button stays clickable for an order that can't be handed over, so this is the check that
    // stops it, before the overlay shows or the buyer is looked up.
    if (!order.canHandOver()) return;
    setLooking(true);
    let address: Address | undefined;
    let name: string | undefined;
    try {
      // Name and address only, and only of a buyer of this event.
      const person = await users.lookupPerson({ cpf: order.userDocument ?? '', eventId });
      // The name is carried beside the address because `Address` is built for the address alone,
      // and the details take the two separately.
      if (person) {
        name = person.name;
        address = new Address(person);
      }
    } catch (e) {
      console.log('Erro ao buscar o cliente:', e);
      void showSnackbar('Ops...', failureText(e));
      // Leaving here skips the navigation, but `finally` still runs first and takes the overlay
      // away.
      return;
    } finally {
      // Covers success and failure alike; without it a failed lookup would leave the overlay over
      // the list.
      setLooking(false);
    }
    // The details take a list of orders, so the single one is wrapped in an array. This comes
    // after the `finally`, so the page isn't left busy beneath the new screen.
    void Routes.navigateTo(createElement(OrderDetailsPage, { orders: [order], address, name }));
  };

  return (
    <IonPage>
      <AppBar
        actions={
          <IonButton
            aria-label="Filtrar pelo status"
            title="Filtrar pelo status"
            onClick={chooseFilter}
          >
            <IonIcon slot="icon-only" icon={filterOutline} />
          </IonButton>
        }
      />
      <IonContent className="hand-over-page">
        <div className="club-body club-body-fab">
          <h1 className="hand-over-sr-only">Lista de pedidos</h1>
          {list.status === 'waiting' ? (
            <ListWaiting />
          ) : list.status === 'failed' || list.value.length === 0 ? (
            <NotFound message="Nenhum pedido ainda..." />
          ) : (
            list.value.map((order, index) => (
              <OrderCard
                key={order.id ?? index}
                order={order}
                onConfirm={() => void confirm(order)}
              />
            ))
          )}
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            aria-label="Buscar pedido"
            onClick={() =>
              void Routes.navigateTo(createElement(ValidatePage, { title: 'Buscar pedido' }))
            }
          >
            <IonIcon icon={search} />
          </IonFabButton>
        </IonFab>
      </IonContent>
      <ProgressOverlay show={looking} />
    </IonPage>
  );
}
