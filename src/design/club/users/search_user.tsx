import { IonButton, IonContent, IonPage } from '@ionic/react';
import { createElement, useState } from 'react';
import { useServices } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import type { User } from '../../../models/user';
import { AppBar } from '../../global/components/app_bar';
import { failureText } from '../../global/components/failure_text';
import { ProgressOverlay } from '../../global/components/progress_overlay';
import { showSnackbar } from '../../global/components/snackbar';
import { SubmitForm } from '../../global/components/submit_form';
import { UserPage } from '../../screens';
import { ClubMaskedInput } from '../components/club_field';
import '../components/club.css';

/** The administrator's lookup of an account by CPF; the editor opens over it. */
export function SearchUserPage() {
  const { users } = useServices();
  const [cpf, setCpf] = useState('');
  const [busy, setBusy] = useState(false);

  const search = async () => {
    if (busy) return;
    setBusy(true);
    let found: User | undefined;
    try {
      found = await users.getByDocument({ cpf });
    } catch (e) {
      // The screen stays as it was; the reason is said when it is one the user can act on.
      void showSnackbar('Ops...', failureText(e));
      return;
    } finally {
      setBusy(false);
    }
    if (!found) {
      void showSnackbar('Ops...', 'Usuário não encontrado');
      return;
    }
    void Routes.navigateTo(createElement(UserPage, { user: found }));
  };

  return (
    <IonPage>
      <AppBar />
      <IonContent className="club-page">
        <SubmitForm className="club-body" onSubmit={search}>
          <h1 className="club-heading">Informe o CPF do usuário</h1>
          <ClubMaskedInput
            mask="cpf"
            label="CPF"
            inputmode="numeric"
            autocomplete="off"
            value={cpf}
            onChange={setCpf}
          />
          <IonButton className="club-button" expand="block" type="submit">
            BUSCAR
          </IonButton>
        </SubmitForm>
      </IonContent>
      <ProgressOverlay show={busy} />
    </IonPage>
  );
}
