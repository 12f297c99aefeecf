/*
 * Lets an administrator edit a user's record, give that user a new password and switch the account
 * off or on. The fields live in local state seeded from the given user. A save takes them through
 * validateUserForm, then a check of how recent the administrator's sign-in is, then the backend,
 * and last the password change. The record is stored before the password is tried, so the save
 * remembers what it stored and a retry with an unchanged record goes straight to the password.
 * Saving and switching the account share one busy flag, which keeps them from overlapping.
 */
import { IonButton, IonContent, IonInput, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import {
  createElement,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ClipboardEvent,
} from 'react';
import { useServices, useStore } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { Roles } from '../../../constants/roles';
import {
  AuthController,
  CURRENT_PASSWORD_REQUIRED,
  CURRENT_PASSWORD_WRONG,
  EMAIL_IN_USE,
  PASSWORD_CHANGE_FAILED,
  WRONG_CREDENTIALS,
} from '../../../controllers/auth_controller';
import { Club } from '../../../models/club';
import { User } from '../../../models/user';
import type { AdminChange, AdminUserRequest } from '../../../services/admin_contract';
import { BackendError } from '../../../services/backend_client';
import { AppBar } from '../../global/components/app_bar';
import { confirmDialog } from '../../global/components/dialogs';
import { failureText, refusalText, refused } from '../../global/components/failure_text';
import { PasswordInput } from '../../global/components/password_input';
import { ProgressOverlay } from '../../global/components/progress_overlay';
import { showSnackbar } from '../../global/components/snackbar';
import { SubmitForm } from '../../global/components/submit_form';
import { pickClub } from '../../global/pages/authentication/club_membership';
import { RolesPage } from '../../screens';
import { ClubInput, ClubMaskedInput } from '../components/club_field';
import { describeChange, validateUserForm } from './user_form';
import '../components/club.css';
import './users.css';

export const CPF_TAKEN = 'Este CPF já pertence a outra conta';

/** What a refused save says: the backend's own words for what the administrator can correct. */
export function saveRefusalText(e: unknown): string {
  // The two conflict codes come first because they get this screen's own wording in place of the
  // backend's message. Other backend errors, and errors of another kind, fall through to
  // refusalText.
  if (e instanceof BackendError) {
    if (e.serverCode === 'auth/cpf-already-in-use') return CPF_TAKEN;
    if (e.serverCode === 'auth/email-already-in-use') return EMAIL_IN_USE;
  }
  return refusalText(e);
}

/** A read-only field that opens a list when tapped. */
function PickField({
  label,
  value,
  onPick,
}: {
  readonly label: string;
  readonly value: string;
  readonly onPick: () => void;
}) {
  // The wrapper is the button and the input inside is for display: with tabIndex -1 the keyboard
  // stops once, on the wrapper. The aria-label joins both parts, as in "Tipo: Usuário", so it
  // changes with the value.
  return (
    <div
      className="user-pick"
      role="button"
      tabIndex={0}
      aria-label={`${label}: ${value}`}
      onClick={onPick}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          // A div gets no click from the keyboard by itself, and the space key would also scroll
          // the page.
          e.preventDefault();
          onPick();
        }
      }}
    >
      <ClubInput label={label} value={value} readonly tabIndex={-1} />
    </div>
  );
}

/** A password that stays hidden and can't be copied or cut out of the field. */
function HiddenPassword({
  label,
  value,
  onChange,
}: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
}) {
  // Copy and cut events bubble up from the input, so one handler on the wrapper covers both.
  // Pasting is left alone.
  const guard = (e: ClipboardEvent) => e.preventDefault();
  return (
    <div className="club-field" onCopy={guard} onCut={guard}>
      <IonInput
        type="password"
        label={label}
        labelPlacement="floating"
        fill="outline"
        autocomplete="new-password"
        autocapitalize="off"
        spellcheck={false}
        clearOnEdit={false}
        value={value}
        onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      />
    </div>
  );
}

/**
 * The administrator's editor of a user found by CPF. The record goes through the backend, which
 * checks and records it; a typed password is then set apart, on the administrator's own recent
 * sign-in, and the administrator stays signed in as themself.
 */
export const UserPage = observer(function UserPage({ user }: { readonly user: User }) {
  const auth = useStore(AuthController);
  const { admin } = useServices();
  const [name, setName] = useState(user.name ?? '');
  const [cpf, setCpf] = useState(user.document ?? '');
  const [email, setEmail] = useState(user.email ?? '');
  const [phone, setPhone] = useState(user.phone ?? '');
  // Held as the displayed name, not the number; save turns it back with getRoleByName. The
  // validation and the club field compare this name too.
  const [roleName, setRoleName] = useState(() => Roles.getNameByRole(user.role));
  // Always present, though without an id for a user who has no club.
  const [club, setClub] = useState(() => new Club({ id: user.clubId, name: user.clubName }));
  // Both password fields start from the same value, so an untouched form passes the equality
  // check. A user handed in with a password counts as having one typed.
  const [password, setPassword] = useState(user.password ?? '');
  const [repeat, setRepeat] = useState(user.password ?? '');
  const [ownPassword, setOwnPassword] = useState('');
  // Once true it stays so while the screen lives: the administrator's password field remains
  // visible and later saves sign in again before writing.
  const [askOwn, setAskOwn] = useState(false);
  const [showOwn, setShowOwn] = useState(false);
  const [disabled, setDisabled] = useState(user.disabled === true);
  const [change, setChange] = useState<AdminChange | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // The request last stored: a retry after the password was refused doesn't send it again.
  const stored = useRef<string | undefined>(undefined);
  // Lowered on unmount, so a late answer to readChange is dropped instead of being put into state.
  const open = useRef(true);

  const uid = user.id ?? '';
  const readChange = useCallback(async () => {
    try {
      const last = await admin.lastChange(uid);
      if (open.current) setChange(last);
    } catch (e) {
      // The last change is only informative: a failed read is logged and the form stays usable,
      // with the line as it was.
      console.log('Erro ao ler a última alteração:', e);
    }
  }, [admin, uid]);

  useEffect(() => {
    // The ref outlives the cleanup, so it must be raised again when the effect reruns for a new
    // readChange; otherwise the later answers would be ignored.
    open.current = true;
    void readChange();
    return () => {
      open.current = false;
    };
  }, [readChange]);

  const chooseRole = async () => {
    // Waits for the name picked in the list; a return without one keeps the current role. The
    // chosen club stays in state meanwhile, so going back to the coordinator role shows it again.
    const picked = await Routes.navigateTo<string>(createElement(RolesPage));
    if (picked) setRoleName(picked);
  };

  const chooseClub = async () => {
    const picked = await pickClub();
    if (picked) setClub(picked);
  };

  /** Sets the typed password; true when it was set. */
  const setTypedPassword = async (): Promise<boolean> => {
    let refusal: unknown = undefined;
    let done = false;
    // The outcome arrives through callbacks, so it is captured in the two variables and read after
    // the await. If neither callback ran, this would still count as a failure, with the fallback
    // text.
    await auth.updatePassword({
      u: new User({ id: uid, document: cpf, password }),
      onSuccess: () => {
        done = true;
      },
      onError: (e) => {
        refusal = e;
      },
    });
    if (done) return true;
    if (refusal === CURRENT_PASSWORD_REQUIRED) setAskOwn(true);
    void showSnackbar('Ops...', failureText(refusal, PASSWORD_CHANGE_FAILED));
    return false;
  };

  /** Signs the administrator in again with their typed password; true when it was accepted. */
  const confirmOwnSignIn = async (): Promise<boolean> => {
    if (refused(ownPassword === '' ? 'Informe a sua senha atual' : null)) return false;
    // Uses the administrator's own document, not the CPF in the form, which belongs to the edited
    // user. An answer without a message means the sign-in was accepted.
    const again = await auth.signIn({ cpf: auth.user?.document ?? '', password: ownPassword });
    if (again.message === undefined) return true;
    refused(again.message === WRONG_CREDENTIALS ? CURRENT_PASSWORD_WRONG : again.message);
    return false;
  };

  const save = async () => {
    if (busy) return;
    const form = { name, cpf, email, phone, password, repeat, roleName, clubId: club.id };
    if (refused(validateUserForm(form))) return;
    const withPassword = password !== '';
    // A new password and a new e-mail need the administrator's recent sign-in; an old one is
    // confirmed before anything is written.
    const needsRecent = withPassword || email.trim() !== (user.email ?? '');
    // When the own password field is already shown this question is skipped, because
    // confirmOwnSignIn signs in again below. With an empty password and an unchanged e-mail,
    // needsRecent is false and an old sign-in is enough.
    if (needsRecent && !askOwn && (await auth.needsCurrentPassword())) {
      setAskOwn(true);
      refused(CURRENT_PASSWORD_REQUIRED);
      return;
    }
    const request: AdminUserRequest = {
      uid,
      name: name.trim(),
      document: cpf,
      email: email.trim(),
      phone,
      role: Roles.getRoleByName(roleName),
      club_id: club.id ?? '',
    };
    // The literal fixes the order of the fields, so equal records give equal strings. The password
    // isn't part of it: typing another one after a refusal doesn't make the record count as new.
    const key = JSON.stringify(request);
    // From here on each early return has to clear the flag, or the overlay would stay and block
    // further saves.
    setBusy(true);
    if (askOwn && !(await confirmOwnSignIn())) {
      setBusy(false);
      return;
    }
    try {
      if (stored.current !== key) {
        await admin.updateUser(request);
        // Set after the update has succeeded, so a refused record is sent again on the next try.
        stored.current = key;
      }
    } catch (e) {
      setBusy(false);
      // The backend can ask for a recent sign-in even when the earlier check did not. The form
      // stays open with the extra field, and the next save signs in first.
      if (e instanceof BackendError && e.serverCode === 'auth/requires-recent-login') {
        setAskOwn(true);
        refused(CURRENT_PASSWORD_REQUIRED);
        return;
      }
      void showSnackbar('Ops...', saveRefusalText(e));
      return;
    }
    const passwordSet = !withPassword || (await setTypedPassword());
    setBusy(false);
    if (!passwordSet) {
      // The record was stored although the password was not, so the last change is read again
      // while the form waits for a retry.
      void readChange();
      return;
    }
    Routes.pop();
    void showSnackbar('Sucesso!', 'O usuário foi salvo');
  };

  const toggleState = async () => {
    if (busy) return;
    // Fixed before the dialog opens, so the question and the request speak of the same change.
    const disabling = !disabled;
    const confirmed = await confirmDialog({
      title: 'Atenção!',
      message: disabling
        ? 'Desativar esta conta? O usuário não poderá entrar e as sessões abertas serão encerradas.'
        : 'Reativar esta conta? O usuário poderá entrar novamente.',
    });
    if (!confirmed) return;
    setBusy(true);
    try {
      const answer = await admin.setAccountState(uid, disabling);
      // Takes the state the backend answers with, not the one requested, so the button and the
      // notice follow what was stored.
      setDisabled(answer.disabled);
      void showSnackbar(
        'Sucesso!',
        answer.disabled ? 'A conta foi desativada' : 'A conta foi reativada',
      );
      void readChange();
    } catch (e) {
      void showSnackbar('Ops...', saveRefusalText(e));
    } finally {
      setBusy(false);
    }
  };

  const ownAccount = auth.user?.id === uid;
  return (
    <IonPage>
      <AppBar />
      <IonContent className="club-page">
        <SubmitForm className="club-body" onSubmit={save}>
          <h1 className="club-heading">Editar usuário</h1>
          {change && <p className="user-last-change">{describeChange(change)}</p>}
          {disabled && <p className="user-disabled">Conta desativada</p>}
          <ClubInput label="Nome" autocapitalize="words" value={name} onChange={setName} />
          <ClubMaskedInput
            mask="cpf"
            label="CPF"
            inputmode="numeric"
            value={cpf}
            onChange={setCpf}
          />
          <ClubInput
            label="E-mail"
            type="email"
            inputmode="email"
            autocapitalize="off"
            value={email}
            onChange={setEmail}
          />
          <ClubMaskedInput
            mask="phone"
            label="Telefone"
            type="tel"
            inputmode="tel"
            value={phone}
            onChange={setPhone}
          />
          <PickField label="Tipo" value={roleName} onPick={() => void chooseRole()} />
          {roleName === Roles.clubCoordinatorName && (
            <PickField label="Clube" value={club.name ?? ''} onPick={() => void chooseClub()} />
          )}
          <HiddenPassword label="Senha" value={password} onChange={setPassword} />
          <HiddenPassword label="Repita a senha" value={repeat} onChange={setRepeat} />
          {askOwn && (
            <PasswordInput
              label="Sua senha atual"
              value={ownPassword}
              onChange={setOwnPassword}
              shown={showOwn}
              onToggle={() => setShowOwn(!showOwn)}
              autocomplete="current-password"
              className="club-field"
              eyeClassName="club-icon-edit"
            />
          )}
          <IonButton className="club-button" expand="block" type="submit">
            Concluir
          </IonButton>
          {!ownAccount && (
            <IonButton
              className={`club-button-outline${disabled ? '' : ' user-disable'}`}
              expand="block"
              fill="outline"
              onClick={() => void toggleState()}
            >
              {disabled ? 'Reativar conta' : 'Desativar conta'}
            </IonButton>
          )}
        </SubmitForm>
      </IonContent>
      <ProgressOverlay show={busy || auth.isLoading} />
    </IonPage>
  );
});
