// "user/sign_in": sign-in by CPF and password, checked here so that no client, anonymous or
// not, has to read "users" to find the account's e-mail. The CPF names the record (one per CPF,
// kept so by the unique index), and the record's uid names the login account that is checked.
//
//   POST {backend}user/sign_in   { "cpf": "123.456.789-09", "password": "..." }   (no token needed)
//   200 { "token": custom token }   exchange it with signInWithCustomToken (valid 5 minutes)
//   401 { "error": { "code": "auth/invalid-credentials", "message": "Usuário ou senha incorretos" } }
//       for an unknown CPF and for a wrong password alike
//   403 { "error": { "code": "auth/user-disabled", "message": ACCOUNT_DISABLED } } for the right
//       password of an account an administrator disabled
//   429 { "error": { "code": "auth/too-many-requests",
//                    "message": "Muitas tentativas. Tente novamente mais tarde." } }
//       after 5 failures for one CPF within 15 minutes, or too many requests from one address
//   400 { "error": { "code": "invalid-argument", ... } } when "cpf" or "password" is not text
//       or too long
//
// The CPF is compared exactly as stored ("###.###.###-##"). Neither it nor the password is
// logged.
import type { FastifyInstance } from 'fastify';
import type { CoreStores, ServerCore } from '../core';
import { query, where, limit } from '../../src/platform/core/query';
import {
  AccountError,
  accountDisabled,
  FAILED_SIGN_IN_WINDOW_MS,
  MAX_FAILED_SIGN_INS,
} from '../auth/accounts';
import { accountHttpError, SIGN_IN_PER_MINUTE } from '../auth/routes';
import { objectBody, textField } from '../http/caller';
import { unauthenticated, type HttpError } from '../http/errors';
import { limitedScope, perMinute, RecentEvents, tooManyRequests } from '../http/throttle';

export const MAX_CPF_LENGTH = 32;
const MAX_PASSWORD_LENGTH = 1024;

function invalidCredentials(): HttpError {
  return unauthenticated('Usuário ou senha incorretos', 'auth/invalid-credentials');
}

export class CpfSignIn {
  /** Failed sign-ins per CPF, known or not, so a refusal never tells which CPFs exist. */
  private readonly failures: RecentEvents;

  constructor(private readonly core: CoreStores) {
    this.failures = new RecentEvents(MAX_FAILED_SIGN_INS, FAILED_SIGN_IN_WINDOW_MS, core.now);
  }

  /** The uid of the account whose password matched; otherwise throws the HTTP refusal. */
  async check(cpf: string, password: string): Promise<string> {
    if (this.failures.full(cpf)) throw tooManyRequests();
    // Counted before the slow hash, so parallel guesses cannot all slip under the limit.
    this.failures.record(cpf);
    const uid = await this.passwordOwner(cpf, password);
    if (uid === null) throw invalidCredentials();
    this.failures.clear(cpf);
    return uid;
  }

  /** Forgets the failures of a user's CPF once the password has been set anew. */
  async forgive(uid: string): Promise<void> {
    const document = (await this.core.trusted.get(`users/${uid}`))?.document;
    if (typeof document === 'string') this.failures.clear(document);
  }

  // Every path that finds no match spends one password hash, so timing tells nothing either.
  // The password is checked against the login account of the CPF's record, never against an
  // address read from the record.
  private async passwordOwner(cpf: string, password: string): Promise<string | null> {
    const accounts = this.core.directory;
    const [found] = await this.core.trusted.query(
      query('users', where('document', '==', cpf), limit(1)),
    );

    const uid = found?.id;
    const email = uid === undefined ? null : (await accounts.getAccount(uid))?.email;
    if (typeof email !== 'string' || email === '') {
      await accounts.spendPasswordCheck(password);
      return null;
    }
    try {
      return (await accounts.verifyPassword(email, password)) === uid ? uid : null;
    } catch (e) {
      if (!(e instanceof AccountError)) throw e;
      // These two have hashed already; a throttled account or a malformed stored e-mail has
      // not, and is answered like a wrong password so that its CPF does not stand out.
      if (e.code !== 'auth/wrong-password' && e.code !== 'auth/user-not-found') {
        await accounts.spendPasswordCheck(password);
      }
      return null;
    }
  }
}

export async function registerSignInRoute(app: FastifyInstance, core: ServerCore): Promise<void> {
  await limitedScope(app, (scope) => {
    scope.post(
      `${core.settings.backendBasePath}user/sign_in`,
      perMinute(SIGN_IN_PER_MINUTE),
      async (request) => {
        const body = objectBody(request);
        const cpf = textField(body, 'cpf', MAX_CPF_LENGTH);
        const password = textField(body, 'password', MAX_PASSWORD_LENGTH);
        const uid = await core.signIn.check(cpf, password);
        // After the password matched, as the e-mail sign-in does.
        if ((await core.directory.getAccount(uid))?.disabled) {
          throw accountHttpError(accountDisabled());
        }
        return { token: await core.directory.issueCustomToken(uid) };
      },
    );
  });
}
