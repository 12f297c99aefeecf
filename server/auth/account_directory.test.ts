import { describe, expect, it } from 'vitest';
import { closeCore, createCore } from '../core';
import { SettingsError, testSettings } from '../settings';
import { accountDirectoryFor, LocalAccountDirectory } from './account_directory';
import { describeAccountDirectoryContract } from './account_directory_contract';

describeAccountDirectoryContract(
  'the local platform',
  { storedEmail: 'as-given', disabledPassword: 'checked' },
  async () => {
    const core = createCore(testSettings());
    const signIn = async (email: string, password: string) =>
      (await core.accounts.signInWithPassword(email, password)).idToken;
    return {
      directory: new LocalAccountDirectory(core.accounts, core.tokens),
      recentSignInSeconds: core.settings.recentSignInSeconds,
      signIn,
      // Its sign-ins end by session, whenever they were made.
      earlierSignIn: (_uid, email, password) => signIn(email, password),
      exchange: async (token) => (await core.accounts.signInWithCustomToken(token)).uid,
      async close() {
        closeCore(core);
      },
    };
  },
);

describe('accountDirectoryFor', () => {
  const local = new LocalAccountDirectory(null as never, null as never);

  it('keeps the local accounts unless the settings choose Firebase', async () => {
    expect(await accountDirectoryFor(testSettings(), local)).toBe(local);
  });

  it.each([
    ['a project', { firebaseWebApiKey: 'demo-key' }, 'FIRESTORE_PROJECT_ID'],
    ['a web API key', { firestoreProjectId: 'demo-tervan' }, 'FIREBASE_WEB_API_KEY'],
  ])('refuses Firebase without %s, naming the variable', async (_case, given, missing) => {
    const settings = { ...testSettings(), backendAuth: 'firebase' as const, ...given };
    const opening = accountDirectoryFor(settings, local);
    await expect(opening).rejects.toBeInstanceOf(SettingsError);
    await expect(opening).rejects.toThrow(
      `BACKEND_AUTH=firebase precisa de ${missing}; defina a variável ${missing}.`,
    );
  });
});
