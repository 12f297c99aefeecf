// "admin/account_state": an administrator disables an account or enables it again. The login
// account's flag, the record's "disabled" and the change's record are stored in one SQLite
// transaction; disabling then ends every session of the account, which ends its grants, tells
// its open sockets and makes its remaining ID tokens worthless.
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
import type { TrustedTransaction, TrustedWrite } from './trusted_store';

export const OWN_ACCOUNT = 'Você não pode desativar a sua própria conta';
export const USER_NOT_FOUND = 'Usuário não encontrado';
const STATE_TEXT = { enabled: 'Ativa', disabled: 'Desativada' } as const;
const UID = /^[A-Za-z0-9_-]{1,128}$/;

const stateText = (disabled: boolean): string =>
  disabled ? STATE_TEXT.disabled : STATE_TEXT.enabled;

/**
 * Writes kept for `writeNow`, for a step that has read already: the login account's change and
 * the documents' must share one SQLite transaction, which the store's own transactions can't.
 */
function collected(writes: TrustedWrite[]): TrustedTransaction {
  const noReads = (): never => {
    throw new Error('this step has read everything already');
  };
  return {
    get: noReads,
    query: noReads,
    set: (path, data) => void writes.push({ kind: 'set', path, data }),
    update: (path, data) => void writes.push({ kind: 'update', path, data }),
    delete: (path) => void writes.push({ kind: 'delete', path }),
  };
}

export async function setAccountState(
  core: ServerCore,
  caller: Caller,
  uid: string,
  disabled: boolean,
): Promise<AdminAccountStateAnswer> {
  const author = await adminAuthor(core, caller);
  if (uid === caller.uid) throw forbidden(OWN_ACCOUNT);
  const record = UID.test(uid) ? await core.trusted.get(`users/${uid}`) : null;
  if (!record || !core.accounts.getAccount(uid)) throw notFound(USER_NOT_FOUND);
  const was = core.accounts.isDisabled(uid);
  if (was === disabled && (record.disabled === true) === disabled) return { uid, disabled };
  try {
    // Everything from here is synchronous, so nothing else writes the record in between.
    core.accounts.setDisabled(uid, disabled, () => {
      const writes: TrustedWrite[] = [];
      const tx = collected(writes);
      tx.update(`users/${uid}`, { disabled });
      if (was !== disabled) {
        const change = {
          kind: 'state' as const,
          target_uid: uid,
          club_id: '',
          before: stateText(was),
          after: stateText(disabled),
        };
        logChange(tx, author, change, core.now(), core.settings.timeZone);
      }
      core.trusted.writeNow(writes);
    });
  } catch (e) {
    if (e instanceof AccountError && e.code === 'auth/user-not-found') {
      throw notFound(USER_NOT_FOUND);
    }
    throw e;
  }
  return { uid, disabled };
}

export function registerAccountStateRoute(app: FastifyInstance, core: ServerCore): void {
  const keys = new Set(['uid', 'disabled']);
  app.post(`${core.settings.backendBasePath}admin/account_state`, async (request) => {
    const caller = await requireCaller(request, core.tokens);
    const body = objectBody(request);
    onlyKeys(body, keys);
    const uid = textField(body, 'uid', 128);
    if (typeof body.disabled !== 'boolean') throw badRequest('"disabled" must be true or false');
    return setAccountState(core, caller, uid, body.disabled);
  });
}
