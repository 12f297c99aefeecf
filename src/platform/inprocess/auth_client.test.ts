/*
 * Runs the shared AuthClient contract against the in-process client, then adds cases for the
 * identity caller() reports and for malformed sessions. The cases below build a core of their own
 * from test settings and close it at the end, so no accounts carry over between them.
 */
import { expect, it, vi } from 'vitest';
import { closeCore, createCore } from '../../../server/core';
import { testSettings } from '../../../server/settings';
import { authClientContract, coreBackend } from '../auth_client_contract';
import type { Session } from '../../../server/auth/accounts';
import { InProcessAuthClient } from './auth_client';

authClientContract('in-process', async () => {
  const core = createCore(testSettings());
  return {
    backend: coreBackend(core),
    // Clients made here share one core's accounts, so an account created through one exists for
    // the others.
    client: () => new InProcessAuthClient(core.accounts),
    close: async () => closeCore(core),
  };
});

it('hands the signed-in identity to the in-process document store', async () => {
  const core = createCore(testSettings());
  const auth = new InProcessAuthClient(core.accounts);
  expect(auth.caller()).toBeNull();
  const user = await auth.signInAnonymously();
  // AuthUser carries neither session nor sign-in time, so the expected values are taken from the
  // verified token.
  const claims = await core.tokens.verifyIdToken((await auth.getIdToken())!);
  expect(auth.caller()).toEqual({
    uid: user.uid,
    email: null,
    anonymous: true,
    session: claims.session,
    authTime: claims.authTime,
  });
  closeCore(core);
});

it.each([
  ['without its refresh token', ({ refreshToken: _, ...rest }: Session) => rest],
  ['with its lifetime as text', (s: Session) => ({ ...s, expiresIn: String(s.expiresIn) })],
  ['without its e-mail', ({ email: _, ...rest }: Session) => rest],
  ['with a sign-in time that is no number', (s: Session) => ({ ...s, authTime: 'now' })],
])('refuses a session the account service made %s, and stays signed out', async (_label, spoil) => {
  const core = createCore(testSettings());
  const accounts = core.accounts;
  // Bound before the spy replaces the method; looked up later, it would be the mock calling
  // itself.
  const made = accounts.signInAnonymously.bind(accounts);
  vi.spyOn(accounts, 'signInAnonymously').mockImplementation(
    async () => spoil(await made()) as unknown as Session,
  );
  const auth = new InProcessAuthClient(accounts);
  await expect(auth.signInAnonymously()).rejects.toMatchObject({ code: 'auth/internal-error' });
  expect(auth.currentUser).toBeNull();
  expect(auth.caller()).toBeNull();
  closeCore(core);
});
