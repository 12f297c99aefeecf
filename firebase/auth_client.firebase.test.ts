/*
 * Runs the shared account contract against the Firebase client. The factory clears the accounts,
 * then offers a backend side on the Admin SDK and a client side that hands out separate clients,
 * which close ends together.
 */
import { authClientContract } from '../src/platform/auth_client_contract';
import type { EmulatorClients } from '../src/platform/firebase/emulator';
import { adminAuth, clearAccounts, clients, closeAdmin } from './test_env';

authClientContract('firebase', async () => {
  await clearAccounts();
  const made: EmulatorClients[] = [];
  const auth = adminAuth();
  return {
    backend: {
      verifyIdToken: async (token) => {
        const t = await auth.verifyIdToken(token);
        return {
          uid: t.uid,
          email: t.email ?? null,
          anonymous: t.firebase.sign_in_provider === 'anonymous',
        };
      },
      createAccount: async (email, password) => (await auth.createUser({ email, password })).uid,
      issueCustomToken: (uid) => auth.createCustomToken(uid),
      accountExists: (uid) =>
        auth.getUser(uid).then(
          () => true,
          (e: { code?: string }) => {
            // Just this code means "no such account"; any other failure is rethrown, so an outage
            // isn't read as false.
            if (e.code === 'auth/user-not-found') return false;
            throw e;
          },
        ),
      // Rejects instead of giving a made-up number, so a case that relied on the count would fail
      // visibly.
      liveSessions: () => Promise.reject(new Error('Firebase keeps no count of sessions')),
    },
    client: () => {
      const c = clients();
      made.push(c);
      return c.auth;
    },
    close: async () => {
      await Promise.all(made.map((c) => c.close()));
      await closeAdmin();
    },
    weakPassword: '12345',
    signOutRevokes: false,
  };
});
