import { IonButton, IonContent, IonPage } from '@ionic/react';
import { createElement, useState } from 'react';
import { useServices } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import type { Event } from '../../../models/event';
import type { User } from '../../../models/user';
import type { UserService } from '../../../services/user_service';
import { Util } from '../../../util/util';
import { AppBar } from '../../global/components/app_bar';
import { failureText } from '../../global/components/failure_text';
import { ProgressOverlay } from '../../global/components/progress_overlay';
import { showSnackbar } from '../../global/components/snackbar';
import { VoluntaryReportPage } from '../../screens';
import { ClubMaskedInput } from '../components/club_field';
import '../components/club.css';

export type VolunteerSearch =
  | { readonly kind: 'found'; readonly user: User }
  | { readonly kind: 'refused'; readonly message: string };

/**
 * Looks the CPF as typed up among the people of the event. The backend answers only for a
 * person within the event's reach, so this can't be used to look anyone else up.
 */
export async function searchVolunteer(
  users: UserService,
  cpf: string,
  event: Event,
): Promise<VolunteerSearch> {
  if (!Util.cpfIsValid(cpf)) return { kind: 'refused', message: 'CPF inválido' };
  try {
    const user = await users.lookupPerson({ cpf, eventId: event.id });
    return user === undefined
      ? { kind: 'refused', message: 'Voluntário não encontrado' }
      : { kind: 'found', user };
  } catch (e) {
    return { kind: 'refused', message: failureText(e) };
  }
}

/** The coordinator's search for one volunteer of the event by CPF. */
export function DocumentPage({ event }: { event: Event }) {
  const { users } = useServices();
  const [cpf, setCpf] = useState('');
  const [busy, setBusy] = useState(false);

  const proceed = async () => {
    if (busy) return;
    setBusy(true);
    const found = await searchVolunteer(users, cpf, event).finally(() => setBusy(false));
    if (found.kind === 'refused') void showSnackbar('Ops...', found.message);
    else void Routes.navigateTo(createElement(VoluntaryReportPage, { user: found.user, event }));
  };

  return (
    <IonPage>
      <AppBar />
      <IonContent className="club-page">
        <form
          className="club-body"
          onSubmit={(e) => {
            e.preventDefault();
            void proceed();
          }}
        >
          <h1 className="club-heading">Informe o CPF do voluntário</h1>
          <ClubMaskedInput
            mask="cpf"
            label="CPF"
            inputmode="numeric"
            value={cpf}
            onChange={setCpf}
          />
          <IonButton type="submit" expand="block" className="club-button">
            PROSSEGUIR
          </IonButton>
        </form>
      </IonContent>
      <ProgressOverlay show={busy} />
    </IonPage>
  );
}
