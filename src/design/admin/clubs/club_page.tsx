/*
 * Edits one club's name, or creates a club, and removes an existing one after asking. The pure
 * functions at the top word the refusals and the question, so they can be tested without
 * rendering; the component keeps the typed name and passes the work to ClubController, which
 * answers through callbacks. A removal runs in a fixed order: fetch the usage counts, refuse if
 * paid orders wait, ask, then delete. Success leaves the screen and reports it, while a failure
 * keeps the editor open with a message.
 */
import { FIELD_LIMITS } from '../../../constants/field_limits';
import { IonButton, IonCard, IonCardContent, IonContent, IonIcon, IonPage } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useStore } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { ClubController } from '../../../controllers/club_controller';
import { Club } from '../../../models/club';
import type { AdminClubUsage } from '../../../services/admin_contract';
import { AppBar } from '../../global/components/app_bar';
import { confirmDialog, noticeDialog } from '../../global/components/dialogs';
import { refusalText } from '../../global/components/failure_text';
import { ProgressOverlay } from '../../global/components/progress_overlay';
import { showSnackbar } from '../../global/components/snackbar';
import { ClubInput } from '../../club/components/club_field';
import './clubs.css';

// The longest name the backend takes.
const NAME_MAX = FIELD_LIMITS.clubs.name.max;

/** Why the name can't be saved, or none. Only an empty field is refused: blanks are a name. */
export function checkClubName(name: string): string | undefined {
  return name === '' ? 'Informe o nome do club' : undefined;
}

/**
 * The singular goes with exactly 1, so count(4, 'evento', 'eventos') gives "4 eventos".
 */
function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/**
 * Joins names the Portuguese way, with "e" before the last: A, B and C become "A, B e C". One name
 * comes back as it is, and an empty list gives an empty text instead of "undefined".
 */
function joinNames(names: readonly string[]): string {
  return names.length <= 1
    ? (names[0] ?? '')
    : `${names.slice(0, -1).join(', ')} e ${names[names.length - 1]}`;
}

/** The question before a deletion, saying what names the club and what becomes of its staff. */
export function deletionQuestion(usage: AdminClubUsage): string {
  // Zero counts are dropped before joining, so " e " appears just when both events and users name
  // the club.
  const parts = [
    usage.events > 0 ? count(usage.events, 'evento', 'eventos') : '',
    usage.users > 0 ? count(usage.users, 'usuário', 'usuários') : '',
  ].filter((p) => p !== '');
  // The verb agrees with the total, not with either noun: 1 event plus 1 user is 2, hence
  // "indicam".
  const plural = usage.events + usage.users > 1;
  const naming =
    parts.length === 0
      ? 'Nenhum evento ou usuário indica este clube.'
      : `${parts.join(' e ')} ${plural ? 'indicam' : 'indica'} este clube.`;
  const staff =
    usage.users > 0 ? ' Os coordenadores e voluntários dele passarão a usuários comuns.' : '';
  return `Tem certeza que deseja excluir o clube? ${naming}${staff}`;
}

/** Why the club may not be deleted now, or none: paid orders of its coming events wait. */
export function deletionRefusal(usage: AdminClubUsage): string | undefined {
  const names = usage.blocking_events;
  if (names.length === 0) return undefined;
  // Noun, article and verb change together with the number of events: "o evento X tem" but "os
  // eventos X e Y têm".
  const which =
    names.length === 1 ? `o evento ${names[0]} tem` : `os eventos ${joinNames(names)} têm`;
  return (
    `O clube não pode ser excluído: ${which} pedidos pagos ainda não entregues. ` +
    'Entregue ou cancele esses pedidos antes de excluir o clube.'
  );
}

/** The editor of one club, or of a new one: its name, and its removal. */
export const ClubPage = observer(function ClubPage({ club }: { readonly club?: Club }) {
  const controller = useStore(ClubController);
  // The prop gives the starting value only; a later change of the prop would not replace what is
  // being typed.
  const [name, setName] = useState(club?.name ?? '');
  const [removing, setRemoving] = useState(false);

  const save = () => {
    const refusal = checkClubName(name);
    if (refusal) {
      void showSnackbar('Ops...', refusal);
      return;
    }
    // A new club goes out without an id, an existing one with its own. The promise is not awaited
    // because the outcome arrives through the callbacks.
    void controller.saveClub(
      new Club({ id: club?.id, name }),
      () => {
        // The editor is left first and the message shown afterwards; on failure there is no pop,
        // so the typed name is kept for another try.
        Routes.pop();
        void showSnackbar('Sucesso!', 'Clube salvo com sucesso!');
      },
      (e) => {
        console.log('Erro ao salvar o clube:', e);
        void showSnackbar('Ops...', refusalText(e, 'Falha ao salvar o clube'));
      },
    );
  };

  // Receives the club as an argument, already known to exist, instead of reading the optional prop
  // again.
  const remove = async (existing: Club) => {
    const fail = (e: unknown) => {
      console.log('Erro ao excluir o clube:', e);
      void showSnackbar('Ops...', refusalText(e, 'Falha ao excluir o clube'));
    };
    // Filled by the success callback. clubUsage reports a failure through `fail` rather than by
    // its result, so a value still undefined after the await is what tells this function to stop.
    let usage: AdminClubUsage | undefined;
    await controller.clubUsage(
      existing,
      (u) => {
        usage = u;
      },
      fail,
    );
    if (usage === undefined) return;
    // Must come before the question: the administrator should not be asked to confirm a deletion
    // that has to be refused.
    const refusal = deletionRefusal(usage);
    if (refusal !== undefined) {
      await noticeDialog('Atenção!', refusal);
      return;
    }
    const confirmed = await confirmDialog({
      title: 'Atenção!',
      message: deletionQuestion(usage),
    });
    if (!confirmed) return;
    // Set after the answer, so the overlay does not lie over the dialog while it waits.
    setRemoving(true);
    try {
      await controller.deleteClub(
        existing,
        () => {
          Routes.pop();
          void showSnackbar('Sucesso!', 'O club foi excluido.');
        },
        fail,
      );
    } finally {
      // In a finally block so that the overlay comes down even if the call throws.
      setRemoving(false);
    }
  };

  // The delete button depends on the club having an id, so a new club has none. The overlay covers
  // both the controller's own loading and the removal tracked here.
  return (
    <IonPage>
      <AppBar
        actions={
          club?.id !== undefined && (
            <IonButton
              className="club-icon-danger"
              aria-label="Excluir clube"
              onClick={() => void remove(club)}
            >
              <IonIcon slot="icon-only" icon={trashOutline} />
            </IonButton>
          )
        }
      />
      <IonContent className="club-page">
        <div className="club-body">
          <h1 className="club-heading">Detalhes do clube</h1>
          <IonCard className="club-card">
            <IonCardContent>
              <ClubInput
                label="Nome do club"
                autocapitalize="sentences"
                maxlength={NAME_MAX}
                value={name}
                onChange={setName}
              />
              <IonButton expand="block" className="club-button" onClick={save}>
                Salvar Clube
              </IonButton>
            </IonCardContent>
          </IonCard>
        </div>
      </IonContent>
      <ProgressOverlay show={controller.isLoading || removing} />
    </IonPage>
  );
});
