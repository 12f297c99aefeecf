/*
 * Lists the club's events from a live query and opens the editor for a new or existing one.
 * Deletion is a separate exported function, because the editor runs the same steps from its own
 * button. It goes in a strict order: confirm, look up paid orders, cancel them, and only then
 * remove the event, stopping at the first refusal or failure. Results are told through snackbars.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { add, createOutline, trashOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { createElement } from 'react';
import { useServices, useStore } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { AuthController } from '../../../controllers/auth_controller';
import { EventController } from '../../../controllers/event_controller';
import type { Event } from '../../../models/event';
import { AppBar } from '../../global/components/app_bar';
import { confirmDialog } from '../../global/components/dialogs';
import { NotFound } from '../../global/components/not_found';
import { ProgressOverlay } from '../../global/components/progress_overlay';
import { showSnackbar } from '../../global/components/snackbar';
import { EventPage } from '../../screens';
import { askCancelOrders } from './cancel_orders_question';
import { BottomButton } from '../components/bottom_button';
import { failureText } from '../../global/components/failure_text';
import { ListWaiting } from '../components/list_waiting';
import { useLive } from '../components/use_live';
import { useLongPress } from '../components/use_long_press';
import '../components/club.css';

/**
 * Asks, then soft-deletes the event; on success closes the screen that asked and says so.
 * Paid orders not handed over are cancelled first, after a second question, so no buyer is
 * left charged for an event that is gone. Shared by the list and the editor.
 */
export async function confirmRemoveEvent(controller: EventController, event: Event): Promise<void> {
  const confirmed = await confirmDialog({
    title: 'Atenção!',
    message: 'Tem certeza que deseja excluir o evento?',
  });
  if (!confirmed) return;
  // Shared by the order lookup and the removal, so both failures are logged and worded alike.
  const fail = (e: unknown) => {
    console.log('Erro ao excluir o evento:', e);
    void showSnackbar('Ops...', failureText(e));
  };
  let paid;
  try {
    // If the lookup fails, it is unknown whether buyers have paid, so the deletion ends here
    // instead of going on as if there were no orders.
    paid = await controller.getOrdersToCancel(event.id ?? '');
  } catch (e) {
    fail(e);
    return;
  }
  if (paid.length > 0) {
    const reason = await askCancelOrders(paid.length);
    // `undefined` is the answer for "no": nothing has been cancelled yet, so both the orders and
    // the event stay as they were.
    if (reason === undefined) return;
    // Returns how many orders could not be cancelled, not which ones. One failure is enough to
    // keep the event, but the cancellations that succeeded are not rolled back: with two paid
    // orders and one failure, one order ends cancelled and the event remains.
    const failed = await controller.cancelOrders(paid, reason);
    if (failed > 0) {
      const which =
        failed === 1
          ? '1 pedido não pôde ser cancelado'
          : `${failed} pedidos não puderam ser cancelados`;
      void showSnackbar('Ops...', `${which}. O evento não foi excluído.`);
      return;
    }
  }
  // Reached only with no paid orders left to settle: either the lookup found none, or each one was
  // cancelled.
  await controller.removeEvent(
    event,
    () => {
      Routes.pop();
      void showSnackbar('Sucesso!', 'O evento foi excluido.');
    },
    fail,
  );
}

function EventCard({ event, onRemove }: { event: Event; onRemove: () => void }) {
  // The handlers are spread on the whole card, while the bin button calls `onRemove` directly;
  // both therefore lead to the same confirmation.
  const press = useLongPress(onRemove);
  const name = event.name ?? '';
  return (
    <div className="club-list-card" {...press}>
      <div className="club-list-card-text">
        <p className="club-list-card-title">{name}</p>
        <p className="club-list-card-subtitle">{event.date ?? ''}</p>
      </div>
      <IonButton
        fill="clear"
        className="club-icon-edit"
        aria-label={`Editar evento ${name}`}
        onClick={() => void Routes.navigateTo(createElement(EventPage, { event }))}
      >
        <IonIcon slot="icon-only" icon={createOutline} />
      </IonButton>
      {/* What the long press does, for a keyboard and a screen reader. */}
      <IonButton
        fill="clear"
        className="club-icon-danger"
        aria-label={`Excluir evento ${name}`}
        onClick={onRemove}
      >
        <IonIcon slot="icon-only" icon={trashOutline} />
      </IonButton>
    </div>
  );
}

/** The club's events, live: edit one, delete one (its button or a long press), or create one. */
export const EventsPage = observer(function EventsPage() {
  const auth = useStore(AuthController);
  const controller = useStore(EventController);
  const { events } = useServices();
  const clubId = auth.user?.clubId ?? '';
  // The query is tied to `clubId`, which is an empty string while no user or club is known, so it
  // has to be opened again when the id changes. The render below tests `status` before touching
  // `value`, since the list is read only once it is neither waiting nor failed.
  const list = useLive(() => events.getEventsByClub(clubId, true), [clubId]);

  return (
    <IonPage>
      <AppBar />
      <IonContent className="club-page">
        <div className="club-body club-body-fab">
          <h1 className="club-heading">Edite ou crie um novo evento.</h1>
          {list.status === 'waiting' ? (
            <ListWaiting />
          ) : list.status === 'failed' || list.value.length === 0 ? (
            <NotFound message="Nenhum evento cadastrado ainda..." />
          ) : (
            list.value.map(({ event }) => (
              <EventCard
                key={event.id}
                event={event}
                onRemove={() => void confirmRemoveEvent(controller, event)}
              />
            ))
          )}
        </div>
        <BottomButton
          label="Novo Evento"
          icon={add}
          onClick={() => void Routes.navigateTo(createElement(EventPage, {}))}
        />
      </IonContent>
      <ProgressOverlay show={controller.isLoading} />
    </IonPage>
  );
});
