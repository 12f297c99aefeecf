/*
 * Shows the events read from the event service as a column of wide cards, with a header button
 * that starts the search. The read goes through `useOnce`, whose state decides between the waiting
 * view, a notice and the cards. The search runs apart from that state, so it can be opened while
 * the list is still loading.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { search } from 'ionicons/icons';
import { useServices } from '../../../config/providers';
import { AppBar } from '../../global/components/app_bar';
import { NotFound } from '../../global/components/not_found';
import { ListWaiting } from '../../club/components/list_waiting';
import { EventItem, searchAndOpen } from './event_item';
import { useOnce } from './use_once';
import './events.css';

/** Every club's events still taking orders, read once, each card opening its page. */
export function UserEventsPage() {
  const { events } = useServices();
  // The arrow function is new on each render, but `useOnce` calls it only on mount, so a later
  // redraw does not read again. `value` exists only when the status is 'ready', which is why the
  // other states are ruled out before its length is read.
  const list = useOnce(() => events.getEvents());
  return (
    <IonPage>
      <AppBar
        actions={
          <IonButton aria-label="Pesquisar evento" onClick={() => void searchAndOpen()}>
            <IonIcon slot="icon-only" icon={search} />
          </IonButton>
        }
      />
      <IonContent className="user-page">
        <div className="user-body">
          <h1 className="user-heading">Busque por eventos</h1>
          <hr className="user-divider" />
          {list.status === 'waiting' ? (
            <ListWaiting />
          ) : list.status === 'failed' || list.value.length === 0 ? (
            <NotFound message="Nenhum evento ainda..." />
          ) : (
            <div className="user-event-list">
              {list.value.map((event) => (
                <EventItem key={event.id} event={event} wide />
              ))}
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
