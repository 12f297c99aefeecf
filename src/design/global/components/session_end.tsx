import { reaction } from 'mobx';
import { createElement, useEffect } from 'react';
import { useStore } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { AuthController } from '../../../controllers/auth_controller';
import { LoginPage } from '../../screens';
import { showSnackbar } from './snackbar';

export const SESSION_ENDED = 'Sua sessão foi encerrada.';

/**
 * Shows the login, and says why, when the sign-in was ended from outside the app (the account
 * disabled, its sessions ended by a new password): the screen open would only meet refusals.
 */
export function SessionEnd(): null {
  const auth = useStore(AuthController);
  useEffect(
    () =>
      reaction(
        () => auth.signedOutElsewhere,
        (ended) => {
          if (!ended) return;
          auth.acknowledgeSignedOut();
          void Routes.navigateTo(createElement(LoginPage), { replace: true });
          void showSnackbar('Ops...', SESSION_ENDED);
        },
        { fireImmediately: true },
      ),
    [auth],
  );
  return null;
}
