import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import type { Event } from '../../../models/event';
import { SearchField } from '../../global/components/search_field';
import { EventItem } from './event_item';
import './events.css';

/**
 * The events whose name or club contains `query`, case aside (accents compared as typed), in
 * the list's order; an empty query keeps them all.
 */
export function suggestions(events: readonly Event[], query: string): Event[] {
  const wanted = query.toUpperCase();
  return events.filter(
    (e) =>
      (e.name ?? '').toUpperCase().includes(wanted) ||
      (e.clubName ?? '').toUpperCase().includes(wanted),
  );
}

/**
 * The event search. Closes with the tapped event, or with none on the back arrow and on the
 * keyboard's search key.
 */
export function SearchEventDelegate() {
  const { events } = useServices();
  const [all, setAll] = useState<Event[]>([]);
  const [query, setQuery] = useState('');
  const field = useRef<HTMLIonSearchbarElement>(null);

  // The search opens ready to type, as the box it came from promised.
  useEffect(() => {
    void field.current?.setFocus?.();
  }, []);

  // Loaded once while the search is open; an empty answer is asked again at the next change.
  useEffect(() => {
    if (all.length > 0) return;
    let active = true;
    events.getEventsFuture().then(
      (list) => active && setAll(list),
      (e) => console.log('Erro ao buscar os eventos:', e),
    );
    return () => {
      active = false;
    };
  }, [events, all.length, query]);

  const found = all.length === 0 ? [] : suggestions(all, query);
  return (
    <IonPage>
      <IonHeader className="app-bar">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Voltar" onClick={() => Routes.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <SearchField
            ref={field}
            aria-label="Pesquisar evento"
            value={query}
            debounce={0}
            showClearButton="always"
            onIonInput={(e) => setQuery(e.detail.value ?? '')}
            onKeyDown={(e) => {
              if (e.key === 'Enter') Routes.pop();
            }}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent className="user-page">
        <div className="user-body">
          {found.map((event) => (
            <EventItem
              key={event.id}
              event={event}
              wide
              picture={false}
              onOpen={() => Routes.pop(event)}
            />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
