import { IonButton, IonCard, IonCardContent, IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useStore } from '../../../../config/providers';
import { Routes } from '../../../../config/routes';
import { AuthController } from '../../../../controllers/auth_controller';
import type { User } from '../../../../models/user';
import { EmailService } from '../../../../services/email_service';
import { AppBar } from '../../components/app_bar';
import { ProgressOverlay } from '../../components/progress_overlay';
import { showSnackbar } from '../../components/snackbar';
import { validatePasswordChange } from './account_forms';
import { failureText } from './failure_text';
import { PasswordInput } from './password_input';
import './authentication.css';

/** A new password for the signed-in user. */
export const PasswordPage = observer(function PasswordPage({ user }: { readonly user: User }) {
  const auth = useStore(AuthController);
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [busy, setBusy] = useState(false);

  const confirm = async () => {
    const refusal = validatePasswordChange({ password, repeat });
    if (refusal) {
      void showSnackbar('Ops...', refusal);
      return;
    }
    user.password = password;
    setBusy(true);
    await auth.updatePassword({
      u: user,
      onSuccess: () => {
        Routes.pop();
        void showSnackbar('Sucesso!', 'A sua senha foi alterada');
        void new EmailService().successPasswordRedefinition({ user });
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
          <h1 className="account-title">Meu perfil</h1>
          <IonCard className="account-card">
            <IonCardContent>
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
            </IonCardContent>
          </IonCard>
        </form>
      </IonContent>
      <ProgressOverlay show={busy || auth.isLoading} />
    </IonPage>
  );
});
