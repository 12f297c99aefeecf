/*
 * Shows a buyer one order, mixing two sources: the order passed in as a prop fills the heading,
 * items and amounts at once, while a live read of the stored order decides the pickup block. The
 * read is made by code and user id, and pickupView reduces its state to one view name that the
 * markup switches on. A change in the stored order, such as payment or collection, therefore swaps
 * the block without reopening the page. The map and share buttons rebuild an event from the
 * order's own fields, and sharing first tries to read the event for its link.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle, mapOutline, shareSocialOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { QRCodeSVG } from 'qrcode.react';
import { Fragment } from 'react';
import { Config } from '../../../config/config';
import { useServices, useStore } from '../../../config/providers';
import { AuthController } from '../../../controllers/auth_controller';
import { Event } from '../../../models/event';
import type { Order } from '../../../models/order';
import { Util } from '../../../util/util';
import { AppBar } from '../../global/components/app_bar';
import { ListWaiting } from '../../club/components/list_waiting';
import { showSnackbar } from '../../global/components/snackbar';
import { directionsUrl, shareEvent } from '../events/event_actions';
import { OrderStatus } from '../../../constants/roles';
import { OrdersOffline, SHARE_NEEDS_CONNECTION, useOwnOrders } from './own_orders';
import '../../club/components/club.css';
import './orders_page.css';

/** Whether the order is a boleto still to be paid, whose page shows its line. */
export function awaitsBoleto(
  order: Pick<Order, 'status' | 'withdrawn'> & { readonly boletoLine?: string },
): boolean {
  // A card payment can wait in the same status, so the line is what tells the two apart. A missing
  // line and an empty one both count as no boleto.
  return order.status === OrderStatus.waitingPayment && (order.boletoLine ?? '') !== '';
}

/** What the order costs the buyer: the delivery fee counts only for a delivery. */
export function orderAmount(order: Pick<Order, 'total' | 'delivery' | 'deliveryPrice'>): number {
  // Both amounts are rounded to whole cents before adding, so binary fractions can't leak into the
  // total: 0.1 and 0.2 become 10 + 20 = 30 cents, then 0.3. For a total of 30 and a fee of 7.5 it
  // is 3000 + 750 = 3750 cents, or 37.5.
  const fee = order.delivery ? Math.round(order.deliveryPrice * 100) : 0;
  return (Math.round(order.total * 100) + fee) / 100;
}

/**
 * OrderPage renders a separate block for each of these names. The blocks are independent
 * conditions, so the compiler won't complain if a new name has none; the pickup area would just
 * stay empty.
 */
export type PickupView = 'waiting' | 'missing' | 'thanks' | 'cancelled' | 'boleto' | 'qr';

/**
 * The pickup block from the live read of the buyer's own stored order: a collected order
 * thanks, a boleto still to be paid shows its line, anything else the QR code.
 */
export function pickupView(
  stored: { status: 'waiting' } | { status: 'failed' } | { status: 'ready'; value?: Order },
): PickupView {
  // The order of the checks is part of the rule. Reading and failure come first because there is
  // no order to inspect yet, and collection comes before any look at the status.
  if (stored.status === 'waiting') return 'waiting';
  // A read that failed and one that found no order look the same to the buyer. Past this line the
  // value is known to be an order.
  if (stored.status === 'failed' || stored.value === undefined) return 'missing';
  // The flag decides, not the status: an order still marked ready but with withdrawn true gets the
  // thanks. A flag that is not set counts as not collected.
  if (stored.value.withdrawn === true) return 'thanks';
  // A cancelled order can't be collected: its code must not be shown at the pickup.
  if (stored.value.status === OrderStatus.cancelled) return 'cancelled';
  // A card payment still awaited also lands on 'qr'; the status printed below the code tells the
  // buyer where it stands.
  return awaitsBoleto(stored.value) ? 'boleto' : 'qr';
}

/** The event as the order knows it, for the directions and the shared text. */
function eventOfOrder(order: Order, stored: Event | undefined): Event {
  // Everything but eventUrl comes from the order, so directions need no event read. With stored
  // undefined, the event simply carries no link.
  return new Event({
    id: order.eventId,
    name: order.eventName,
    clubName: order.clubName,
    photoUrl: order.eventPhoto,
    latitude: order.eventLatitude,
    longitude: order.eventLongitude,
    eventUrl: stored?.eventUrl,
  });
}

/**
 * One order with its pickup QR code, which the volunteer reads at the pickup. Without
 * connection the order as last read on this device stands in, code and all, saying so.
 */
export const OrderPage = observer(function OrderPage({ order }: { readonly order: Order }) {
  // With nobody signed in the user id becomes an empty string, so the read below still gets a
  // string.
  const auth = useStore(AuthController);
  const userId = auth.user?.id ?? '';
  const { platform, events, orders: service } = useServices();
  const code = order.code ?? '';
  // The callback closes over both code and userId, so both are listed as dependencies. The user id
  // matters because a code is not unique across events, and another buyer may hold the same one.
  const live = useOwnOrders(() => service.getUserOrderByCode(code, userId), [code, userId], {
    whole: false,
    // The service yields one order or undefined, while the hook's options work on lists, so a
    // missing order becomes an empty list.
    ordersOf: (own) => (own === undefined ? [] : [own]),
    // Among kept orders the match needs the id as well as the code, since two events may use the
    // same code.
    pick: (kept) => kept.find((o) => o.id === order.id && o.code === code),
  });
  const view = pickupView(live);
  // Stays undefined until the read is ready. The markup then falls back to the prop for the
  // status, and leaves out details such as the cancel reason.
  const stored = live.status === 'ready' ? live.value : undefined;
  const offline = live.status === 'ready' && live.offline;

  const share = async () => {
    // The shared picture and link come from the server.
    if (offline || navigator.onLine === false) {
      // Either sign of a lost connection stops the share: the live read standing on a kept order,
      // or the browser reporting offline. The comparison with false lets an undefined onLine pass.
      await showSnackbar('Ops...', SHARE_NEEDS_CONNECTION);
      return;
    }
    // A failed event read is logged and does not stop the share; event stays undefined and the
    // shared event goes out without its eventUrl.
    let event: Event | undefined;
    try {
      event = await events.getEventById(order.eventId ?? '');
    } catch (e) {
      console.log('Erro ao ler o evento:', e);
    }
    await shareEvent(eventOfOrder(order, event), platform.device);
  };

  // Items, fee and total are drawn from the prop, so they do not follow live changes; the pickup
  // block does. The item rows show unit prices, and the total comes from orderAmount rather than
  // from summing the rows. The order number and status are shared by the 'qr' and 'boleto' views,
  // while 'cancelled' prints its own.
  return (
    <IonPage>
      <AppBar />
      <IonContent className="club-page">
        <div className="club-body">
          <h1 className="my-order-title">
            {order.eventName ?? ''} - {order.eventDate ?? ''}
          </h1>
          <p className="my-order-club">{order.clubName ?? ''}</p>
          <div className="my-order-media">
            <img className="my-order-photo" src={order.eventPhoto ?? ''} alt="" />
            <div className="my-order-actions">
              <button
                type="button"
                className="my-order-action"
                onClick={() =>
                  platform.device?.openExternal(
                    directionsUrl(eventOfOrder(order, undefined), navigator.userAgent),
                  )
                }
              >
                <IonIcon icon={mapOutline} aria-hidden="true" />
                Mapa
              </button>
              <button type="button" className="my-order-action" onClick={() => void share()}>
                <IonIcon icon={shareSocialOutline} aria-hidden="true" />
                Compartilhe
              </button>
            </div>
          </div>
          {order.itens.map((item, index) => (
            <Fragment key={item.id ?? index}>
              <div className="my-orders-line">
                <span>
                  {item.quantity} x {item.name ?? ''}
                </span>
                <span className="my-orders-strong">R$ {Util.formatMoney(item.price)}</span>
              </div>
              <hr className="my-orders-divider" />
            </Fragment>
          ))}
          {order.delivery && (
            <div className="my-orders-line">
              <span>Frete</span>
              <span>R$ {Util.formatMoney(order.deliveryPrice)}</span>
            </div>
          )}
          <div className="my-orders-line my-orders-strong">
            <span>Total</span>
            <span>R$ {Util.formatMoney(orderAmount(order))}</span>
          </div>
          <hr className="my-orders-divider" />
          {offline && <OrdersOffline />}
          <div className="my-order-pickup" data-testid="pickup">
            {view === 'waiting' && <ListWaiting />}
            {view === 'missing' && <p>Pedido não encontrado</p>}
            {view === 'thanks' && (
              <div className="my-order-thanks">
                <IonIcon icon={checkmarkCircle} aria-hidden="true" />
                <p>O {Config.appName} agradece a sua compra!</p>
              </div>
            )}
            {view === 'cancelled' && (
              <div className="my-order-cancelled">
                <p className="my-order-code">Pedido Nº {code}</p>
                <p>
                  Status: <b>{OrderStatus.cancelled}</b>
                </p>
                {stored?.cancelReason && <p>Motivo: {stored.cancelReason}</p>}
                <p>O valor pago será estornado.</p>
              </div>
            )}
            {view === 'qr' && (
              <QRCodeSVG
                className="my-order-qr"
                value={code}
                size={220}
                marginSize={2}
                role="img"
                aria-label={`Código QR do pedido ${code}`}
              />
            )}
            {view === 'boleto' && (
              <div className="my-order-boleto">
                <p>Linha digitável do boleto:</p>
                <p className="my-order-boleto-line" data-testid="order-boleto-line">
                  {stored?.boletoLine ?? ''}
                </p>
                {stored?.boletoDue && <p>Vencimento: {stored.boletoDue}</p>}
              </div>
            )}
            {(view === 'qr' || view === 'boleto') && (
              <>
                <p className="my-order-code">Pedido Nº {code}</p>
                <p>
                  Status: <b>{stored?.status ?? order.status ?? ''}</b>
                </p>
              </>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
});
