/*
 * Lists a club's events and acts on the one tapped, either handing it back to the caller or
 * opening its dashboard. The list comes from one of two sources, a live listener or a single read,
 * chosen by a flag. Both hooks run on each render, with the unused one kept idle, and both report
 * the same state shape, so the drawing code does not depend on the source.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { createElement, useEffect, useState } from 'react';
import { useServices, useStore } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { AuthController } from '../../../controllers/auth_controller';
import type { Event } from '../../../models/event';
import type { EventService, ListedEvent } from '../../../services/event_service';
import { AppBar } from '../../global/components/app_bar';
import { NotFound } from '../../global/components/not_found';
import { DashboardPage } from '../../screens';
import { ListWaiting } from '../components/list_waiting';
import { useLive, type LiveState } from '../components/use_live';
import '../components/club.css';

/** The club's events still taking orders, read once when the chooser opens. */
function useOpenEvents(
  events: EventService,
  clubId: string,
  enabled: boolean,
): LiveState<ListedEvent[]> {
  // Stays waiting for as long as the hook is disabled; the page does not look at it then.
  const [state, setState] = useState<LiveState<ListedEvent[]>>({ status: 'waiting' });
  useEffect(() => {
    if (!enabled) return;
    // Belongs to this run of the effect. The cleanup turns it off, so an answer for an earlier
    // club, or one that arrives after the page closed, is not stored.
    let active = true;
    events.getEventsOnlyByClubFuture(clubId).then(
      // Soft-deleted events still taking orders are listed here without a mark.
      (open) =>
        active &&
        setState({ status: 'ready', value: open.map((event) => ({ event, deleted: false })) }),
      (e) => {
        console.log('Erro ao ler os eventos:', e);
        if (active) setState({ status: 'failed' });
      },
    );
    return () => {
      active = false;
    };
  }, [events, clubId, enabled]);
  return state;
}

/**
 * The event chooser. `choose`: a tap closes it handing back the event; otherwise the tap opens
 * the event's sales dashboard. `live`: every event of the club, followed live, closed ones
 * marked; otherwise the events still taking orders, read once.
 */
export function EventListPage({
  choose = false,
  live = false,
}: {
  choose?: boolean;
  live?: boolean;
}) {
  const auth = useStore(AuthController);
  const { events } = useServices();
  const clubId = auth.user?.clubId ?? '';
  // Hooks may not be called conditionally, so when the list is not live this one gets a source
  // that never emits and has nothing to stop. The list of dependencies restarts it when the club
  // or the mode changes.
  const followed = useLive(
    () => (live ? events.getEventsByClub(clubId, false) : { listen: () => () => undefined }),
    [clubId, live],
  );
  const once = useOpenEvents(events, clubId, !live);
  const state = live ? followed : once;

  // Popping with the event is how the page that opened the chooser receives the choice.
  const tap = (event: Event) => {
    if (choose) Routes.pop(event);
    else void Routes.navigateTo(createElement(DashboardPage, { event }));
  };

  // A failed read and an empty list show the same message; the error itself goes only to the
  // console.
  return (
    <IonPage>
      <AppBar />
      <IonContent className="club-page">
        <div className="club-body">
          <h1 className="club-heading">Selecione um evento</h1>
          {state.status === 'waiting' ? (
            <ListWaiting />
          ) : state.status === 'failed' || state.value.length === 0 ? (
            <NotFound message="Nenhum evento cadastrado ainda..." />
          ) : (
            state.value.map(({ event, deleted }) => (
              <button
                type="button"
                key={event.id}
                className="club-list-card club-list-card-tappable"
                onClick={() => tap(event)}
              >
                <span className="club-list-card-text">
                  <span className={`club-list-card-title${deleted ? ' club-closed' : ''}`}>
                    {event.name ?? ''}
                    {deleted && ' - Encerrado'}
                  </span>
                  <span className="club-list-card-subtitle">{event.date ?? ''}</span>
                </span>
                <IonIcon
                  className="club-list-card-arrow"
                  icon={chevronForward}
                  aria-hidden="true"
                />
              </button>
            ))
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
