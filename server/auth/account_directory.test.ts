/*
 * Runs the shared contract against the local accounts, with a new core for each case, then tests
 * how accountDirectoryFor chooses a directory from the settings. The second part needs no working
 * accounts: local settings must hand back the given directory, and each incomplete or mismatched
 * Firebase setup must reject.
 */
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
    // The directory and the client's sign-ins work on the same core, so a session ended through
    // one is ended for the other.
    return {
      directory: new LocalAccountDirectory(core.accounts, core.tokens),
      recentSignInSeconds: core.settings.recentSignInSeconds,
      signIn,
      // Its sign-ins end by session, whenever they were made.
      earlierSignIn: (_uid, email, password) => signIn(email, password),
      exchange: async (token) => (await core.accounts.signInWithCustomToken(token)).uid,
      async close() {
        // Closes the core itself, because the local directory's own close does nothing.
        closeCore(core);
      },
    };
  },
);

describe('accountDirectoryFor', () => {
  // Nulls are enough here: the directory is only passed along and compared, and none of its
  // methods run.
  const local = new LocalAccountDirectory(null as never, null as never);

  it('keeps the local accounts unless the settings choose Firebase', async () => {
    expect(await accountDirectoryFor(testSettings(), local)).toBe(local);
  });

  it.each([
    [
      'without a project',
      { firebaseWebApiKey: 'demo-key' },
      'BACKEND_AUTH=firebase precisa de FIRESTORE_PROJECT_ID; defina a variável FIRESTORE_PROJECT_ID.',
    ],
    [
      'without a web API key',
      { firestoreProjectId: 'demo-tervan' },
      'BACKEND_AUTH=firebase precisa de FIREBASE_WEB_API_KEY; defina a variável FIREBASE_WEB_API_KEY.',
    ],
    // Its unsigned ID tokens would sign anyone in to a real project.
    [
      "on an emulator, for a project that isn't a demo",
      {
        firestoreProjectId: 'tervan-prod',
        firebaseWebApiKey: 'demo-key',
        firebaseAuthEmulatorHost: '127.0.0.1:9099',
      },
      'FIREBASE_AUTH_EMULATOR_HOST só pode ser usado com um projeto demo- (como demo-tervan), não com "tervan-prod"; corrija FIRESTORE_PROJECT_ID ou remova FIREBASE_AUTH_EMULATOR_HOST.',
    ],
  ])('refuses Firebase %s, in one line', async (_case, given, line) => {
    // The case's values are spread last, so they win over the test settings and over nothing else.
    const settings = { ...testSettings(), backendAuth: 'firebase' as const, ...given };
    const opening = accountDirectoryFor(settings, local);
    // Both checks await the same promise, so the directory is asked for once. A string given to
    // toThrow has to appear within the message.
    await expect(opening).rejects.toBeInstanceOf(SettingsError);
    await expect(opening).rejects.toThrow(line);
  });
});
