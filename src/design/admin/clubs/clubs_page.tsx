/*
 * Shows the administrator a live list of the clubs and opens the editor for one of them or for a
 * new one. liveClubs describes the subscription, useLive runs it for the page, and its state
 * decides between the waiting sign, the empty message and the list. Because the list follows the
 * store, a club saved or deleted in the editor shows up here without a reload.
 */
import {
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
} from '@ionic/react';
import { add } from 'ionicons/icons';
import { createElement } from 'react';
import { useServices } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { Club } from '../../../models/club';
import { orderBy, query } from '../../../platform/document_store';
import type { Platform } from '../../../platform/platform';
import type { LiveStream } from '../../../services/live_stream';
import { readRecords } from '../../../services/record_list';
import { AppBar } from '../../global/components/app_bar';
import { NotFound } from '../../global/components/not_found';
import { ListWaiting } from '../../club/components/list_waiting';
import { useLive } from '../../club/components/use_live';
import { AdminClubPage } from '../../screens';
import './clubs.css';

/** Every club by name, following changes made on any device. */
export function liveClubs(platform: Platform): LiveStream<Club[]> {
  // Nothing is read until listen is called. Each snapshot is turned into a whole new list, which
  // replaces the previous one.
  return {
    listen: (onNext, onError) =>
      platform.documents.onSnapshot(
        query('clubs', orderBy('name')),
        (snapshot) => onNext(readRecords(snapshot.docs, Club.from)),
        onError,
      ),
  };
}

/** The administrator's clubs, live: open one to rename or delete it, or create one. */
export function ClubsPage() {
  const { platform } = useServices();
  // A registry keeps its platform for good; the deps are compared as JSON, which a platform isn't.
  const list = useLive(() => liveClubs(platform), []);
  // Without a club the prop is left out altogether, which is how the editor is opened for a new
  // one.
  const open = (club?: Club) =>
    void Routes.navigateTo(createElement(AdminClubPage, club ? { club } : {}));

  // The status is tested before the value, which is there to read only once the list has arrived.
  // A failed load shows the same message as an empty list. The add button sits outside this
  // choice, so a club can be created in any of these states.
  return (
    <IonPage>
      <AppBar />
      <IonContent className="admin-clubs">
        <h1 className="admin-heading">Clubes</h1>
        {list.status === 'waiting' ? (
          <ListWaiting />
        ) : list.status === 'failed' || list.value.length === 0 ? (
          <NotFound message="Nenhum club cadastrado ainda" />
        ) : (
          <IonList lines="full">
            {list.value.map((club) => (
              <IonItem key={club.id} button detail={false} onClick={() => open(club)}>
                <IonLabel>{club.name}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="admin-fab">
          <IonFabButton aria-label="Novo clube" onClick={() => open()}>
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
