/*
 * Collects the data of a new account and registers it through the auth controller. The fields live
 * in local state until the form is submitted; `conclude` then validates them, builds the user and
 * hands it over. Success leads to the home page for that user. A CPF already in use leads to an
 * offer of password recovery, and other failures show a message over the form, which keeps what
 * was typed.
 */
import { IonButton, IonCheckbox } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { createElement, useState } from 'react';
import { useStore } from '../../../../config/providers';
import { Routes } from '../../../../config/routes';
import { Roles } from '../../../../constants/roles';
import { AuthController, CPF_IN_USE } from '../../../../controllers/auth_controller';
import { User } from '../../../../models/user';
import { Redirect } from '../../../../util/redirect';
import { confirmDialog } from '../../components/dialogs';
import { showSnackbar } from '../../components/snackbar';
import { ForgotPasswordPage, TermsPage } from '../../../screens';
import { validateLengths, validateRegistration } from './account_forms';
import { addressOf, userAddress, type Address } from './address';
import { AddressFields } from './address_fields';
import { ClubMembershipRow, useMembership } from './club_membership';
import { failureText, refused } from '../../components/failure_text';
import { CpfField, EmailField, NameField, PhoneField } from './fields';
import { PasswordPair } from './password_pair';
import { AccountForm, ScreenLink } from './account_form';

/** A CPF that has an account is its owner's to recover, not to register again. */
async function offerRecovery(): Promise<void> {
  // The cancel button reads "OK" and only closes the dialog; recovery starts solely from the
  // confirm button.
  const recover = await confirmDialog({
    title: 'Ops...',
    message: CPF_IN_USE,
    cancelText: 'OK',
    confirmText: 'Esqueci minha senha',
  });
  if (recover) void Routes.navigateTo(createElement(ForgotPasswordPage), { replace: true });
}

/** Self-registration of an ordinary user. */
export const RegisterPage = observer(function RegisterPage() {
  const auth = useStore(AuthController);
  const [name, setName] = useState('');
  const [cpf, setCpf] = useState('');
  const [email, setEmail] = useState('');
  const [emailConfirmation, setEmailConfirmation] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [passwordConfirmation, setPasswordConfirmation] = useState('');
  // The initializer is a function, so the starting address is built once and not on each render.
  const [address, setAddress] = useState<Address>(() => addressOf());
  const [termsAccepted, setTermsAccepted] = useState(false);
  // No starting club, and the row below gets no link handler: a picked club is stored only as part
  // of the new account.
  const membership = useMembership();

  const conclude = async () => {
    // The repeated e-mail, the repeated password and the terms flag are used for this check alone;
    // the user built below does not carry them.
    const refusal = validateRegistration({
      name,
      cpf,
      email,
      emailConfirmation,
      phone,
      password,
      passwordConfirmation,
      termsAccepted,
      address: address.street,
      cep: address.cep,
    });
    // Lengths are checked only if the first validation found nothing. A refusal ends here, before
    // the controller is called.
    if (refused(refusal ?? validateLengths({ name, ...address }))) return;
    const club = membership.club;
    // The role is fixed, as the form offers no choice of it. The club is optional and leaves both
    // club fields undefined when absent.
    const user = new User({
      name: name.trim(),
      document: cpf,
      email,
      phone,
      role: Roles.user,
      ...userAddress(address),
      clubId: club?.id,
      clubName: club?.name,
      password,
    });
    await auth.register({
      user,
      onSuccess: () => {
        // Prefers the session user and falls back to the one built from the form, so the redirect
        // and the greeting have a user either way.
        const created = auth.user ?? user;
        // The order matters: once this screen is popped, `replace` acts on the one that was
        // beneath it.
        Routes.pop();
        void Routes.navigateTo(Redirect.homePage(created), { replace: true });
        void showSnackbar('Conta criada!', 'Seja bem-vindo(a) ' + (created.name ?? ''));
      },
      onError: (e) => {
        // The controller reports this case with the very constant the dialog shows, so identity is
        // enough to tell it apart. Returning keeps the general message from appearing as well.
        if (e === CPF_IN_USE) {
          void offerRecovery();
          return;
        }
        void showSnackbar(
          'Ops...',
          failureText(e, 'Não foi possível criar a conta. Tente novamente.'),
        );
      },
    });
  };

  return (
    <AccountForm title="Criar nova conta" onSubmit={conclude} busy={auth.isLoading}>
      <NameField value={name} onChange={setName} autofill />
      <CpfField value={cpf} onChange={setCpf} />
      <EmailField label="E-mail" value={email} onChange={setEmail} autocomplete="email" />
      <EmailField
        label="Confirme o seu e-mail"
        value={emailConfirmation}
        onChange={setEmailConfirmation}
        autocomplete="off"
      />
      <PhoneField value={phone} onChange={setPhone} autofill />
      <PasswordPair
        label="Senha"
        repeatLabel="Repita a senha"
        password={password}
        onPassword={setPassword}
        repeat={passwordConfirmation}
        onRepeat={setPasswordConfirmation}
      />
      <AddressFields value={address} onChange={setAddress} autofill />
      <ClubMembershipRow membership={membership} />
      <div className="account-row">
        <IonCheckbox
          checked={termsAccepted}
          aria-label="Eu aceito os Termos de Uso"
          onIonChange={(e) => setTermsAccepted(e.detail.checked)}
        />
        <span className="account-row-text">
          Eu aceito os <ScreenLink screen={TermsPage}>Termos de Uso</ScreenLink>
        </span>
      </div>
      <IonButton className="account-button" expand="block" type="submit">
        Concluir
      </IonButton>
    </AccountForm>
  );
});
