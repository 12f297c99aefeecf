// "user/redefinition": sets an account's password. Only the account itself or an
// administrator may do it, and only with a recent sign-in (a stolen session must not be able
// to keep the account for good); a request with the proof of a verified password recovery is
// admitted by the core's recovery service, and needs no sign-in at all.
//
//   401 { "error": { "code": "auth/requires-recent-login", ... } } when the caller may set the
//       password but signed in more than RECENT_SIGN_IN_SECONDS ago: sign in again first
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerCore } from '../core';
import { isAdmin, type Caller } from '../rules/rules';
import { callerOf, objectBody, textField } from '../http/caller';
import { badRequest, forbidden, notFound } from '../http/errors';
import { accountHttpError } from '../auth/routes';
import { AccountError, MIN_PASSWORD_LENGTH, recentSignInRequired } from '../auth/accounts';

export interface RedefinitionRequest {
  readonly uid: string;
  readonly password: string;
  /** The whole request body, for proofs that travel in it (a recovery code, say). */
  readonly body: Readonly<Record<string, unknown>>;
  readonly caller: Caller | null;
}

/**
 * Whether the request carries a valid proof of a password recovery for `uid`. It is asked
 * only when the caller is neither the account nor an administrator; a proof that can be used
 * once should be used up here.
 */
export type RecoveryProofCheck = (request: RedefinitionRequest) => boolean | Promise<boolean>;

const MAX_UID_LENGTH = 128;
const MAX_PASSWORD_LENGTH = 1024;

async function isAdministrator(core: ServerCore, caller: Caller): Promise<boolean> {
  if (caller.anonymous) return false;
  return isAdmin(await core.trusted.get(`users/${caller.uid}`));
}

export function registerRedefinitionRoute(app: FastifyInstance, core: ServerCore): void {
  app.post(`${core.settings.backendBasePath}user/redefinition`, async (request: FastifyRequest) => {
    const body = objectBody(request);
    const uid = textField(body, 'uid', MAX_UID_LENGTH, 'empty');
    const password = textField(body, 'password', MAX_PASSWORD_LENGTH);
    // Checked before the proof, so a single-use recovery is not spent on a refused password.
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw badRequest(
        `password must have at least ${MIN_PASSWORD_LENGTH} characters`,
        'auth/weak-password',
      );
    }
    const caller = await callerOf(request, core.directory);
    const privileged =
      caller !== null && (caller.uid === uid || (await isAdministrator(core, caller)));

    // An old sign-in can still come with a recovery proof, which admits it on its own.
    const allowed =
      (privileged && core.directory.signedInRecently(caller)) ||
      (await core.recovery.proofCheck({ uid, password, body, caller }));
    if (!allowed && privileged) throw accountHttpError(recentSignInRequired());
    if (!allowed) {
      throw forbidden("not allowed to set this account's password");
    }
    try {
      await core.directory.setPassword(uid, password);
    } catch (e) {
      if (e instanceof AccountError && e.code === 'auth/user-not-found') {
        throw notFound(e.message, e.code);
      }
      throw accountHttpError(e);
    }
    return { ok: true, uid };
  });
}
