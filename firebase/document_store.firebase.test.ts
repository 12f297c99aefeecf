/*
 * Runs the shared document store contract on Firestore through two signed-in clients, one with
 * role 3 and one with role 0. The factory empties the store before it writes the role documents,
 * because clearing afterwards would remove them.
 */
import { doc, setDoc } from 'firebase/firestore';
import { describeDocumentStoreContract } from '../src/platform/document_store_contract';
import { adminAuth, clients, closeAdmin, CONTRACT_RULES, rulesEnvironment } from './test_env';

describeDocumentStoreContract('firebase', async () => {
  const env = await rulesEnvironment(CONTRACT_RULES);
  await env.clearFirestore();
  const signedIn = async (uid: string, role: number) => {
    const email = `${uid}@teste.local`;
    await adminAuth()
      .createUser({ uid, email, password: 'secret-1' })
      .catch((e: { code?: string }) => {
        // Clearing Firestore leaves the Auth accounts, so later calls find these uids taken and
        // carry on.
        if (e.code !== 'auth/uid-already-exists') throw e;
      });
    // The role is the user's document, written past the rules as the backend would.
    await env.withSecurityRulesDisabled((ctx) =>
      setDoc(doc(ctx.firestore(), `users/${uid}`), { id: uid, email, role }),
    );
    const c = clients();
    await c.auth.signInWithEmailAndPassword(email, 'secret-1');
    return c;
  };
  const admin = await signedIn('admin1', 3);
  const reader = await signedIn('reader1', 0);
  return {
    admin: admin.store,
    reader: reader.store,
    close: async () => {
      // Both clients end before the environment they use is cleaned up.
      await Promise.all([admin.close(), reader.close()]);
      await env.cleanup();
      await closeAdmin();
    },
  };
});
