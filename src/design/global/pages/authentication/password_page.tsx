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
import { failureText, refused } from './failure_text';
import { PasswordPair } from './password_pair';
import { SubmitForm } from '../../components/submit_form';
import './authentication.css';

/** A new password for the signed-in user. */
export const PasswordPage = observer(function PasswordPage({ user }: { readonly user: User }) {
  const auth = useStore(AuthController);
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);

  const confirm = async () => {
    if (refused(validatePasswordChange({ password, repeat }))) return;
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

  return (
    <IonPage>
      <AppBar />
      <IonContent>
        <SubmitForm onSubmit={confirm}>
          <h1 className="account-title">Meu perfil</h1>
          <IonCard className="account-card">
            <IonCardContent>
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
