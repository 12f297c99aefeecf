import { IonButton, IonContent, IonInput, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { createElement, useState } from 'react';
import { useStore } from '../../../../config/providers';
import { Routes } from '../../../../config/routes';
import { AuthController } from '../../../../controllers/auth_controller';
import { AppBar } from '../../components/app_bar';
import { MaskedInput } from '../../components/masked_input';
import { ProgressOverlay } from '../../components/progress_overlay';
import { showSnackbar } from '../../components/snackbar';
import { CodeValidatePage } from '../../../screens';
import { validateRecovery } from './account_forms';
import './authentication.css';

/** First step of the recovery: CPF and e-mail; the server mails a code to the account. */
export const ForgotPasswordPage = observer(function ForgotPasswordPage() {
  const auth = useStore(AuthController);
  const [cpf, setCpf] = useState('');
  const [email, setEmail] = useState('');

  const proceed = async () => {
    const refusal = validateRecovery({ cpf, email });
    if (refusal) {
      void showSnackbar('Ops...', refusal);
      return;
    }
    const result = await auth.startRecovery({ cpf, email });
    if (!result.value) {
      void showSnackbar('Ops...', result.message);
      return;
    }
    void Routes.navigateTo(createElement(CodeValidatePage, { recovery: result.value }), {
      replace: true,
    });
  };

  return (
    <IonPage>
      <AppBar />
      <IonContent>
        <form
          className="account"
          onSubmit={(e) => {
            e.preventDefault();
            void proceed();
          }}
        >
          <h1 className="account-title">Esqueci minha senha</h1>
          <p className="account-text account-text-centered">
            Preencha os campos abaixo para recuperar sua senha
          </p>
          <div className="account-field">
            <MaskedInput
              mask="cpf"
              label="CPF"
              labelPlacement="floating"
              fill="outline"
              inputmode="numeric"
              value={cpf}
              onChange={setCpf}
            />
          </div>
          <div className="account-field">
            <IonInput
              type="email"
              inputmode="email"
              label="E-mail"
              labelPlacement="floating"
              fill="outline"
              autocomplete="email"
              autocapitalize="off"
              value={email}
              onIonInput={(e) => setEmail(String(e.detail.value ?? ''))}
            />
          </div>
          <IonButton className="account-button" expand="block" type="submit">
            Continuar
          </IonButton>
        </form>
      </IonContent>
      <ProgressOverlay show={auth.isLoading} />
    </IonPage>
  );
});
