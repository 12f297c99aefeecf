import { IonContent, IonItem, IonLabel, IonList, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { Routes } from '../../../config/routes';
import { Club } from '../../../models/club';
import { orderBy, query } from '../../../platform/document_store';
import { platform } from '../../../platform/platform';
import { AppBar } from '../components/app_bar';
import { NotFound } from '../components/not_found';
import './clubs_page.css';

type ClubsState = { kind: 'waiting' } | { kind: 'failed' } | { kind: 'shown'; clubs: Club[] };

/** The clubs by name, live; tapping one closes the screen with it. */
export function ClubsPage() {
  const [state, setState] = useState<ClubsState>({ kind: 'waiting' });

  useEffect(() => {
    let stop: (() => void) | undefined;
    let active = true;
    const fail = (e: unknown) => {
      console.log('Erro ao carregar os clubes:', e);
      if (active) setState({ kind: 'failed' });
    };
    void (async () => {
      const auth = platform().auth;
      await auth.ready();
      // The list is open to every session; a visitor who is registering gets an anonymous one.
      if (!auth.currentUser) await auth.signInAnonymously();
      if (!active) return;
      stop = platform().documents.onSnapshot(
        query('clubs', orderBy('name')),
        (snapshot) => {
          try {
            setState({ kind: 'shown', clubs: snapshot.docs.map((d) => Club.from(d)) });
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
  }, []);

  return (
    <IonPage>
      <AppBar />
      <IonContent>
        <h1 className="clubs-title">Selecione o seu clube</h1>
        {state.kind === 'waiting' && (
          <div className="clubs-waiting">
            <IonSpinner name="circular" aria-label="Carregando" />
          </div>
        )}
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
