// What an open app does when its sign-in is ended from elsewhere: by an administrator disabling
// the account, or by a password set on another device that ends the account's sessions.
import { describe, expect, it } from 'vitest';
import { InProcessAuthClient } from '../platform/inprocess/auth_client';
import { inProcessPerTest } from '../platform/testing/per_test';
import { ACCOUNT_DISABLED } from '../services/admin_contract';
import { AdminService } from '../services/admin_service';
import { BackendClient } from '../services/backend_client';
import { Services } from '../services/services';
import { makeUser, type TestUser } from '../../server/testing/users';
import { AuthController, WRONG_CREDENTIALS } from './auth_controller';

const p = inProcessPerTest();

/** Ana, signed in by CPF on the app under test. */
async function signedIn(): Promise<{ store: AuthController; ana: TestUser }> {
  const ana = await makeUser(p.core, { password: 'senha-antiga' });
  const store = new AuthController(new Services(p.platform));
  await store.restored;
  expect(await store.login({ cpf: ana.document, password: ana.password })).toBeDefined();
  return { store, ana };
}

/** An administrator on another device of the same backend. */
async function administrator(): Promise<AdminService> {
  const admin = await makeUser(p.core, {
    name: 'Carla Admin',
    document: '390.533.447-05',
    email: 'carla@tervan.test',
    password: 'senha-admin',
    role: 3,
  });
  const auth = new InProcessAuthClient(p.core.accounts);
  await auth.signInWithEmailAndPassword(admin.email, admin.password);
  const backend = new BackendClient(p.platform.settings.backendBaseUrl, p.platform.http, () =>
    auth.getIdToken(),
  );
  return new AdminService(p.platform, backend);
}

/** The app renews its token, as it does before the old one expires. */
async function renew(): Promise<void> {
  await p.platform.auth.getIdToken(true).catch(() => undefined);
}

describe('a sign-in ended elsewhere', () => {
  it.each([
    [
      'the account was disabled by an administrator',
      async (ana: TestUser) => void (await (await administrator()).setAccountState(ana.uid, true)),
    ],
    [
      "the account's sessions were ended by a new password",
      (ana: TestUser) => p.core.accounts.setPassword(ana.uid, 'senha-nova-1'),
    ],
  ])('lets the user go at the next renewal when %s, and says so once', async (_case, end) => {
    const { store, ana } = await signedIn();
    await end(ana);
    expect(store.user).toBeDefined();
    await renew();
    await expect.poll(() => store.isLogged).toBe(false);
    expect(store.signedOutElsewhere).toBe(true);
    expect(p.platform.auth.currentUser).toBeNull();
    store.acknowledgeSignedOut();
    expect(store.signedOutElsewhere).toBe(false);
  });

  it.each([
    [
      'disabled',
      async (ana: TestUser) => void (await (await administrator()).setAccountState(ana.uid, true)),
    ],
    [
      'given a new password',
      (ana: TestUser) => p.core.accounts.setPassword(ana.uid, 'senha-nova-1'),
    ],
  ])(
    'with the live socket open, lets the user go as soon as the account is %s',
    async (_case, end) => {
      const { store, ana } = await signedIn();
      // The app's one socket, signed in as Ana once it follows a topic.
      await p.platform.messaging.subscribeToTopic('all');
      await expect.poll(() => p.core.messages.subscriberCount('all')).toBe(1);
      await end(ana);
      // No renewal asked for: the server's refusal of the socket's sign-in is enough.
      await expect.poll(() => store.isLogged).toBe(false);
      expect(store.signedOutElsewhere).toBe(true);
    },
  );

  it('does not call its own sign-out, nor a sign-in again over a signed-in user, ended elsewhere', async () => {
    const { store, ana } = await signedIn();
    // The sign-in replaces the session, passing through nobody in between.
    await store.login({ cpf: ana.document, password: ana.password });
    await store.logout();
    await renew();
    expect(store.signedOutElsewhere).toBe(false);
    expect(store.isLogged).toBe(false);
  });

  it('keeps a user whose own password change signs them in again with the new one', async () => {
    const { store, ana } = await signedIn();
    const user = store.user!;
    user.password = 'senha-nova-1';
    let done = false;
    await store.updatePassword({ u: user, onSuccess: () => void (done = true) });
    expect(done).toBe(true);
    await renew();
    expect(store.signedOutElsewhere).toBe(false);
    expect(store.user).toMatchObject({ id: ana.uid });
  });

  it('refuses the sign-in of a disabled account with its own text, leaving nobody signed in', async () => {
    const ana = await makeUser(p.core, { password: 'senha-antiga' });
    await (await administrator()).setAccountState(ana.uid, true);
    const store = new AuthController(new Services(p.platform));
    await store.restored;
    expect(await store.signIn({ cpf: ana.document, password: ana.password })).toEqual({
      message: ACCOUNT_DISABLED,
    });
    // A wrong password of a disabled account tells nothing of the account.
    expect(await store.signIn({ cpf: ana.document, password: 'errada-123' })).toEqual({
      message: WRONG_CREDENTIALS,
    });
    expect(p.platform.auth.currentUser).toBeNull();
    expect(store.signedOutElsewhere).toBe(false);
  });
});
