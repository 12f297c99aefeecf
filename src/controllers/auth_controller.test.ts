import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessPlatform, type InProcessPlatform } from '../platform/inprocess/platform';
import { seedCaller } from '../platform/testing/fixtures';
import { AuthController } from './auth_controller';

let p: InProcessPlatform;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  p = await createInProcessPlatform();
});

afterEach(async () => {
  await p.close();
  vi.restoreAllMocks();
});

/** A signed-in account; its record (when given) is written as the server would. */
async function signUp(email: string, record: { role: number; name?: string } | null) {
  const account = await p.platform.auth.createUserWithEmailAndPassword(email, 'segredo1');
  if (record) seedCaller(p.core, account.uid, record.role, { email, name: record.name ?? null });
  return account.uid;
}

/** A store whose restore (started by its creation) has finished. */
async function restoredStore(): Promise<AuthController> {
  const store = new AuthController();
  await store.loadUser();
  return store;
}

describe('AuthController', () => {
  it('restores the signed-in user from their record', async () => {
    const uid = await signUp('ana@teste.local', { name: 'Ana Souza', role: 2 });
    const store = await restoredStore();
    expect(store.isLogged).toBe(true);
    expect(store.user).toMatchObject({ id: uid, name: 'Ana Souza', role: 2 });
  });

  it.each([
    ['nobody is signed in', async () => undefined],
    ['the account has no record', async () => void (await signUp('sem@teste.local', null))],
    ['the account is anonymous', async () => void (await p.platform.auth.signInAnonymously())],
  ])('leaves nobody signed in when %s', async (_case, arrange) => {
    await arrange();
    const store = await restoredStore();
    expect(store.isLogged).toBe(false);
    expect(store.user).toBeUndefined();
  });

  it('signs out: no user in the store, nobody in the auth client, one change published', async () => {
    await signUp('ana@teste.local', { name: 'Ana Souza', role: 0 });
    const store = await restoredStore();
    const seen: boolean[] = [];
    const stop = autorun(() => seen.push(store.isLogged));
    await store.logout();
    stop();
    expect(seen).toEqual([true, false]);
    expect(p.platform.auth.currentUser).toBeNull();
    // A new start finds the sign-in gone.
    expect((await restoredStore()).isLogged).toBe(false);
  });

  it('refreshes the ID token without copying it into the user record', async () => {
    const uid = await signUp('ana@teste.local', { name: 'Ana Souza', role: 0 });
    const getIdToken = vi.spyOn(p.platform.auth, 'getIdToken');
    await new AuthController().refreshToken();
    expect(getIdToken).toHaveBeenCalled();
    const stored = await p.platform.documents.getDoc(`users/${uid}`);
    expect(stored.data()).not.toHaveProperty('token');
  });

  it('never fails a token refresh', async () => {
    await signUp('ana@teste.local', { role: 0 });
    vi.spyOn(p.platform.auth, 'getIdToken').mockRejectedValue(new Error('offline'));
    await expect(new AuthController().refreshToken()).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith(
      expect.stringMatching(/^Error ao atualizar o token do usuário: \n.*offline/),
    );
  });
});
