/*
 * Signs a volunteer in to one event. The typed values live in local state; submitting checks them,
 * asks the event service for a match, stores the event on the shared AuthController and then puts
 * the volunteer's home in place of this screen. A missing field, a failed call or no match leaves
 * the form up with its values, so the volunteer can correct them and submit again.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { exitOutline } from 'ionicons/icons';
import { createElement, useState } from 'react';
import { useServices, useStore } from '../../config/providers';
import { Routes } from '../../config/routes';
import { AuthController } from '../../controllers/auth_controller';
import type { Event } from '../../models/event';
import { AppBar } from '../global/components/app_bar';
import { failureText, refused } from '../global/components/failure_text';
import { PasswordInput } from '../global/components/password_input';
import { ProgressOverlay } from '../global/components/progress_overlay';
import { showSnackbar } from '../global/components/snackbar';
import { SubmitForm } from '../global/components/submit_form';
import { LoginPage, VoluntaryHome } from '../screens';
import { ClubInput } from '../club/components/club_field';
import { MAX_EVENT_PASSWORD_LENGTH } from '../club/events/event_password_page';
import '../club/components/club.css';

export const WRONG_EVENT_ACCESS =
  'Verifique se o ID e senha do evento estão corretos e tente novamente';

/** Why the typed event access can't be sent, or null. */
export function validateEventAccess({
  code,
  password,
}: {
  code: string;
  password: string;
}): string | null {
  // The ID is tested first, so two empty fields give the ID's message alone.
  if (code === '') return 'Informe o ID do evento';
  if (password === '') return 'Informe a senha do evento';
  return null;
}

/** The volunteer's sign-in to an event: its ID and the volunteers' password. */
export function DocumentPage() {
  const auth = useStore(AuthController);
  const { events } = useServices();
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);

  const enter = async () => {
    // Stops before the overlay appears and before the service is asked; refused has then already
    // shown the message.
    if (refused(validateEventAccess({ code, password }))) return;
    setBusy(true);
    let event: Event | undefined;
    try {
      // Only the ID is trimmed. The password goes out exactly as typed, since blanks can be part
      // of one.
      event = await events.getByCode(code.trim(), password);
    } catch (e) {
      console.log('Erro ao entrar no evento:', e);
      void showSnackbar('Ops...', failureText(e));
      return;
    } finally {
      // Runs after the catch's return too, so the overlay goes away on failure as well as on
      // success.
      setBusy(false);
    }
    // A call that succeeds without an event means the ID and password matched nothing. That gets
    // its own message, apart from a thrown error, whose text comes from failureText.
    if (!event) {
      void showSnackbar('Ops...', WRONG_EVENT_ACCESS);
      return;
    }
    // Must come before the navigation: the home reads the event's name from auth.user as it
    // renders.
    auth.setVolunteerEvent(event);
    void Routes.navigateTo(createElement(VoluntaryHome), { replace: true });
  };

  // The first screen of a volunteer's session: the only way elsewhere is out.
  const leave = async () => {
    // Awaited so that the login opens only once the sign-out has finished; if it rejects, the
    // screen does not change.
    await auth.logout();
    void Routes.navigateTo(createElement(LoginPage), { replace: true });
  };

  return (
    <IonPage>
      <AppBar
        start={
          <IonButton aria-label="Sair" onClick={() => void leave()}>
            <IonIcon slot="icon-only" icon={exitOutline} />
          </IonButton>
        }
      />
      <IonContent className="club-page">
        <SubmitForm className="club-body" onSubmit={enter}>
          <h1 className="club-heading">Login do voluntário</h1>
          <ClubInput
            label="ID do evento"
            inputmode="numeric"
            autocomplete="off"
            maxlength={12}
            value={code}
            onChange={setCode}
          />
          <PasswordInput
            label="Senha do evento"
            value={password}
            onChange={setPassword}
            shown={shown}
            onToggle={() => setShown(!shown)}
            autocomplete="off"
            maxLength={MAX_EVENT_PASSWORD_LENGTH}
            className="club-field"
            eyeClassName="club-icon-edit"
          />
          <IonButton className="club-button" expand="block" type="submit">
            ENTRAR
          </IonButton>
        </SubmitForm>
      </IonContent>
      <ProgressOverlay show={busy} />
    </IonPage>
  );
}
