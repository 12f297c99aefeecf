import { IonContent, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useServices } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import type { Event } from '../../../models/event';
import { AppBar } from '../../global/components/app_bar';
import { failureText } from '../../global/components/failure_text';
import { showSnackbar } from '../../global/components/snackbar';
import { ListWaiting } from '../../club/components/list_waiting';
import './notifications.css';

export const NO_EVENT = 'Nenhum evento';

/** What the list closes with: an event, or `null` for "Nenhum evento" (a back press gives none). */
export interface NotificationEventChoice {
  readonly event: Event | null;
}

/** The event as the form's field names it: its name and date. */
export function eventLabel(event: Event): string {
  return [event.name, event.date].filter((t) => t).join(' - ');
}

// "dd/MM/yyyy" as a text that sorts by day; an unreadable date goes last.
function dayKey(date: string | undefined): string {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(date ?? '');
  return m ? `${m[3]}${m[2]}${m[1]}` : '~';
}

/** The soonest event first; the same day by name. */
export function byDay(events: readonly Event[]): Event[] {
  return [...events].sort(
    (a, b) =>
      dayKey(a.date).localeCompare(dayKey(b.date)) ||
      (a.name ?? '').localeCompare(b.name ?? '', 'pt-BR'),
  );
}

/** The events a notification may open: every club's coming events that are not deleted. */
export function NotificationEventPage() {
  const { events } = useServices();
  const [list, setList] = useState<Event[] | undefined>(undefined);

  useEffect(() => {
    let open = true;
    events.getEventsFuture().then(
      (found) => {
        if (open) setList(byDay(found));
      },
      (e: unknown) => {
        if (!open) return;
        // "Nenhum evento" stays possible: the message can still go out without one.
        setList([]);
        void showSnackbar('Ops...', failureText(e, 'Falha ao carregar os eventos'));
      },
    );
    return () => {
      open = false;
    };
  }, [events]);

  const choose = (event: Event | null) => Routes.pop({ event } satisfies NotificationEventChoice);

  return (
    <IonPage>
      <AppBar />
      <IonContent className="notify-events">
        <h1 className="notify-events-heading">Evento da notificação</h1>
        <IonList lines="full">
          <IonItem button detail={false} onClick={() => choose(null)}>
            <IonLabel>{NO_EVENT}</IonLabel>
          </IonItem>
          {list?.map((event) => (
            <IonItem key={event.id} button detail={false} onClick={() => choose(event)}>
              {/* Clubs may name their events alike: the club tells them apart. */}
              <IonLabel>
                <h2>{eventLabel(event)}</h2>
                <p>{event.clubName ?? ''}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
        {list === undefined && <ListWaiting />}
      </IonContent>
    </IonPage>
  );
}
