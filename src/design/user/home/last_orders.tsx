/*
 * Shows a buyer's latest orders as rows, with a button below them that opens the full list.
 * LastOrders reads the orders through useOwnOrders and draws a waiting, empty or filled state from
 * the result, handing at most three orders on to OrderRow. A row takes its label from the order's
 * status and its colour from whether the order can be collected now. A tap on it either opens the
 * order's page or tells the buyer why nothing opens.
 */
import { IonButton } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { createElement } from 'react';
import { useServices } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { OrderStatus } from '../../../constants/roles';
import type { Order } from '../../../models/order';
import { Util } from '../../../util/util';
import { NotFound } from '../../global/components/not_found';
import { showSnackbar } from '../../global/components/snackbar';
import { ListWaiting } from '../../club/components/list_waiting';
import { OrderPage, OrdersPage } from '../../screens';
import { OrdersOffline, useOwnOrders } from '../orders/own_orders';
import './home_page.css';

/** One of the last orders: its number, event, pickup day and the way to its page. */
export function OrderRow({ order }: { readonly order: Order }) {
  // Decides colour, class and tap, but not the label: an order that is neither refused nor
  // cancelled reads "Retirar" even while it is not ready.
  const ready = Util.allowWithdrawn(order);
  const label =
    order.status === OrderStatus.paymentRefused
      ? 'Tentar novamente'
      : order.status === OrderStatus.cancelled
        ? 'Cancelado'
        : 'Retirar';
  return (
    <li className="user-order-row">
      <div className="user-order-text">
        <p className="user-order-title">Pedido #{order.code ?? ''}</p>
        <p className="user-order-line">
          {order.eventName ?? ''} - {order.clubName ?? ''}
        </p>
        <p className="user-order-line">
          Retirada em: <b>{order.eventDate ?? ''}</b>
        </p>
      </div>
      {/* Grey while it cannot be collected, yet it still answers a tap with the reason. */}
      <IonButton
        size="small"
        color={ready ? 'primary' : undefined}
        className={ready ? undefined : 'user-order-idle'}
        aria-label={`${label} pedido ${order.code ?? ''}`}
        onClick={() => {
          if (ready) void Routes.navigateTo(createElement(OrderPage, { order }));
          else if (order.status === OrderStatus.cancelled) {
            // A cancelled order is opened even when it is not ready, so the snackbar is left to
            // the other orders that cannot be collected yet.
            void Routes.navigateTo(createElement(OrderPage, { order }));
          } else void showSnackbar('Ops...', 'O pedido ainda não pode ser retirado.');
        }}
      >
        {label}
      </IonButton>
    </li>
  );
}

/**
 * The buyer's last three orders, followed live, and the way to all of them. Without connection,
 * the ones last read on this device, saying so.
 */
export const LastOrders = observer(function LastOrders({ cpf }: { readonly cpf: string }) {
  const { orders } = useServices();
  const list = useOwnOrders(() => orders.getLastUserOrders(cpf), [cpf], {
    whole: false,
    // The query already yields a plain list of orders, so both mappings hand back what they are
    // given.
    ordersOf: (last) => last,
    pick: (kept) => kept,
  });
  if (list.status === 'waiting') return <ListWaiting />;
  // A failed read and an empty list draw the same message. Past this check the value is there and
  // holds at least one order.
  if (list.status === 'failed' || list.value.length === 0) {
    return <NotFound message="Suas últimas compras aparecerão aqui..." />;
  }
  // The slice caps what is drawn: of five orders received, the first three appear in the order
  // they came.
  return (
    <>
      {list.offline && <OrdersOffline />}
      <ul className="user-order-list">
        {list.value.slice(0, 3).map((order) => (
          <OrderRow key={order.id} order={order} />
        ))}
      </ul>
      <IonButton
        expand="block"
        fill="outline"
        className="user-orders-all"
        onClick={() => void Routes.navigateTo(createElement(OrdersPage))}
      >
        Ver Todos os Pedidos
      </IonButton>
    </>
  );
});
