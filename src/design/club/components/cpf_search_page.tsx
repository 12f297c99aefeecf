import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { AppBar } from '../../global/components/app_bar';
import { ProgressOverlay } from '../../global/components/progress_overlay';
import { SubmitForm } from '../../global/components/submit_form';
import { ClubMaskedInput } from './club_field';
import './club.css';

/**
 * A screen that looks one person up by CPF: the heading, the masked field and the button.
 * `onSearch` gets the CPF as typed and says or opens what it found; the overlay stays up while it
 * runs, and a second tap meanwhile does nothing.
 */
export function CpfSearchPage({
  heading,
  action,
  onSearch,
}: {
  readonly heading: string;
  readonly action: string;
  readonly onSearch: (cpf: string) => Promise<void>;
}) {
  const [cpf, setCpf] = useState('');
  const [busy, setBusy] = useState(false);

  const search = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await onSearch(cpf);
    } finally {
      setBusy(false);
    }
  };

  return (
    <IonPage>
      <AppBar />
      <IonContent className="club-page">
        <SubmitForm className="club-body" onSubmit={search}>
          <h1 className="club-heading">{heading}</h1>
          <ClubMaskedInput
            mask="cpf"
            label="CPF"
            inputmode="numeric"
            autocomplete="off"
            value={cpf}
            onChange={setCpf}
          />
          <IonButton className="club-button" expand="block" type="submit">
            {action}
          </IonButton>
        </SubmitForm>
      </IonContent>
      <ProgressOverlay show={busy} />
    </IonPage>
  );
}
