/*
 * Starts a password recovery from a CPF and an e-mail. The typed values are checked locally first,
 * then go to AuthController.startRecovery, whose result carries either a recovery or a message.
 * The recovery is handed to CodeValidatePage, which needs it to check the code; a message is shown
 * and the form stays as it was filled in.
 */
import { IonButton } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { createElement, useState } from 'react';
import { useStore } from '../../../../config/providers';
import { Routes } from '../../../../config/routes';
import { AuthController } from '../../../../controllers/auth_controller';
import { showSnackbar } from '../../components/snackbar';
import { CodeValidatePage } from '../../../screens';
import { validateRecovery } from './account_forms';
import { refused } from '../../components/failure_text';
import { CpfField, EmailField } from './fields';
import { AccountForm } from './account_form';

/** First step of the recovery: CPF and e-mail; the server mails a code to the account. */
export const ForgotPasswordPage = observer(function ForgotPasswordPage() {
  const auth = useStore(AuthController);
  const [cpf, setCpf] = useState('');
  const [email, setEmail] = useState('');

  const proceed = async () => {
    // A refused form ends here, before any request is made.
    if (refused(validateRecovery({ cpf, email }))) return;
    const result = await auth.startRecovery({ cpf, email });
    // The presence of value decides: without it the message is shown, and below this point a
    // recovery is certain to exist.
    if (!result.value) {
      void showSnackbar('Ops...', result.message);
      return;
    }
    void Routes.navigateTo(createElement(CodeValidatePage, { recovery: result.value }), {
      replace: true,
    });
  };

  return (
    <AccountForm title="Esqueci minha senha" onSubmit={proceed} busy={auth.isLoading}>
      <p className="account-text account-text-centered">
        Preencha os campos abaixo para recuperar sua senha
      </p>
      <CpfField value={cpf} onChange={setCpf} />
      <EmailField label="E-mail" value={email} onChange={setEmail} autocomplete="email" />
      <IonButton className="account-button" expand="block" type="submit">
        Continuar
      </IonButton>
    </AccountForm>
  );
});
