/*
 * Draws a card for each given order and carries out the hand-over or the cancellation started from
 * it. What a card shows is put together on each render by `viewOf`, from the order, its entry in
 * the shared queue of `HandOverController` and what this screen remembers in `settled`, `refusals`
 * and `lastState`. The order objects are not changed here, so a result becomes visible only
 * through that state or the queue. `handOver` asks, sends and then acts on one of three results;
 * `cancel` asks for a reason, sends it and marks the card.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { useServices, useStore } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { OrderStatus, Roles } from '../../../constants/roles';
import { AuthController } from '../../../controllers/auth_controller';
import {
  HandOverController,
  type HandOverResult,
  type QueuedHandOver,
} from '../../../controllers/hand_over_controller';
import { Address } from '../../../models/address';
import type { Order } from '../../../models/order';
import type { User } from '../../../models/user';
import { AppBar } from '../../global/components/app_bar';
import { confirmDialog, noticeDialog } from '../../global/components/dialogs';
import { failureText, refusalText } from '../../global/components/failure_text';
import { NotFound } from '../../global/components/not_found';
import { ProgressOverlay } from '../../global/components/progress_overlay';
import { showSnackbar } from '../../global/components/snackbar';
import { askCancelReason } from './cancel_dialog';
import { OrderLines, orderDay } from './order_lines';
import '../components/club.css';
import './orders.css';

/**
 * More than a text: the card compares its status with this value to pick the waiting style and to
 * show the warning not to hand over yet.
 */
export const AWAITING_CONFIRMATION = 'Aguardando confirmação';
export const NOT_HANDED_OVER = 'Não entregue';
export const OFFLINE_TITLE = 'Sem conexão';
export const OFFLINE_KEPT =
  'A entrega foi guardada e será enviada quando a conexão voltar. Não entregue o pedido até a confirmação.';

/**
 * Who may cancel: the coordinators of the order's club and administrators, never anyone at the
 * event as a volunteer (by role or by the event sign-in).
 */
export function canCancelOrders(user: User | undefined, order: Order): boolean {
  // Tested before the roles, so that an administrator signed in to an event is refused as well.
  if (!user || user.event !== undefined) return false;
  if (user.role === Roles.admin) return true;
  // Without the test for undefined, a coordinator with no club would match an order with no club.
  return (
    user.role === Roles.clubCoordinator && user.clubId !== undefined && user.clubId === order.clubId
  );
}

/** The hand-over's part of a card: what its status line says and whether "Entregar" acts. */
export interface HandOverView {
  readonly status: string;
  /**
   * Also a condition for offering the cancellation, so an order that can't be handed over can't be
   * cancelled from here either.
   */
  readonly allowed: boolean;
  /** The server's refusal, shown on the card. */
  readonly refusal?: string;
}

/**
 * The sources are tried in a fixed order: what this screen saw happen, then the queue, then the
 * order as given. An order given as ready for pickup but settled as cancelled therefore shows as
 * cancelled, even with an entry in the queue.
 */
export function handOverView(
  order: Order,
  entry: QueuedHandOver | undefined,
  settled: string | undefined,
): HandOverView {
  if (settled !== undefined) return { status: settled, allowed: false };
  // A refused entry changes nothing about the order, so its own status stays and the server's
  // message goes beside it.
  if (entry?.state === 'refused') {
    return { status: order.status ?? 'Desconhecido', allowed: false, refusal: entry.message };
  }
  // The states left are those of a hand-over not yet answered; blocking the button keeps it from
  // being queued twice.
  if (entry) return { status: AWAITING_CONFIRMATION, allowed: false };
  return { status: order.status ?? 'Desconhecido', allowed: order.canHandOver() };
}

/**
 * Only displays what it is given. "Entregar" is greyed and marked with `aria-disabled` but still
 * fires, so `onHandOver` has to check for itself whether it may act.
 */
function OrderCard({
  order,
  name,
  address,
  view,
  cancellable,
  onHandOver,
  onCancel,
}: {
  order: Order;
  name?: string;
  address?: Address;
  view: HandOverView;
  cancellable: boolean;
  onHandOver: () => void;
  onCancel: () => void;
}) {
  // `??` skips only null and undefined: an order whose name is an empty text keeps it, and the
  // name line is left out.
  const buyer = order.username ?? name ?? '';
  // A delivery goes where the order said, not where the buyer lives today.
  const delivery = order.delivery
    ? new Address({ address: order.address, number: order.number, complement: order.complement })
    : undefined;
  return (
    <div className="hand-over-card" data-testid="order-details-card">
      {buyer !== '' && <p className="hand-over-strong">{buyer}</p>}
      <div className="hand-over-head">
        <div>
          <p>Pedido nº {order.code ?? ''}</p>
          <p>{orderDay(order.date)}</p>
        </div>
        <div className="hand-over-head-end">
          <p className="hand-over-label">Retirada em:</p>
          <p>{order.eventDate ?? ''}</p>
        </div>
      </div>
      {(order.eventLocation ?? '') !== '' && (
        <div className="hand-over-block">
          <p className="hand-over-label">Local do evento</p>
          <p>{order.eventLocation}</p>
        </div>
      )}
      {delivery ? (
        <div className="hand-over-block">
          <p className="hand-over-label">Endereço de entrega</p>
          <p>{delivery.addressComplete}</p>
        </div>
      ) : (
        address && (
          <div className="hand-over-block">
            <p className="hand-over-label">Endereço do cliente</p>
            <p>{address.addressComplete}</p>
          </div>
        )
      )}
      <OrderLines order={order} />
      <div className="hand-over-foot">
        <div>
          <p className="hand-over-label">Status:</p>
          <p
            className={
              view.status === AWAITING_CONFIRMATION ? 'hand-over-waiting' : 'hand-over-strong'
            }
            data-testid="order-status"
          >
            {view.status}
          </p>
        </div>
        <IonButton
          className="hand-over-flat"
          color={view.allowed ? 'primary' : 'medium'}
          aria-label={`Entregar: pedido nº ${order.code ?? ''}`}
          aria-disabled={!view.allowed}
          onClick={onHandOver}
        >
          Entregar
        </IonButton>
      </div>
      {view.status === AWAITING_CONFIRMATION && (
        <p className="hand-over-refused" role="status">
          Não entregue o pedido até a confirmação.
        </p>
      )}
      {view.refusal !== undefined && (
        <p className="hand-over-refused" role="alert">
          {view.refusal}
        </p>
      )}
      {cancellable && (
        <IonButton
          className="hand-over-cancel"
          expand="block"
          fill="outline"
          color="danger"
          aria-label={`Cancelar pedido nº ${order.code ?? ''}`}
          onClick={onCancel}
        >
          Cancelar pedido
        </IonButton>
      )}
    </div>
  );
}

/**
 * The hand-over of one client's orders: each card hands its order over through the backend,
 * and a coordinator may cancel a paid one instead. Not live: it shows the orders as given, plus
 * what was done to them here.
 */
export const OrderDetailsPage = observer(function OrderDetailsPage({
  orders,
  address,
  name,
}: {
  readonly orders: Order[];
  readonly address?: Address;
  /** The buyer's name as looked up, for orders that don't carry one. */
  readonly name?: string;
}) {
  const auth = useStore(AuthController);
  const handOvers = useStore(HandOverController);
  const services = useServices();
  // Shared by the hand-over and the cancellation; the overlay is shown while either call runs.
  const [sending, setSending] = useState(false);
  // What this screen saw happen to an order: cancelled, or confirmed after waiting.
  const [settled, setSettled] = useState<Record<string, string>>({});
  // Kept apart from `settled` because a refusal leaves the order open: the card shows the message
  // and "Entregar" may be tapped again.
  const [refusals, setRefusals] = useState<Record<string, string>>({});
  // The state in which each order was last seen in the queue. A ref, because it is written while
  // drawing, where setting state would cause another render.
  const lastState = useRef<Record<string, QueuedHandOver['state']>>({});

  // Reading `pending` during the render is what makes the observer redraw the cards when the queue
  // changes.
  const entryOf = (order: Order) => handOvers.pending.find((p) => p.orderId === order.id);

  // Used for drawing and again at the tap, so both judge an order by the same rules.
  const viewOf = (order: Order): HandOverView => {
    const id = order.id ?? '';
    const entry = entryOf(order);
    let confirmed: string | undefined;
    // Remembered for the render in which the entry is gone. Seen as "waiting" and then missing,
    // the order counts as withdrawn; last seen as "refused", it falls back to its own status.
    if (entry) lastState.current[id] = entry.state;
    // Left the queue without a refusal: the server took it.
    else if (lastState.current[id] === 'waiting' || lastState.current[id] === 'sending')
      confirmed = OrderStatus.withdrawn;
    // What was settled here comes before what the queue suggests.
    const view = handOverView(order, entry, settled[id] ?? confirmed);
    // A refusal told at the tap stays on the card; tapping again asks the server again.
    return refusals[id] !== undefined && view.refusal === undefined
      ? { ...view, refusal: refusals[id] }
      : view;
  };

  // Builds on the state React passes in, so two orders settled close together don't overwrite each
  // other.
  const settle = (order: Order, status: string) =>
    setSettled((now) => ({ ...now, [order.id ?? '']: status }));

  const handOver = async (order: Order) => {
    // The button can be tapped even when greyed, so this is the check that stops the hand-over.
    if (!viewOf(order).allowed) return;
    const yes = await confirmDialog({
      title: 'Atenção',
      message: 'Deseja confirmar a retirada?',
      cancelText: 'Não',
      confirmText: 'Sim',
    });
    if (!yes) return;
    setSending(true);
    let result: HandOverResult;
    try {
      // A refusal or a missing connection comes back as a result; what lands in the `catch` leaves
      // the card as it was, ready for another try.
      result = await handOvers.handOver(order);
    } catch (e) {
      console.log('Erro ao entregar o pedido:', e);
      void showSnackbar('Ops..', failureText(e));
      return;
    } finally {
      // Runs before the result is handled, so the overlay is gone by the time a dialog opens.
      setSending(false);
    }
    switch (result.kind) {
      case 'done':
        settle(order, OrderStatus.withdrawn);
        // Closes this screen. From a depth of 3 this leaves 2, and the next line goes on to 1;
        // from a depth of 2 it leaves 1, and the first screen stays.
        Routes.pop();
        // Back past the screen that opened this one (the list or the search).
        if (Routes.depth > 1) Routes.pop();
        void showSnackbar('Sucesso!', 'Pedido retirado!');
        return;
      case 'refused':
        // Stored before the dialog opens, so the message is still on the card once the dialog is
        // closed. A later refusal of the same order replaces it.
        setRefusals((now) => ({ ...now, [order.id ?? '']: result.message }));
        await noticeDialog(NOT_HANDED_OVER, result.message);
        return;
      // Nothing is stored here: the card shows the waiting text because the order now has an entry
      // in the queue.
      case 'queued':
        await noticeDialog(OFFLINE_TITLE, OFFLINE_KEPT);
        return;
    }
  };

  const cancel = async (order: Order) => {
    const reason = await askCancelReason(order.code ?? '');
    // Only undefined means giving up; the dialog doesn't let a blank reason through.
    if (reason === undefined) return;
    setSending(true);
    try {
      await services.orders.cancel(order.id ?? '', reason);
      // Comes after the await, so a cancellation that failed never marks the card. Settling also
      // blocks "Entregar" and removes the cancel button.
      settle(order, OrderStatus.cancelled);
      void showSnackbar('Sucesso!', 'Pedido cancelado');
    } catch (e) {
      console.log('Erro ao cancelar o pedido:', e);
      void showSnackbar('Ops...', refusalText(e));
    } finally {
      setSending(false);
    }
  };

  const empty = orders.length === 0;
  return (
    <IonPage>
      <AppBar />
      <IonContent className={empty ? 'hand-over-page' : 'hand-over-page hand-over-page-grey'}>
        <div className="club-body">
          <h1 className="club-heading">{empty ? 'Detalhes do pedido' : 'Todos os pedidos'}</h1>
          {empty ? (
            <NotFound message="Nenhum pedido encontrado para este cliente" />
          ) : (
            orders.map((order, index) => {
              // Has to run for each order on each render, since it also records the queue state
              // from which a later confirmation is told.
              const view = viewOf(order);
              return (
                <OrderCard
                  key={order.id ?? index}
                  order={order}
                  name={name}
                  address={address}
                  view={view}
                  // Not after a refusal: the order likely changed (handed over elsewhere).
                  cancellable={
                    view.allowed && view.refusal === undefined && canCancelOrders(auth.user, order)
                  }
                  onHandOver={() => void handOver(order)}
                  onCancel={() => void cancel(order)}
                />
              );
            })
          )}
        </div>
      </IonContent>
      <ProgressOverlay show={sending} />
    </IonPage>
  );
});
