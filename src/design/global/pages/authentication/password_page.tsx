/*
 * Changes the password of a signed-in user and asks for the current one when AuthController says
 * it is needed. That question is put when the screen opens and again at submit, and a refused
 * change can bring the field up as well. Once shown, the field stays. The change itself, with its
 * messages and the closing of the screen, runs through usePasswordChange.
 */
import { IonCard, IonCardContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useStore } from '../../../../config/providers';
import { AuthController, CURRENT_PASSWORD_REQUIRED } from '../../../../controllers/auth_controller';
import type { User } from '../../../../models/user';
import { PasswordInput } from '../../components/password_input';
import { validatePasswordChange } from './account_forms';
import { refused } from '../../components/failure_text';
import { AccountForm } from './account_form';
import { NewPasswordFields, usePasswordChange } from './password_change';

/**
 * A new password for the signed-in user. A sign-in of more than a few minutes ago must be
 * confirmed with the current password first, so the screen asks for it then.
 */
export const PasswordPage = observer(function PasswordPage({ user }: { readonly user: User }) {
  const auth = useStore(AuthController);
  const { busy, change } = usePasswordChange('A sua senha foi alterada');
  const [current, setCurrent] = useState('');
  const [askCurrent, setAskCurrent] = useState(false);
  const [showCurrent, setShowCurrent] = useState(false);
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');

  useEffect(() => {
    // Belongs to one run of the effect; the cleanup clears it, so an answer that comes after the
    // screen has closed sets no state.
    let open = true;
    void auth.needsCurrentPassword().then((needed) => {
      if (open && needed) setAskCurrent(true);
    });
    return () => {
      open = false;
    };
  }, [auth]);

  const confirm = async () => {
    // The new password is checked first, so an invalid pair costs no question to the store.
    if (refused(validatePasswordChange({ password, repeat }))) return;
    // The screen may have stayed open past the window.
    if (!askCurrent && (await auth.needsCurrentPassword())) {
      setAskCurrent(true);
      refused(CURRENT_PASSWORD_REQUIRED);
      return;
    }
    // An empty entry is refused on the spot; null stands for no objection and lets the change go
    // on.
    if (askCurrent && refused(current === '' ? 'Informe a sua senha atual' : null)) return;
    // Without the field, undefined is passed rather than an empty text, so no current password is
    // claimed.
    await change(user, password, { currentPassword: askCurrent ? current : undefined }, (e) => {
      // The change can still be refused for lack of the current password; the field then appears
      // for the next attempt.
      if (e === CURRENT_PASSWORD_REQUIRED) setAskCurrent(true);
    });
  };

  return (
    <AccountForm title="Meu perfil" onSubmit={confirm} busy={busy}>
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
          <NewPasswordFields
            password={password}
            onPassword={setPassword}
            repeat={repeat}
            onRepeat={setRepeat}
          />
        </IonCardContent>
      </IonCard>
    </AccountForm>
  );
});
