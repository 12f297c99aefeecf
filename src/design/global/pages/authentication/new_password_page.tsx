import { IonButton, IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useStore } from '../../../../config/providers';
import { Routes } from '../../../../config/routes';
import { AuthController, type PasswordRecovery } from '../../../../controllers/auth_controller';
import { EmailService } from '../../../../services/email_service';
import { AppBar } from '../../components/app_bar';
import { ProgressOverlay } from '../../components/progress_overlay';
import { showSnackbar } from '../../components/snackbar';
import { validateNewPassword } from './account_forms';
import { failureText } from './failure_text';
import { PasswordInput } from './password_input';
import './authentication.css';

/** Last step of the recovery: the new password, admitted by the accepted code. */
export const NewPasswordPage = observer(function NewPasswordPage({
  recovery,
}: {
  readonly recovery: PasswordRecovery;
}) {
  const auth = useStore(AuthController);
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [busy, setBusy] = useState(false);

  const confirm = async () => {
    const refusal = validateNewPassword({ password, repeat });
    if (refusal) {
      void showSnackbar('Ops...', refusal);
      return;
    }
    const user = recovery.user;
    user.password = password;
    setBusy(true);
    await auth.updatePassword({
      u: user,
      recoveryProof: recovery.proof,
      onSuccess: () => {
        void showSnackbar('Sucesso!', 'A sua senha foi redefinida');
        void new EmailService().successPasswordRedefinition({ user });
        Routes.pop();
      },
      onError: (e) => void showSnackbar('Ops...', failureText(e, 'Falha ao alterar a senha')),
    });
    setBusy(false);
  };

  const toggle = () => setShowPassword(!showPassword);
  return (
    <IonPage>
      <AppBar />
      <IonContent>
        <form
          className="account"
          onSubmit={(e) => {
            e.preventDefault();
            void confirm();
          }}
        >
          <h1 className="account-title">Nova senha</h1>
          <PasswordInput
            label="Nova senha"
            value={password}
            onChange={setPassword}
            shown={showPassword}
            onToggle={toggle}
          />
          <PasswordInput
            label="Repita a senha"
            value={repeat}
            onChange={setRepeat}
            shown={showPassword}
            onToggle={toggle}
          />
          <IonButton className="account-button" expand="block" type="submit">
            Confirmar
          </IonButton>
        </form>
      </IonContent>
      <ProgressOverlay show={busy || auth.isLoading} />
    </IonPage>
  );
});
