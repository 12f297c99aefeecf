/*
 * Shows the signed-in user's data in a form that stays locked until editing starts, and stores
 * changes through the auth controller. The fields are local state, so typing does not touch the
 * session. Two paths lead to a save: the button stores the whole form, while the club link stores
 * only the club, or the whole form if it is being edited. Both pass the same club check and end in
 * `save`, which reports the outcome in a snackbar.
 */
import { IonButton, IonCard, IonCardContent, IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { createElement, useState } from 'react';
import { useStore } from '../../../../config/providers';
import { Routes } from '../../../../config/routes';
import { Style } from '../../../../config/styles';
import { Roles } from '../../../../constants/roles';
import { AuthController } from '../../../../controllers/auth_controller';
import { Club } from '../../../../models/club';
import { User } from '../../../../models/user';
import { AppBar } from '../../components/app_bar';
import { ProgressOverlay } from '../../components/progress_overlay';
import { showSnackbar } from '../../components/snackbar';
import { DocumentPage, PasswordPage } from '../../../screens';
import { validateLengths, validateProfile } from './account_forms';
import { addressOf, userAddress, type Address } from './address';
import { AddressFields } from './address_fields';
import { ClubMembershipRow, useMembership } from './club_membership';
import { refused } from '../../components/failure_text';
import { NameField, PhoneField, TextField } from './fields';
import './authentication.css';

const SAVE_FAILED = 'Não foi possível salvar o perfil. Tente novamente.';
const CLUB_FIXED =
  'O clube de coordenadores e voluntários só pode ser alterado por um administrador';

/** The signed-in user's own data, edited in place; the club link saves at once. */
export const ProfilePage = observer(function ProfilePage() {
  const auth = useStore(AuthController);
  // The form starts from the session user as it was when the screen opened.
  const [start] = useState(() => auth.user);
  const [name, setName] = useState(start?.name ?? '');
  const [cpf, setCpf] = useState(start?.document ?? '');
  const [email, setEmail] = useState(start?.email ?? '');
  const [phone, setPhone] = useState(start?.phone ?? '');
  const [address, setAddress] = useState<Address>(() => addressOf(start));
  const [editing, setEditing] = useState(false);
  // Without a club id the row starts with no club, not with a `Club` whose id is missing.
  const membership = useMembership(
    start?.clubId ? new Club({ id: start.clubId, name: start.clubName }) : undefined,
  );

  /** Coordinators and volunteers belong to the club an administrator gave them. */
  const clubChangeRefused = (session: User, club: Club | undefined): boolean => {
    const fixed = session.role === Roles.voluntary || session.role === Roles.clubCoordinator;
    // `?? undefined` makes null and undefined equal, so having no club before and after is no
    // change. For a volunteer of club c1, saving a new phone with c1 passes, while picking c2 or
    // having no club is refused; one without a club is refused c1 as well.
    if (!fixed || (club?.id ?? undefined) === (session.clubId ?? undefined)) return false;
    void showSnackbar('Ops...', CLUB_FIXED);
    return true;
  };

  // The session user is replaced only once the store has the record; a failed save leaves it
  // as stored, while the form keeps what was typed.
  const save = (u: User, after: () => void) =>
    auth.updateUser({
      u,
      // `after` runs only here, so a failed save does not end edit mode.
      onSuccess: () => {
        after();
        void showSnackbar('Sucesso!', 'Perfil atualizado!');
      },
      // The error itself goes to the log; the user sees a fixed text.
      onError: (e) => {
        console.log('Ops...\n' + String(e));
        void showSnackbar('Ops...', SAVE_FAILED);
      },
    });

  /** Saves the form as typed, with `club`, and leaves edit mode once it is stored. */
  const saveForm = async (session: User, club: Club | undefined) => {
    // The length check runs only when this one finds nothing, so at most one refusal is handled
    // per attempt.
    const refusal = validateProfile({ name, cpf, email, phone });
    if (refused(refusal ?? validateLengths({ name, ...address }))) return;
    if (clubChangeRefused(session, club)) return;
    // The session is spread first, so what the form does not edit carries over and the typed
    // values win. The club fields are set even when `club` is undefined, which clears the former
    // club instead of keeping it.
    const u = new User({
      ...session,
      name: name.trim(),
      document: cpf,
      email,
      phone,
      ...userAddress(address),
      clubId: club?.id,
      clubName: club?.name,
    });
    await save(u, () => setEditing(false));
  };

  // The first press only unlocks the fields; the next one saves. The session is read at that
  // press, not taken from the copy the form started with.
  const editOrSave = async () => {
    if (!editing) {
      setEditing(true);
      return;
    }
    const session = auth.user;
    if (session) await saveForm(session, membership.club);
  };

  // The session is taken before the wait for the pick. `editing` and the typed values also come
  // from the render in which the link was pressed.
  const pickFromLink = async () => {
    const session = auth.user;
    const club = await membership.pickFromLink();
    // Ending the pick without a club changes nothing and shows no message.
    if (!club || !session) return;
    // While editing, the typed changes are saved with the club, so that what the screen shows
    // after "Perfil atualizado!" is what was stored.
    if (editing) return saveForm(session, club);
    // Needed on this path only, as `saveForm` makes the same check itself.
    if (clubChangeRefused(session, club)) return;
    // Builds on the session user, not on the form, so only the club differs from the session. The
    // form is locked here, so there is no edit mode to leave.
    await save(new User({ ...session, clubId: club.id, clubName: club.name }), () => undefined);
  };

  const session = auth.user;
  // Applies to the form fields only: the club row gets no lock, so its link works in both modes.
  const locked = !editing;
  return (
    <IonPage>
      <AppBar />
      <IonContent>
        <div className="account">
          <h1 className="account-title">Meu perfil</h1>
          <IonCard className="account-card">
            <IonCardContent>
              <NameField value={name} onChange={setName} disabled={locked} />
              <div className="account-field">
                <TextField label="CPF" value={cpf} onChange={setCpf} disabled={locked} readonly />
              </div>
              <div className="account-field">
                <TextField
                  label="E-mail"
                  type="email"
                  value={email}
                  onChange={setEmail}
                  disabled={locked}
                  readonly
                />
              </div>
              <PhoneField value={phone} onChange={setPhone} disabled={locked} />
              <AddressFields value={address} onChange={setAddress} disabled={locked} />
              <ClubMembershipRow membership={membership} onLink={() => void pickFromLink()} />
              <div className="account-card-buttons">
                <IonButton className="account-button" onClick={() => void editOrSave()}>
                  {editing ? 'Salvar' : 'Editar'}
                </IonButton>
                <IonButton
                  className="account-button"
                  disabled={!session}
                  onClick={() =>
                    session &&
                    void Routes.navigateTo(createElement(PasswordPage, { user: session }))
                  }
                >
                  Mudar senha
                </IonButton>
              </div>
            </IonCardContent>
          </IonCard>
          <IonButton
            className="account-button"
            expand="block"
            style={{
              '--background': Style.primaryLightCss,
              '--background-activated': Style.primaryLightCss,
              '--color': Style.onPrimaryLightCss,
            }}
            onClick={() => void Routes.navigateTo(createElement(DocumentPage), { replace: true })}
          >
            Acessar como voluntário
          </IonButton>
        </div>
      </IonContent>
      <ProgressOverlay show={auth.isLoading} />
    </IonPage>
  );
});
