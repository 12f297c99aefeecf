import { IonButton, IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useServices, useStore } from '../../../../config/providers';
import { Routes } from '../../../../config/routes';
import { AuthController, type PasswordRecovery } from '../../../../controllers/auth_controller';
import { AppBar } from '../../components/app_bar';
import { ProgressOverlay } from '../../components/progress_overlay';
import { showSnackbar } from '../../components/snackbar';
import { validateNewPassword } from './account_forms';
import { failureText, refused } from '../../components/failure_text';
import { PasswordPair } from './password_pair';
import { SubmitForm } from '../../components/submit_form';
import './authentication.css';

/** Last step of the recovery: the new password, admitted by the accepted code. */
export const NewPasswordPage = observer(function NewPasswordPage({
  recovery,
}: {
  readonly recovery: PasswordRecovery;
}) {
  const auth = useStore(AuthController);
  const { email } = useServices();
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);

  const confirm = async () => {
    if (refused(validateNewPassword({ password, repeat }))) return;
    const user = recovery.user;
    user.password = password;
    setBusy(true);
    await auth.updatePassword({
      u: user,
      recoveryProof: recovery.proof,
      onSuccess: () => {
        void showSnackbar('Sucesso!', 'A sua senha foi redefinida');
        void email.successPasswordRedefinition({ user });
        Routes.pop();
      },
      onError: (e) => void showSnackbar('Ops...', failureText(e, 'Falha ao alterar a senha')),
    });
    setBusy(false);
  };

  return (
    <IonPage>
      <AppBar />
      <IonContent>
        <SubmitForm onSubmit={confirm}>
          <h1 className="account-title">Nova senha</h1>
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
        </SubmitForm>
      </IonContent>
      <ProgressOverlay show={busy || auth.isLoading} />
    </IonPage>
  );
});
