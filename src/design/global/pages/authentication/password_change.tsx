import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { useServices, useStore } from '../../../../config/providers';
import { Routes } from '../../../../config/routes';
import { AuthController, PASSWORD_CHANGE_FAILED } from '../../../../controllers/auth_controller';
import type { User } from '../../../../models/user';
import { failureText } from '../../components/failure_text';
import { showSnackbar } from '../../components/snackbar';
import { PasswordPair } from './password_pair';

/** The new password twice, and the button that sends the form. */
export function NewPasswordFields({
  password,
  onPassword,
  repeat,
  onRepeat,
}: {
  readonly password: string;
  readonly onPassword: (value: string) => void;
  readonly repeat: string;
  readonly onRepeat: (value: string) => void;
}) {
  return (
    <>
      <PasswordPair
        label="Nova senha"
        repeatLabel="Repita a senha"
        password={password}
        onPassword={onPassword}
        repeat={repeat}
        onRepeat={onRepeat}
      />
      <IonButton className="account-button" expand="block" type="submit">
        Confirmar
      </IonButton>
    </>
  );
}

export interface PasswordProof {
  readonly currentPassword?: string;
  readonly recoveryProof?: string;
}

/**
 * Setting a password from a screen: once set, the screen closes, `done` is shown and the
 * account is mailed that its password changed; a refusal is shown and handed to `onRefused`.
 */
export function usePasswordChange(done: string) {
  const auth = useStore(AuthController);
  const { email } = useServices();
  const [busy, setBusy] = useState(false);

  const change = async (
    user: User,
    password: string,
    proof: PasswordProof,
    onRefused?: (error: unknown) => void,
  ) => {
    user.password = password;
    setBusy(true);
    await auth.updatePassword({
      u: user,
      ...proof,
      onSuccess: () => {
        Routes.pop();
        void showSnackbar('Sucesso!', done);
        void email.successPasswordRedefinition({ user });
      },
      onError: (e) => {
        onRefused?.(e);
        void showSnackbar('Ops...', failureText(e, PASSWORD_CHANGE_FAILED));
      },
    });
    setBusy(false);
  };

  return { busy: busy || auth.isLoading, change };
}
