import { IonContent, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useServices } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { Club } from '../../../models/club';
import { orderBy, query, type DocSnapshot } from '../../../platform/document_store';
import { ListWaiting } from '../../club/components/list_waiting';
import { AppBar } from '../components/app_bar';
import { NotFound } from '../components/not_found';
import './clubs_page.css';

type ClubsState = { kind: 'waiting' } | { kind: 'failed' } | { kind: 'shown'; clubs: Club[] };

/** The clubs by name, live; tapping one closes the screen with it. */
export function ClubsPage() {
  const [state, setState] = useState<ClubsState>({ kind: 'waiting' });
  const { platform } = useServices();

  useEffect(() => {
    let stop: (() => void) | undefined;
    let active = true;
    let shownOnce = false;
    const q = query('clubs', orderBy('name'));
    const show = (docs: DocSnapshot[]) => {
      if (!active) return;
      setState({ kind: 'shown', clubs: docs.map((d) => Club.from(d)) });
      shownOnce = true;
    };
    const fail = (e: unknown) => {
      console.log('Erro ao carregar os clubes:', e);
      // Once the list is shown, a live update that fails leaves it as it is.
      if (active && !shownOnce) setState({ kind: 'failed' });
    };
    void (async () => {
      const auth = platform.auth;
      await auth.ready();
      // The list is open to every session; a visitor who is registering gets an anonymous one.
      if (!auth.currentUser) {
        await auth.signInAnonymously();
        // The live connection takes the new session a moment later; the first list is read
        // at once with it.
        show((await platform.documents.getDocs(q)).docs);
      }
      if (!active) return;
      stop = platform.documents.onSnapshot(
        q,
        (snapshot) => {
          try {
            show(snapshot.docs);
          } catch (e) {
            fail(e);
          }
        },
        fail,
      );
    })().catch(fail);
    return () => {
      active = false;
      stop?.();
    };
  }, [platform]);

  return (
    <IonPage>
      <AppBar />
      <IonContent>
        <h1 className="clubs-title">Selecione o seu clube</h1>
        {state.kind === 'waiting' && <ListWaiting className="clubs-waiting" />}
        {(state.kind === 'failed' || (state.kind === 'shown' && state.clubs.length === 0)) && (
          <NotFound message="Nenhum club cadastrado ainda" />
        )}
        {state.kind === 'shown' && state.clubs.length > 0 && (
          <IonList lines="full">
            {state.clubs.map((club) => (
              <IonItem key={club.id} button detail={false} onClick={() => Routes.pop(club)}>
                <IonLabel>{club.name}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
