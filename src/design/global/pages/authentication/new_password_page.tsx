/*
 * Sets a new password at the end of a recovery. The two entries are checked locally, then
 * usePasswordChange sends the password for the recovery's user, closes the screen on success and
 * reports a refusal.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { PasswordRecovery } from '../../../../controllers/auth_controller';
import { validateNewPassword } from './account_forms';
import { refused } from '../../components/failure_text';
import { AccountForm } from './account_form';
import { NewPasswordFields, usePasswordChange } from './password_change';

/** Last step of the recovery: the new password, admitted by the accepted code. */
export const NewPasswordPage = observer(function NewPasswordPage({
  recovery,
}: {
  readonly recovery: PasswordRecovery;
}) {
  const { busy, change } = usePasswordChange('A sua senha foi redefinida');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');

  const confirm = async () => {
    if (refused(validateNewPassword({ password, repeat }))) return;
    // The proof is read from the recovery only at submit and takes the place of the current
    // password, which a user in recovery can't give.
    await change(recovery.user, password, { recoveryProof: recovery.proof });
  };

  return (
    <AccountForm title="Nova senha" onSubmit={confirm} busy={busy}>
      <NewPasswordFields
        password={password}
        onPassword={setPassword}
        repeat={repeat}
        onRepeat={setRepeat}
      />
    </AccountForm>
  );
});
