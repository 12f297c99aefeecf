import { IonButton, IonCheckbox, IonContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { createElement, useState } from 'react';
import { useStore } from '../../../../config/providers';
import { Routes } from '../../../../config/routes';
import { Roles } from '../../../../constants/roles';
import { AuthController } from '../../../../controllers/auth_controller';
import { User } from '../../../../models/user';
import { Redirect } from '../../../../util/redirect';
import { AppBar } from '../../components/app_bar';
import { MaskedInput } from '../../components/masked_input';
import { ProgressOverlay } from '../../components/progress_overlay';
import { showSnackbar } from '../../components/snackbar';
import { TermsPage } from '../../../screens';
import { validateRegistration } from './account_forms';
import { ClubMembershipRow, useMembership } from './club_membership';
import { failureText } from './failure_text';
import { PasswordInput } from './password_input';
import { useCepLookup } from './use_cep_lookup';
import './authentication.css';

/** A text field of the account forms. */
export function TextField({
  label,
  value,
  onChange,
  type = 'text',
  inputmode,
  autocomplete,
  autocapitalize,
  disabled,
  readonly,
}: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly type?: 'text' | 'email';
  readonly inputmode?: 'text' | 'email' | 'numeric' | 'tel';
  readonly autocomplete?: 'name' | 'email' | 'off' | 'address-line1' | 'address-line2';
  readonly autocapitalize?: 'off' | 'words' | 'sentences';
  readonly disabled?: boolean;
  readonly readonly?: boolean;
}) {
  return (
    <IonInput
      className={readonly ? 'account-fixed' : undefined}
      type={type}
      inputmode={inputmode}
      label={label}
      labelPlacement="floating"
      fill="outline"
      autocomplete={autocomplete}
      autocapitalize={autocapitalize ?? (type === 'email' ? 'off' : 'sentences')}
      disabled={disabled}
      readonly={readonly}
      value={value}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
    />
  );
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
  const [showPassword, setShowPassword] = useState(false);
  const [cep, setCep] = useState('');
  const [address, setAddress] = useState('');
  const [number, setNumber] = useState('');
  const [complement, setComplement] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);
  const membership = useMembership();
  const lookUp = useCepLookup(setAddress);

  const conclude = async () => {
    const refusal = validateRegistration({
      name,
      cpf,
      email,
      emailConfirmation,
      phone,
      password,
      passwordConfirmation,
      termsAccepted,
      address,
      cep,
    });
    if (refusal) {
      void showSnackbar('Ops...', refusal);
      return;
    }
    const club = membership.club;
    const user = new User({
      name,
      document: cpf,
      email,
      phone,
      role: Roles.user,
      cep,
      address,
      complement,
      number,
      clubId: club?.id,
      clubName: club?.name,
      password,
    });
    await auth.register({
      user,
      onSuccess: () => {
        const created = auth.user ?? user;
        Routes.pop();
        void Routes.navigateTo(Redirect.homePage(created), { replace: true });
        void showSnackbar('Conta criada!', 'Seja bem-vindo(a) ' + (created.name ?? ''));
      },
      onError: (e) =>
        void showSnackbar(
          'Ops...',
          failureText(e, 'Não foi possível criar a conta. Tente novamente.'),
        ),
    });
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
            void conclude();
          }}
        >
          <h1 className="account-title">Criar nova conta</h1>
          <div className="account-field">
            <TextField
              label="Nome"
              value={name}
              onChange={setName}
              autocomplete="name"
              autocapitalize="words"
            />
          </div>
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
            <TextField
              label="E-mail"
              type="email"
              inputmode="email"
              autocomplete="email"
              value={email}
              onChange={setEmail}
            />
          </div>
          <div className="account-field">
            <TextField
              label="Confirme o seu e-mail"
              type="email"
              inputmode="email"
              autocomplete="off"
              value={emailConfirmation}
              onChange={setEmailConfirmation}
            />
          </div>
          <div className="account-field">
            <MaskedInput
              mask="phone"
              label="Telefone"
              labelPlacement="floating"
              fill="outline"
              type="tel"
              inputmode="tel"
              autocomplete="tel"
              value={phone}
              onChange={setPhone}
            />
          </div>
          <PasswordInput
            label="Senha"
            value={password}
            onChange={setPassword}
            shown={showPassword}
            onToggle={toggle}
          />
          <PasswordInput
            label="Repita a senha"
            value={passwordConfirmation}
            onChange={setPasswordConfirmation}
            shown={showPassword}
            onToggle={toggle}
          />
          <div className="account-field">
            <MaskedInput
              mask="cep"
              label="CEP"
              labelPlacement="floating"
              fill="outline"
              inputmode="numeric"
              autocomplete="postal-code"
              value={cep}
              onChange={(text) => {
                setCep(text);
                lookUp(text);
              }}
            >
              <IonIcon slot="end" icon={searchOutline} aria-hidden="true" />
            </MaskedInput>
          </div>
          <div className="account-field-pair">
            <div className="account-field">
              <TextField
                label="Rua"
                value={address}
                onChange={setAddress}
                autocomplete="address-line1"
              />
            </div>
            <div className="account-field account-field-narrow">
              <TextField
                label="Nº"
                inputmode="numeric"
                autocomplete="off"
                value={number}
                onChange={setNumber}
              />
            </div>
          </div>
          <div className="account-field">
            <TextField
              label="Complemento"
              value={complement}
              onChange={setComplement}
              autocomplete="address-line2"
            />
          </div>
          <ClubMembershipRow membership={membership} />
          <div className="account-row">
            <IonCheckbox
              checked={termsAccepted}
              aria-label="Eu aceito os Termos de Uso"
              onIonChange={(e) => setTermsAccepted(e.detail.checked)}
            />
            <span className="account-row-text">
              Eu aceito os{' '}
              <button
                type="button"
                className="account-link"
                onClick={() => void Routes.navigateTo(createElement(TermsPage))}
              >
                Termos de Uso
              </button>
            </span>
          </div>
          <IonButton className="account-button" expand="block" type="submit">
            Concluir
          </IonButton>
        </form>
      </IonContent>
      <ProgressOverlay show={auth.isLoading} />
    </IonPage>
  );
});
