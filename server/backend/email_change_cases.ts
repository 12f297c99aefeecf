// The e-mail change's cases on any store of the backend's documents and any keeper of the
// accounts: the local test and the emulators' each call `describeEmailChange` with theirs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerCore } from '../core';
import { query } from '../../src/platform/core/query';
import type { BackendStore, BackendWorld } from '../testing/backend_stores';
import { bearer } from '../testing/signed_in';
import type { TestServer } from '../testing/test_server';
import type { TestUser } from '../testing/users';

/** An ID token of an anonymous sign-in, wherever the accounts are. */
async function anonymousToken(core: ServerCore): Promise<string> {
  // With local accounts the server's own token issuer makes the token, so no account is created.
  // Otherwise the token has to come from the auth emulator, over its REST API.
  const s = core.settings;
  if (s.backendAuth === 'local') {
    return core.tokens.issueIdToken({ uid: 'anon', email: null, anonymous: true });
  }
  // A sign-up that carries no e-mail and no password makes an anonymous account in Firebase, and
  // the answer holds its ID token.
  const url = `http://${s.firebaseAuthEmulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${s.firebaseWebApiKey}`;
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  return ((await res.json()) as { idToken: string }).idToken;
}

/**
 * Registers the suite for one backend. It has to be called while a test file is being collected,
 * since it calls `describe` itself, and `backend.name` keeps the runs apart in the report.
 */
export function describeEmailChange(backend: BackendStore): void {
  describe(`the e-mail change on ${backend.name}`, () => {
    let b: BackendWorld;
    let t: TestServer;
    let core: ServerCore;
    let ana: TestUser;
    let bia: TestUser;
    let admin: TestUser;

    // The server's clock in milliseconds. A test moves it forward to age a sign-in instead of
    // waiting.
    let time: number;

    beforeEach(async () => {
      time = Date.now();
      b = await backend.open();
      // The server gets a function that reads the variable, not a copied number, so adding to
      // `time` later reaches the server already running.
      t = await b.server({ now: () => time });
      core = t.core;
      ana = await t.user();
      bia = await t.user({ name: 'Bia', email: 'bia@tervan.test', document: '390.533.447-05' });
      admin = await t.user({
        name: 'Admin',
        email: 'admin@tervan.test',
        document: '111.444.777-35',
        role: 3,
      });
    });
    afterEach(() => b.close());

    // Signs in anew at each call, so the token counts as recent at the current `time`. A test
    // about an old sign-in must therefore take its token before moving the clock.
    const tokenOf = async (user: TestUser) => (await t.signIn(user)).token;

    /** The address as the accounts keep it: Firebase keeps it in lower case. */
    const stored = (email: string) =>
      core.settings.backendAuth === 'firebase' ? email.toLowerCase() : email;

    const post = (path: string, payload: unknown, headers: Record<string, string> = {}) =>
      t.post(path, payload, { headers });

    // Sends the change with a fresh sign-in of `who`. With no `uid` in the body it concerns the
    // caller's own account.
    const change = async (who: TestUser, body: Record<string, unknown>) =>
      post('user/email', body, bearer(await tokenOf(who)));

    /** The account whose password this is at the address, or null. */
    const signInByEmail = (email: string, password: string) =>
      core.directory.verifyPassword(email, password).catch(() => null);

    // One string of the user records and the login accounts of Ana and Bia, taken before and after
    // a request. Both stores have to be in it, because a change touches both and a refusal must
    // leave neither half done.
    async function state() {
      return JSON.stringify([
        await core.trusted.query(query('users')),
        await Promise.all([ana, bia].map((u) => core.directory.getAccount(u.uid))),
      ]);
    }

    describe('user/email', () => {
      it('moves the login account and the record to the new address, and sign-in with them', async () => {
        // The spaces around the address are deliberate: the answer and the record must hold it
        // trimmed.
        const res = await change(ana, { email: ' ana.nova@tervan.test ' });
        expect(res).toEqual({ status: 200, body: { email: 'ana.nova@tervan.test' } });
        expect((await core.trusted.get(`users/${ana.uid}`))?.email).toBe('ana.nova@tervan.test');
        expect((await core.directory.getAccount(ana.uid))?.email).toBe(
          stored('ana.nova@tervan.test'),
        );
        // The old password opens the same uid at the new address and nothing at the old one, so
        // the account was moved, not copied or given a new password.
        expect(await signInByEmail('ana.nova@tervan.test', ana.password)).toBe(ana.uid);
        expect(await signInByEmail(ana.email, ana.password)).toBeNull();
        // Sign-in by CPF and the recovery follow the login account.
        expect(
          (await post('user/sign_in', { cpf: ana.document, password: ana.password })).status,
        ).toBe(200);
        expect(
          (await post('user/recovery', { cpf: ana.document, email: 'ana.nova@tervan.test' }))
            .status,
        ).toBe(200);
        expect(core.outbox.list()[0].to).toBe('ana.nova@tervan.test');
      });

      it("lets an administrator change another account's address", async () => {
        // `uid` names the account to change. The same body from an ordinary account is refused
        // with 403 in the table below.
        const res = await change(admin, { uid: bia.uid, email: 'bia.lima@tervan.test' });
        expect(res.status).toBe(200);
        expect((await core.directory.getAccount(bia.uid))?.email).toBe(
          stored('bia.lima@tervan.test'),
        );
        expect((await core.trusted.get(`users/${bia.uid}`))?.email).toBe('bia.lima@tervan.test');
      });

      it('takes a new case of the own address', async () => {
        expect((await change(ana, { email: 'Ana@Tervan.test' })).status).toBe(200);
        expect((await core.directory.getAccount(ana.uid))?.email).toBe(stored('Ana@Tervan.test'));
      });

      // Rows hold functions, not promises, because the table is built before `beforeEach` has made
      // the users and the server; the request goes out inside the test. The first row writes Bia's
      // address in capitals, so a clash has to be found whatever the case.
      it.each([
        [
          "another account's address",
          () => change(ana, { email: 'BIA@tervan.test' }),
          409,
          'auth/email-already-in-use',
        ],
        [
          "an ordinary account changing another's",
          () => change(ana, { uid: bia.uid, email: 'x@tervan.test' }),
          403,
          'permission-denied',
        ],
        ['a malformed address', () => change(ana, { email: 'ana@' }), 400, 'invalid-argument'],
        ['an address that is no text', () => change(ana, { email: 7 }), 400, 'invalid-argument'],
        [
          'an unknown key',
          () => change(ana, { email: 'a@b.co', role: 3 }),
          400,
          'invalid-argument',
        ],
        [
          'an account that does not exist',
          () => change(admin, { uid: 'nobody', email: 'x@tervan.test' }),
          404,
          'not-found',
        ],
        ['no token', () => post('user/email', { email: 'x@tervan.test' }), 401, 'unauthenticated'],
        [
          'a sign-in older than a few minutes',
          async () => {
            const token = await tokenOf(ana);
            // One second past the limit: a setting of 300 would move the clock by 301 × 1000 ms.
            // The request then goes through `post`, since `change` would sign in again at the new
            // time and pass.
            time += (core.settings.recentSignInSeconds + 1) * 1000;
            return post('user/email', { email: 'x@tervan.test' }, bearer(token));
          },
          401,
          'auth/requires-recent-login',
        ],
        [
          'an anonymous session',
          async () =>
            post('user/email', { email: 'x@tervan.test' }, bearer(await anonymousToken(core))),
          403,
          'permission-denied',
        ],
      ])('refuses %s and changes nothing', async (_case, send, status, code) => {
        // Taken before sending, so the comparison at the end also catches a request that answers
        // with a refusal after having written something.
        const before = await state();
        const res = await send();
        expect(res.status).toBe(status);
        expect(res.body.error?.code).toBe(code);
        expect(await state()).toBe(before);
      });

      it('puts the old address back when the record cannot be stored, and then moves both', async () => {
        const before = await state();
        // Fails just the next transaction, standing for a store that is down while the accounts
        // still work. Later calls reach the real method, which the retry below depends on.
        vi.spyOn(core.trusted, 'transaction').mockRejectedValueOnce(new Error('store unavailable'));
        // Keeps the expected failure's error output out of the test report. It is restored right
        // after the request, so later errors show again.
        const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
        expect((await change(ana, { email: 'ana.nova@tervan.test' })).status).toBe(500);
        logged.mockRestore();
        // The snapshot includes the login account, so it matches only if that account has its old
        // address again.
        expect(await state()).toBe(before);
        // The same request is repeated to show that the failed attempt left nothing behind that
        // blocks it, such as the new address still counting as taken.
        expect((await change(ana, { email: 'ana.nova@tervan.test' })).status).toBe(200);
        expect((await core.trusted.get(`users/${ana.uid}`))?.email).toBe('ana.nova@tervan.test');
      });

      it('completes a change that moved the login account but not the record', async () => {
        // Sets up the half-done state directly: the login account has the new address while the
        // record keeps the old one. Asking for that address again must neither clash with the
        // account's own address nor stop early, but write the record.
        await core.directory.changeEmail(ana.uid, 'ana.nova@tervan.test');
        expect((await change(admin, { uid: ana.uid, email: 'ana.nova@tervan.test' })).status).toBe(
          200,
        );
        expect((await core.trusted.get(`users/${ana.uid}`))?.email).toBe('ana.nova@tervan.test');
        expect((await core.directory.getAccount(ana.uid))?.email).toBe(
          stored('ana.nova@tervan.test'),
        );
      });
    });
  });
}
