// "admin/account_state": an administrator disables an account or enables it again: the login
// account's flag, then the record's "disabled" and the change's record. Disabling ends every
// session of the account, which ends its grants, tells its open sockets and makes its
// remaining ID tokens worthless.
//
//   POST {backend}admin/account_state   { uid, disabled }   (an administrator's ID token)
//   200 AdminAccountStateAnswer
//   400 invalid-argument      a body of another shape
//   401 unauthenticated       without a valid token
//   403 permission-denied     not an administrator, or the caller's own account
//   404 not-found "Usuário não encontrado"   no such record or login account
import type { FastifyInstance } from 'fastify';
import type { ServerCore } from '../core';
import type { AdminAccountStateAnswer } from '../../src/services/admin_contract';
import type { Caller } from '../rules/rules';
import { AccountError } from '../auth/accounts';
import { objectBody, onlyKeys, requireCaller, textField } from '../http/caller';
import { badRequest, forbidden, notFound } from '../http/errors';
import { logChange } from './admin_log';
import { adminAuthor } from './admin_clubs';

export const OWN_ACCOUNT = 'Você não pode desativar a sua própria conta';
export const USER_NOT_FOUND = 'Usuário não encontrado';
const STATE_TEXT = { enabled: 'Ativa', disabled: 'Desativada' } as const;
const UID = /^[A-Za-z0-9_-]{1,128}$/;

const stateText = (disabled: boolean): string =>
  disabled ? STATE_TEXT.disabled : STATE_TEXT.enabled;

export async function setAccountState(
  core: ServerCore,
  caller: Caller,
  uid: string,
  disabled: boolean,
): Promise<AdminAccountStateAnswer> {
  const author = await adminAuthor(core, caller);
  if (uid === caller.uid) throw forbidden(OWN_ACCOUNT);
  const record = UID.test(uid) ? await core.trusted.get(`users/${uid}`) : null;
  const account = record && (await core.directory.getAccount(uid));
  if (!record || !account) throw notFound(USER_NOT_FOUND);
  const was = account.disabled;
  if (was === disabled && (record.disabled === true) === disabled) return { uid, disabled };
  // The login account first, so a disabled account's sign-ins end whatever follows; then the
  // record and the log in a step of their own, the stores sharing no transaction. Should that
  // step fail, the same request again finds the account done and completes the record.
  try {
    await core.directory.setDisabled(uid, disabled);
  } catch (e) {
    if (e instanceof AccountError && e.code === 'auth/user-not-found') {
      throw notFound(USER_NOT_FOUND);
    }
    throw e;
  }
  await core.trusted.transaction(async (tx) => {
    const now = await tx.get(`users/${uid}`);
    if (!now) throw notFound(USER_NOT_FOUND);
    const recorded = now.disabled === true;
    tx.update(`users/${uid}`, { disabled });
    // Logged by the request that changed the account, or by the one that completes the record.
    if (was !== disabled || recorded !== disabled) {
      const change = {
        kind: 'state' as const,
        target_uid: uid,
        club_id: '',
        before: stateText(was !== disabled ? was : recorded),
        after: stateText(disabled),
      };
      logChange(tx, author, change, core.now(), core.settings.timeZone);
    }
  });
  return { uid, disabled };
}

export function registerAccountStateRoute(app: FastifyInstance, core: ServerCore): void {
  const keys = new Set(['uid', 'disabled']);
  app.post(`${core.settings.backendBasePath}admin/account_state`, async (request) => {
    const caller = await requireCaller(request, core.directory);
    const body = objectBody(request);
    onlyKeys(body, keys);
    const uid = textField(body, 'uid', 128);
    if (typeof body.disabled !== 'boolean') throw badRequest('"disabled" must be true or false');
    return setAccountState(core, caller, uid, body.disabled);
  });
}
