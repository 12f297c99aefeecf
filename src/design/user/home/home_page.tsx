/*
 * Draws the buyer's home screen inside the side menu's content area. The signed-in user from the
 * auth store supplies the greeting and the document by which the latest orders are found. The
 * coming events take a separate path: they are read once on mount, sorted by day and drawn as a
 * row of cards. The search and the full event list open on their own screens.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { menuController } from '@ionic/core/components';
import { menuOutline, search } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { createElement } from 'react';
import { useServices, useStore } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { AuthController } from '../../../controllers/auth_controller';
import type { Event } from '../../../models/event';
import { Util } from '../../../util/util';
import { AppBar } from '../../global/components/app_bar';
import { NotFound } from '../../global/components/not_found';
import { ListWaiting } from '../../club/components/list_waiting';
import { UserEventsPage } from '../../screens';
import { EventItem, searchAndOpen } from '../events/event_item';
import { useOnce } from '../events/use_once';
import { LastOrders } from './last_orders';
import { USER_DRAWER_ID, UserDrawer } from './user_drawer';
import '../events/events.css';
import { useProjectVersion } from '../../global/components/use_project_version';
import './home_page.css';

/**
 * Given both to the drawer and to the page element. The two must match, since the menu finds the
 * content it belongs to by this id.
 */
const CONTENT_ID = 'user-home-content';

/** A failed read of the events is not "no events": the buyer is told to look again later. */
export const EVENTS_UNAVAILABLE =
  'Não foi possível carregar os eventos agora. Verifique sua conexão e abra esta tela de novo.';

/** The day of an event's "date", for sorting; unreadable dates go last. */
function day(event: Event): number {
  // The parser throws on text it cannot read, and a missing date goes the same way. Catching it
  // here keeps one bad date from breaking the sort of the whole list.
  try {
    return Util.formatToDateTime(event.date ?? '').getTime();
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/** Soonest first; events of the same day keep the order they were read in. */
export function byDate(events: readonly Event[]): Event[] {
  // Sorts a copy, because `sort` works in place and the caller's list is read-only. Equal days
  // give 0 and the sort is stable. Two unreadable dates give Infinity minus Infinity, which is
  // NaN; `sort` treats that as 0, so they keep their order too.
  return [...events].sort((a, b) => day(a) - day(b));
}

/**
 * Being a component of its own, it keeps the state of its read to itself: when the events arrive,
 * only this part redraws.
 */
function UpcomingEvents() {
  const { events } = useServices();
  const list = useOnce(() => events.getLastEvents());
  // Waiting and failed states return first, because `value` is present only in the ready state.
  if (list.status === 'waiting') return <ListWaiting />;
  if (list.status === 'failed') return <NotFound message={EVENTS_UNAVAILABLE} />;
  if (list.value.length === 0) return <NotFound message="Nenhum evento cadastrado ainda..." />;
  return (
    <div className="user-home-row" role="list" aria-label="Próximos Eventos">
      {byDate(list.value).map((event) => (
        <div role="listitem" key={event.id}>
          <EventItem event={event} />
        </div>
      ))}
    </div>
  );
}

/** The buyer's home: the coming events, the search and the side menu. */
export const HomePage = observer(function HomePage() {
  // `observer` tracks what is read from the store while drawing, so the greeting and the order
  // list follow a change of user. Until there is a user, both get fallback text instead of
  // failing.
  const auth = useStore(AuthController);
  const version = useProjectVersion();

  return (
    <>
      <UserDrawer auth={auth} version={version} contentId={CONTENT_ID} />
      <IonPage id={CONTENT_ID}>
        <AppBar
          start={
            <IonButton
              aria-label="Abrir menu"
              onClick={() => void menuController.open(USER_DRAWER_ID)}
            >
              <IonIcon slot="icon-only" icon={menuOutline} />
            </IonButton>
          }
        />
        <IonContent className="user-page">
          <div className="user-body user-home">
            <h1 className="user-home-greeting">Olá, {auth.user?.firstName ?? ''}</h1>
            {/* Looks like a search box; the search itself opens on its own screen. */}
            <button type="button" className="user-home-search" onClick={() => void searchAndOpen()}>
              <span>Pesquisar evento, clube e etc...</span>
              <IonIcon icon={search} aria-hidden="true" />
            </button>
            <div className="user-home-section">
              <h2 className="user-home-heading">Próximos Eventos</h2>
              <IonButton
                fill="clear"
                size="small"
                onClick={() => void Routes.navigateTo(createElement(UserEventsPage))}
              >
                Ver Tudo
              </IonButton>
            </div>
            <UpcomingEvents />
            <h2 className="user-home-heading user-home-orders">Minhas Compras</h2>
            <LastOrders cpf={auth.user?.document ?? ''} />
          </div>
        </IonContent>
      </IonPage>
    </>
  );
});
