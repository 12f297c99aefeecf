/*
 * Signs a user in and picks the first screen by role. The form's submit checks the fields locally,
 * calls AuthController.signIn and then either shows the returned message or replaces this screen.
 * The store's isLoading drives the overlay, which the observer wrapper keeps up to date. Links
 * lead to password recovery and registration, and a floating button opens the help.
 */
import { IonButton, IonContent, IonFab, IonFabButton, IonIcon, IonPage } from '@ionic/react';
import { helpOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { createElement, useState } from 'react';
import { Config } from '../../../../config/config';
import { useStore } from '../../../../config/providers';
import { Routes } from '../../../../config/routes';
import { Roles } from '../../../../constants/roles';
import { AuthController } from '../../../../controllers/auth_controller';
import { Redirect } from '../../../../util/redirect';
import { ProgressOverlay } from '../../components/progress_overlay';
import { showSnackbar } from '../../components/snackbar';
import { DocumentPage, ForgotPasswordPage, RegisterPage } from '../../../screens';
import { validateLogin } from './account_forms';
import { refused } from '../../components/failure_text';
import { ScreenLink } from './account_form';
import { CpfField } from './fields';
import { PasswordInput } from '../../components/password_input';
import { SubmitForm } from '../../components/submit_form';
import './authentication.css';
import './login_page.css';

/** The website, outside the app. */
export function openHelp(): void {
  // With noopener the opened page gets no window.opener and so no handle on the app's window.
  window.open(Config.appDomain, '_blank', 'noopener');
}

/** Sign-in with CPF and password, the way to recover a password and to register. */
export const LoginPage = observer(function LoginPage() {
  const auth = useStore(AuthController);
  const [cpf, setCpf] = useState('');
  const [password, setPassword] = useState('');
  // Kept here because PasswordInput is controlled: it is told whether to show the text and only
  // reports the toggle.
  const [showPassword, setShowPassword] = useState(false);

  const enter = async () => {
    // Fields that fail the local check never reach signIn.
    if (refused(validateLogin({ cpf, password }))) return;
    const result = await auth.signIn({ cpf, password });
    const user = result.value;
    // A failed sign-in is a result without a user, not an exception; CPF and password stay in the
    // fields for another attempt.
    if (!user) {
      void showSnackbar('Ops...', result.message);
      return;
    }
    // Only this role is sent to DocumentPage; for the others Redirect.homePage chooses the screen
    // from the user.
    if (user.role === Roles.voluntary) {
      // The event's sign-in is the volunteer's first screen: its menu opens from there.
      void Routes.navigateTo(createElement(DocumentPage), { replace: true });
    } else {
      // The promise is not awaited: pickClub uses the same navigateTo to wait for what a screen
      // gives back, and nothing is expected back here. The replace option is set on both branches,
      // so neither leaves the sign-in form as the screen to return to.
      void Routes.navigateTo(Redirect.homePage(user), { replace: true });
    }
  };

  return (
    <IonPage>
      <IonContent>
        <SubmitForm className="account login" onSubmit={enter}>
          <h1 className="sr-only">Entrar</h1>
          <img className="login-logo" src="assets/img/menu_logo.png" alt={Config.appName} />
          <CpfField value={cpf} onChange={setCpf} autocomplete="username" />
          <PasswordInput
            label="Senha"
            value={password}
            onChange={setPassword}
            shown={showPassword}
            onToggle={() => setShowPassword(!showPassword)}
            autocomplete="current-password"
          />
          <ScreenLink screen={ForgotPasswordPage} className="login-forgot">
            Esqueci minha senha
          </ScreenLink>
          <IonButton className="account-button" expand="block" type="submit">
            Entrar
          </IonButton>
          <p className="login-register">
            Não tem uma conta?
            <ScreenLink screen={RegisterPage}>Cadastre-se</ScreenLink>
          </p>
        </SubmitForm>
        <IonFab slot="fixed" vertical="bottom" horizontal="end" className="login-help">
          <IonFabButton aria-label="Ajuda" onClick={openHelp}>
            <IonIcon icon={helpOutline} />
          </IonFabButton>
        </IonFab>
      </IonContent>
      <ProgressOverlay show={auth.isLoading} />
    </IonPage>
  );
});
