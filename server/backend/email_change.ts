// "user/email": the one way an account's e-mail changes. The login account and the record's
// "email" change together, so sign-in, recovery and create_email, which trust the login
// account's address, never disagree for long with what the record shows.
//
//   POST {backend}user/email   { "email": "nova@example.com", "uid"?: "..." }   (ID token needed)
//     "uid" defaults to the caller; only an administrator names another account.
//   200 { "email": the address as stored }
//   400 invalid-argument "Informe um e-mail válido", or fields of another kind or too long
//   401 unauthenticated, without a valid token; 403 permission-denied for an anonymous session
//       or an ordinary account naming another
//   401 auth/requires-recent-login when the caller signed in more than RECENT_SIGN_IN_SECONDS
//       ago: sign in again first
//   404 not-found "Usuário não encontrado" when the account or its record does not exist
//   409 auth/email-already-in-use when another account has the address
//   429 auth/too-many-requests, for too many requests from one address
import type { FastifyInstance } from 'fastify';
import type { ServerCore } from '../core';
import { accountHttpError } from '../auth/routes';
import { AccountError, recentSignInRequired } from '../auth/accounts';
import { objectBody, onlyKeys, requireCaller, textField } from '../http/caller';
import { badRequest, forbidden, notFound, type HttpError } from '../http/errors';
import { isValidEmail, MAX_EMAIL_LENGTH } from '../identity';
import { isAdmin } from '../rules/rules';
import { limitedScope, perMinute } from '../http/throttle';

export const EMAIL_CHANGE_PER_MINUTE = 10;
const MAX_UID_LENGTH = 128;
const KEYS = new Set(['email', 'uid']);

function userNotFound(): HttpError {
  return notFound('Usuário não encontrado');
}

/**
 * The login account moves first, then the record in a step of its own: the two stores share no
 * transaction. A record step that fails puts the account's old address back; a crash between
 * the two leaves the record behind, and the same change asked again completes it.
 */
async function moveEmail(core: ServerCore, uid: string, email: string): Promise<void> {
  const was = (await core.directory.getAccount(uid))?.email ?? null;
  try {
    await core.directory.changeEmail(uid, email);
  } catch (e) {
    if (e instanceof AccountError && e.code === 'auth/user-not-found') throw userNotFound();
    throw accountHttpError(e);
  }
  try {
    await core.trusted.transaction(async (tx) => {
      if (!(await tx.get(`users/${uid}`))) throw userNotFound();
      tx.update(`users/${uid}`, { email });
    });
  } catch (e) {
    if (was !== null && was !== email) {
      try {
        await core.directory.changeEmail(uid, was);
      } catch {
        // Taken meanwhile by another account: the new address stays, as a retry would make it.
      }
    }
    throw e;
  }
}

export async function registerEmailChangeRoute(
  app: FastifyInstance,
  core: ServerCore,
): Promise<void> {
  await limitedScope(app, (scope) => {
    scope.post(
      `${core.settings.backendBasePath}user/email`,
      perMinute(EMAIL_CHANGE_PER_MINUTE),
      async (request) => {
        const caller = await requireCaller(request, core.directory);
        if (caller.anonymous) {
          throw forbidden('an anonymous session has no e-mail');
        }
        const body = objectBody(request);
        onlyKeys(body, KEYS);
        const email = textField(body, 'email', MAX_EMAIL_LENGTH).trim();
        const uid = body.uid === undefined ? caller.uid : textField(body, 'uid', MAX_UID_LENGTH);
        if (!isValidEmail(email)) {
          throw badRequest('Informe um e-mail válido');
        }
        const callerRecord = await core.trusted.get(`users/${caller.uid}`);
        if (uid !== caller.uid && !isAdmin(callerRecord)) {
          throw forbidden("only an administrator changes another account's e-mail");
        }
        // With the address goes the password recovery: a stolen session must not move it.
        if (!core.directory.signedInRecently(caller))
          throw accountHttpError(recentSignInRequired());
        // A uid that is no document id names no record either.
        if (!/^[A-Za-z0-9_-]+$/.test(uid) || !(await core.trusted.get(`users/${uid}`))) {
          throw userNotFound();
        }
        await moveEmail(core, uid, email);
        return { email };
      },
    );
  });
}
