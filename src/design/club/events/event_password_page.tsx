/*
 * Shows an event's code read-only next to an editable password for its volunteers. The typed text
 * stays in local state until `save` passes it to EventController, whose callbacks report success
 * or failure in a snackbar. The screen stays open after either outcome, and the controller's
 * loading flag drives the overlay.
 */
import { IonCard, IonCardContent, IonContent, IonPage } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useStore } from '../../../config/providers';
import { EventController } from '../../../controllers/event_controller';
import type { Event } from '../../../models/event';
import { AppBar } from '../../global/components/app_bar';
import { PasswordInput } from '../../global/components/password_input';
import { ProgressOverlay } from '../../global/components/progress_overlay';
import { showSnackbar } from '../../global/components/snackbar';
import { BottomButton } from '../components/bottom_button';
import { ClubInput } from '../components/club_field';
import { failureText } from '../../global/components/failure_text';
import '../components/club.css';

/** The server refuses longer passwords at the volunteers' sign-in. */
export const MAX_EVENT_PASSWORD_LENGTH = 64;

/** The event's code and the volunteers' password, which the coordinator sets here. */
export const EventPasswordPage = observer(function EventPasswordPage({ event }: { event: Event }) {
  const controller = useStore(EventController);
  // Starts from the stored password, or an empty field when there is none. This is only the
  // initial value: a later change of the `event` prop does not replace what was typed.
  const [password, setPassword] = useState(event.password ?? '');
  const [shown, setShown] = useState(false);

  // Refuses an empty password before anything is sent. The text is compared as typed, without
  // trimming, so spaces count as part of the password. Length is not tested here; the field's
  // `maxLength` is what holds typing to 64 characters.
  const save = () => {
    if (password === '') {
      void showSnackbar('Ops...', 'Defina a senha para o evento');
      return;
    }
    // The outcome arrives through the two callbacks, which is why the returned promise is dropped
    // with `void`. The failure is logged in full, while the coordinator sees only the text made by
    // failureText.
    void controller.changeEventPassword(
      event,
      password,
      () => void showSnackbar('Sucesso!', 'A senha para o evento foi definida'),
      (e) => {
        console.log('Erro ao definir a senha do evento:', e);
        void showSnackbar('Ops...', failureText(e));
      },
    );
  };

  return (
    <IonPage>
      <AppBar />
      <IonContent className="club-page">
        <div className="club-body club-body-fab">
          <h1 className="club-heading club-centered">{event.name ?? ''}</h1>
          <p className="club-list-card-subtitle club-centered">{event.date ?? ''}</p>
          <IonCard className="club-card club-card-spaced">
            <IonCardContent>
              <ClubInput label="ID do evento" readonly value={event.code ?? ''} />
              <PasswordInput
                label="Senha dos voluntários"
                value={password}
                onChange={setPassword}
                shown={shown}
                onToggle={() => setShown(!shown)}
                autocomplete="off"
                maxLength={MAX_EVENT_PASSWORD_LENGTH}
                className="club-field"
                eyeClassName="club-icon-edit"
              />
            </IonCardContent>
          </IonCard>
        </div>
        <BottomButton label="Salvar" icon={checkmark} onClick={save} />
      </IonContent>
      <ProgressOverlay show={controller.isLoading} />
    </IonPage>
  );
});
