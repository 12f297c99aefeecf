// What every AuthClient must do, run against each implementation with a real account service.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthError, type AuthClient, type AuthUser } from './auth_client';
import type { ServerCore } from '../../server/core';

/** The account service behind the client, seen from the server's side. */
export interface AuthBackend {
  verifyIdToken(token: string): Promise<{ uid: string; email?: string | null; anonymous: boolean }>;
  /**
   * Resolves to the uid of the new account, which the custom-token test passes straight to
   * `issueCustomToken`.
   */
  createAccount(email: string, password: string): Promise<string>;
  issueCustomToken(uid: string): Promise<string>;
  accountExists(uid: string): Promise<boolean>;
  /** Refresh tokens and sessions the service still holds, of every account. */
  liveSessions(): Promise<number>;
}

/**
 * What an implementation supplies for one test. `setup` is called anew before each one, and since
 * several tests register the same e-mail, it has to start from a service without that account.
 */
export interface AuthContractSetup {
  readonly backend: AuthBackend;
  /** A new client on the same service. */
  client(): AuthClient;
  close(): Promise<void>;
  /** A password the service refuses as too weak (its policies differ); "1234567" by default. */
  readonly weakPassword?: string;
  /**
   * Whether signing out revokes the refresh token on the service. Firebase's outlives the
   * sign-out until the account's tokens are revoked by an administrator.
   */
  readonly signOutRevokes?: boolean;
}

/** The backend of a platform server core. */
export function coreBackend(core: ServerCore): AuthBackend {
  // The core's calls are wrapped in async functions where the contract expects a promise, so a
  // plain result or a thrown error reaches the tests as a settled promise.
  return {
    verifyIdToken: (token) => core.tokens.verifyIdToken(token),
    createAccount: async (email, password) => core.accounts.createAccount(email, password),
    issueCustomToken: async (uid) => core.tokens.issueCustomToken(uid),
    accountExists: async (uid) => core.accounts.getAccount(uid) !== null,
    // Adds the rows of both tables into one number, so zero means that neither a refresh token nor
    // a session is left for any account.
    liveSessions: async () =>
      (
        core.db
          .prepare(
            'SELECT (SELECT COUNT(*) FROM refresh_tokens) + (SELECT COUNT(*) FROM sessions) AS n',
          )
          .get() as { n: number }
      ).n,
  };
}

/**
 * Turns the outcome of a call into a text that can be compared with the expected code.
 */
async function codeOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (e) {
    // A failure of another type fails the test here, before its code is read, so an implementation
    // must wrap its own errors in AuthError.
    expect(e).toBeInstanceOf(AuthError);
    return (e as AuthError).code;
  }
  // A call that succeeds unexpectedly gives a text that matches no code, so the comparison fails
  // instead of passing unnoticed.
  return 'no error';
}

/**
 * Registers the whole suite under the given name. An implementation's test file calls it with a
 * `setup` that builds the service and its client.
 */
export function authClientContract(name: string, setup: () => Promise<AuthContractSetup>): void {
  describe(`${name}: AuthClient contract`, () => {
    let env: AuthContractSetup;
    let auth: AuthClient;

    beforeEach(async () => {
      env = await setup();
      auth = env.client();
      // The current user is settled only after this, so the tests start from a finished restore.
      await auth.ready();
    });
    afterEach(() => env.close());

    it('creates an account, signs it in and hands out its ID token', async () => {
      const seen: (AuthUser | null)[] = [];
      auth.onAuthStateChanged((u) => seen.push(u));
      const user = await auth.createUserWithEmailAndPassword('ana@tervan.test', 'secret-1');
      expect(user).toMatchObject({ email: 'ana@tervan.test', isAnonymous: false });
      expect(auth.currentUser?.uid).toBe(user.uid);
      // The listener is first told the state at subscription, null, and then the new user: exactly
      // two calls, with no repeat for the same sign-in.
      expect(seen.map((u) => u?.uid ?? null)).toEqual([null, user.uid]);
      const token = await auth.getIdToken();
      expect(await env.backend.verifyIdToken(token!)).toMatchObject({
        uid: user.uid,
        email: 'ana@tervan.test',
      });
    });

    it('reports failures with the server codes and keeps the signed-in user', async () => {
      const ana = await auth.createUserWithEmailAndPassword('ana@tervan.test', 'secret-1');
      const cases: [() => Promise<unknown>, string][] = [
        [
          () => auth.createUserWithEmailAndPassword('ana@tervan.test', 'secret-2'),
          'auth/email-already-in-use',
        ],
        [
          () =>
            auth.createUserWithEmailAndPassword('bia@tervan.test', env.weakPassword ?? '1234567'),
          'auth/weak-password',
        ],
        [() => auth.createUserWithEmailAndPassword('bia', 'secret-1'), 'auth/invalid-email'],
        // An unknown address is refused just as a wrong password.
        [
          () => auth.signInWithEmailAndPassword('ana@tervan.test', 'wrong-1'),
          'auth/invalid-credential',
        ],
        [
          () => auth.signInWithEmailAndPassword('bia@tervan.test', 'secret-1'),
          'auth/invalid-credential',
        ],
        [() => auth.signInWithCustomToken('forged'), 'auth/invalid-custom-token'],
      ];
      for (const [work, code] of cases) expect(await codeOf(work())).toBe(code);
      // Six refused attempts, some of them for another address, must leave Ana signed in.
      expect(auth.currentUser?.uid).toBe(ana.uid);
    });

    it('signs in anonymously and with a custom token', async () => {
      const anon = await auth.signInAnonymously();
      expect(anon).toMatchObject({ isAnonymous: true, email: null });
      expect((await env.backend.verifyIdToken((await auth.getIdToken())!)).anonymous).toBe(true);

      // The account is made on the server's side, so the client is still anonymous until the
      // custom token replaces that user.
      const uid = await env.backend.createAccount('ana@tervan.test', 'secret-1');
      const user = await auth.signInWithCustomToken(await env.backend.issueCustomToken(uid));
      // An exact match: the e-mail must come from the account, since the client was given nothing
      // but the token.
      expect(user).toEqual({ uid, email: 'ana@tervan.test', isAnonymous: false });
    });

    it('tells when the sign-in was checked; renewing the ID token keeps that time', async () => {
      expect(await auth.lastSignInTime()).toBeNull();
      // Rounded down to the second below, because the reported time may lie before this reading:
      // 12,750 ms allows anything from 12,000 ms.
      const before = Date.now();
      await auth.createUserWithEmailAndPassword('ana@tervan.test', 'secret-1');
      const signedIn = await auth.lastSignInTime();
      // The server counts whole seconds.
      expect(signedIn).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
      expect(signedIn).toBeLessThanOrEqual(Date.now());
      // Forces a new ID token. Code that asks for a recent sign-in relies on this not moving the
      // time.
      await auth.getIdToken(true);
      expect(await auth.lastSignInTime()).toBe(signedIn);
      await auth.signOut();
      expect(await auth.lastSignInTime()).toBeNull();
    });

    it('signs out: no user, no token, listeners told, the refresh token revoked', async () => {
      const user = await auth.createUserWithEmailAndPassword('ana@tervan.test', 'secret-1');
      const seen: (AuthUser | null)[] = [];
      auth.onAuthStateChanged((u) => seen.push(u));
      // Taken before signing out, since the client gives no token afterwards; the last branch
      // needs it.
      const token = (await auth.getIdToken(true))!;
      await auth.signOut();
      expect(auth.currentUser).toBeNull();
      expect(await auth.getIdToken()).toBeNull();
      // Lets a notification that is delivered just after `signOut` resolves arrive before the last
      // one is read.
      await new Promise((r) => setTimeout(r, 0));
      expect(seen.at(-1)).toBeNull();
      // Revocation is expected unless the setup says otherwise, so an implementation has to opt
      // out explicitly.
      if (env.signOutRevokes ?? true) {
        // The count covers every account, so zero is a fair expectation only because this test's
        // user is the one sign-in on the service.
        expect(await env.backend.liveSessions()).toBe(0);
      } else {
        // Nothing was revoked: the last ID token still passes until it expires.
        expect((await env.backend.verifyIdToken(token)).uid).toBe(user.uid);
      }
    });

    it('deletes the signed-in account', async () => {
      const user = await auth.createUserWithEmailAndPassword('ana@tervan.test', 'secret-1');
      await auth.deleteCurrentUser();
      expect(auth.currentUser).toBeNull();
      expect(await env.backend.accountExists(user.uid)).toBe(false);
      // Deleting has already signed the client out, so a second call is refused for want of a
      // user.
      expect(await codeOf(auth.deleteCurrentUser())).toBe('auth/no-current-user');
    });
  });
}
