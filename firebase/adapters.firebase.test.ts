// What the Firebase adapters must do beyond the shared contracts: refuse bad input before the
// SDK sees it, also on live queries and in batches, and turn failures of calls on a signed-in
// user into the seam's errors.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { doc, setDoc } from 'firebase/firestore';
import { AuthError } from '../src/platform/auth_client';
import { query, StoreError, where, orderBy } from '../src/platform/document_store';
import type { EmulatorClients } from '../src/platform/firebase/emulator';
import { adminAuth, clients, closeAdmin, CONTRACT_RULES, rulesEnvironment } from './test_env';

describe('Firebase adapters on the emulators', () => {
  let env: Awaited<ReturnType<typeof rulesEnvironment>>;
  let admin: EmulatorClients;
  let reader: EmulatorClients;
  const made: EmulatorClients[] = [];

  // Creates the account, stores its role in the user's document and returns a new client signed in
  // as it. The role is written past the rules, so no signed-in administrator is needed beforehand.
  const signedIn = async (uid: string, role: number) => {
    const email = `${uid}@adaptadores.local`;
    await adminAuth()
      .createUser({ uid, email, password: 'secret-1' })
      .catch((e: { code?: string }) => {
        // The uids are fixed, so an account left from an earlier run is reused; any other failure
        // stops the setup.
        if (e.code !== 'auth/uid-already-exists') throw e;
      });
    await env.withSecurityRulesDisabled((ctx) =>
      setDoc(doc(ctx.firestore(), `users/${uid}`), { id: uid, email, role }),
    );
    const c = clients();
    // Listed before the sign-in, so afterAll closes the client even when signing in fails.
    made.push(c);
    await c.auth.signInWithEmailAndPassword(email, 'secret-1');
    return c;
  };

  beforeAll(async () => {
    // Comes first because signedIn writes the role documents through env.
    env = await rulesEnvironment(CONTRACT_RULES);
    admin = await signedIn('adapter-admin', 3);
    reader = await signedIn('adapter-reader', 0);
  });
  afterAll(async () => {
    await Promise.all(made.map((c) => c.close()));
    await env.cleanup();
    await closeAdmin();
  });

  it.each([
    ['a field name the query language would read', query('events', where('a.b', '==', 1))],
    ['a field name with a space', query('events', orderBy('nome do evento'))],
    ['a document path as the collection', query('events/x')],
    ['a filter value that is no stored kind', query('events', where('n', '==', NaN))],
  ])('reports %s of a live query to its handler, not by throwing', async (_label, q) => {
    const errors: StoreError[] = [];
    const next = vi.fn();
    // A throw here would fail the case, so the error has to arrive through the handler.
    const stop = reader.store.onSnapshot(q, next, (e) => errors.push(e));
    // Comparing the whole list makes a second error fail the case too, if it has arrived by then.
    await vi.waitFor(() => expect(errors.map((e) => e.code)).toEqual(['invalid-argument']));
    expect(errors[0]).toBeInstanceOf(StoreError);
    expect(next).not.toHaveBeenCalled();
    stop();
  });

  it('reports a bad path of a document stream to its handler', async () => {
    const errors: StoreError[] = [];
    reader.store.onDocSnapshot(
      'events',
      () => undefined,
      (e) => errors.push(e),
    );
    await vi.waitFor(() => expect(errors.map((e) => e.code)).toEqual(['invalid-argument']));
  });

  // Each case builds its bad write from the batch's id, so a run doesn't meet documents of an
  // earlier one.
  it.each([
    ['a path that climbs', (id: string) => ['events/../users', { name: id }] as const],
    ['a field name with a dot', (id: string) => [`events/${id}b`, { 'a.b': 1 }] as const],
    ['an infinite number', (id: string) => [`events/${id}b`, { n: Infinity }] as const],
  ])('fails the commit of a batch with %s, writing nothing', async (_label, bad) => {
    const id = `batch${Date.now().toString(36)}`;
    const [path, data] = bad(id);
    // The good write goes first and the bad one second. Both set calls must return normally, since
    // the chain isn't guarded: the refusal belongs to commit's promise.
    const commit = admin.store.batch().set(`events/${id}a`, { ok: true }).set(path, data).commit();
    await expect(commit).rejects.toMatchObject({ code: 'invalid-argument' });
    // Document "a" was valid by itself, so finding it absent shows that the batch is all or
    // nothing.
    expect((await admin.store.getDoc(`events/${id}a`)).exists).toBe(false);
  });

  it('tells a refused write by an ordinary user as permission-denied, and keeps the document', async () => {
    const path = `events/refused${Date.now().toString(36)}`;
    await admin.store.setDoc(path, { name: 'Feira' });
    // The writes are functions, so each starts in its turn and its rejection is awaited at once
    // rather than left unhandled while another is checked.
    for (const write of [
      () => reader.store.setDoc(path, { name: 'Tomado' }),
      () => reader.store.updateDoc(path, { name: 'Tomado' }),
      () => reader.store.deleteDoc(path),
      () => reader.store.batch().update(path, { name: 'Tomado' }).commit(),
    ]) {
      await expect(write()).rejects.toMatchObject({ code: 'permission-denied' });
    }
    // Read as the administrator after all four attempts: the name is still "Feira", so neither a
    // change nor the deletion got through.
    expect((await admin.store.getDoc(path)).data()).toEqual({ name: 'Feira' });
  });

  it('turns a failed token renewal into an account error', async () => {
    const c = clients();
    made.push(c);
    const user = await c.auth.createUserWithEmailAndPassword(
      `gone${Date.now().toString(36)}@adaptadores.local`,
      'secret-1',
    );
    // Removed behind the client's back, as an administrator would.
    await adminAuth().deleteUser(user.uid);
    // Passing true forces a renewal; without it the client could answer with the token it still
    // holds. Both expectations await this one promise, so the renewal is asked for once.
    const renew = c.auth.getIdToken(true);
    await expect(renew).rejects.toBeInstanceOf(AuthError);
    await expect(renew).rejects.toMatchObject({ code: expect.stringMatching(/^auth\//) });
  });
});
