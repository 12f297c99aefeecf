import { IonButton, IonCard, IonCardContent, IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useServices, useStore } from '../../../../config/providers';
import { Routes } from '../../../../config/routes';
import { AuthController, CURRENT_PASSWORD_REQUIRED } from '../../../../controllers/auth_controller';
import type { User } from '../../../../models/user';
import { AppBar } from '../../components/app_bar';
import { PasswordInput } from '../../components/password_input';
import { ProgressOverlay } from '../../components/progress_overlay';
import { showSnackbar } from '../../components/snackbar';
import { validatePasswordChange } from './account_forms';
import { failureText, refused } from '../../components/failure_text';
import { PasswordPair } from './password_pair';
import { SubmitForm } from '../../components/submit_form';
import './authentication.css';

/**
 * A new password for the signed-in user. A sign-in of more than a few minutes ago must be
 * confirmed with the current password first, so the screen asks for it then.
 */
export const PasswordPage = observer(function PasswordPage({ user }: { readonly user: User }) {
  const auth = useStore(AuthController);
  const { email } = useServices();
  const [current, setCurrent] = useState('');
  const [askCurrent, setAskCurrent] = useState(false);
  const [showCurrent, setShowCurrent] = useState(false);
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let open = true;
    void auth.needsCurrentPassword().then((needed) => {
      if (open && needed) setAskCurrent(true);
    });
    return () => {
      open = false;
    };
  }, [auth]);

  const confirm = async () => {
    if (refused(validatePasswordChange({ password, repeat }))) return;
    // The screen may have stayed open past the window.
    if (!askCurrent && (await auth.needsCurrentPassword())) {
      setAskCurrent(true);
      refused(CURRENT_PASSWORD_REQUIRED);
      return;
    }
    if (askCurrent && refused(current === '' ? 'Informe a sua senha atual' : null)) return;
    user.password = password;
    setBusy(true);
    await auth.updatePassword({
      u: user,
      currentPassword: askCurrent ? current : undefined,
      onSuccess: () => {
        Routes.pop();
        void showSnackbar('Sucesso!', 'A sua senha foi alterada');
        void email.successPasswordRedefinition({ user });
      },
      onError: (e) => {
        if (e === CURRENT_PASSWORD_REQUIRED) setAskCurrent(true);
        void showSnackbar('Ops...', failureText(e, 'Falha ao alterar a senha'));
      },
    });
    setBusy(false);
  };

  return (
    <IonPage>
      <AppBar />
      <IonContent>
        <SubmitForm onSubmit={confirm}>
          <h1 className="account-title">Meu perfil</h1>
          <IonCard className="account-card">
            <IonCardContent>
              {askCurrent && (
                <PasswordInput
                  label="Senha atual"
                  value={current}
                  onChange={setCurrent}
                  shown={showCurrent}
                  onToggle={() => setShowCurrent(!showCurrent)}
                  autocomplete="current-password"
                />
              )}
              <PasswordPair
                label="Nova senha"
                repeatLabel="Repita a senha"
                password={password}
                onPassword={setPassword}
                repeat={repeat}
                onRepeat={setRepeat}
              />
              <IonButton className="account-button" expand="block" type="submit">
                Confirmar
              </IonButton>
            </IonCardContent>
          </IonCard>
        </SubmitForm>
      </IonContent>
      <ProgressOverlay show={busy || auth.isLoading} />
    </IonPage>
  );
});
