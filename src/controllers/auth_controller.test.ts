/*
 * Runs AuthController against an in-process platform and backend held in `p`, checking the store,
 * the auth client, the stored records and the mail outbox after an operation. Accounts are
 * arranged first, through `signUp` or `makeAccount`, since creating a store starts its restore at
 * once. The operations that report through callbacks go through `outcome`, which turns them into a
 * promise where undefined means success. Tests reuse the same people and count on empty
 * collections, so they need state of their own.
 */
import { autorun } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { seedCaller } from '../platform/testing/fixtures';
import { inProcessPerTest } from '../platform/testing/per_test';
import { query } from '../platform/core/query';
import { User } from '../models/user';
import { AuthService } from '../services/auth_service';
import { Services } from '../services/services';
import { makeUser } from '../../server/testing/users';
import {
  AuthController,
  CPF_IN_USE,
  CREATED_NOT_SIGNED_IN,
  CURRENT_PASSWORD_REQUIRED,
  CURRENT_PASSWORD_WRONG,
  EMAIL_IN_USE,
  PASSWORD_CHANGE_FAILED,
  USER_NOT_FOUND,
  WRONG_CREDENTIALS,
} from './auth_controller';

const p = inProcessPerTest();

/** A signed-in account; its record (when given) is written as the server would. */
async function signUp(email: string, record: { role: number; name?: string } | null) {
  // Creating the account also signs it in on this device, which is what the restore tests then
  // find.
  const account = await p.platform.auth.createUserWithEmailAndPassword(email, 'segredo1');
  if (record) seedCaller(p.core, account.uid, record.role, { email, name: record.name ?? null });
  return account.uid;
}

/** A store whose restore (started by its creation) has finished. */
async function restoredStore(): Promise<AuthController> {
  // The constructor has already begun one restore; this call gives the test a read to await before
  // it looks at `user`.
  const store = new AuthController(new Services(p.platform));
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
    // Must come before the store is made: the constructor reads the current account straight away.
    await arrange();
    const store = await restoredStore();
    expect(store.isLogged).toBe(false);
    expect(store.user).toBeUndefined();
  });

  it('signs out: no user in the store, nobody in the auth client, one change published', async () => {
    await signUp('ana@teste.local', { name: 'Ana Souza', role: 0 });
    const store = await restoredStore();
    const seen: boolean[] = [];
    // autorun runs once on creation, so the first entry is the state before the logout.
    const stop = autorun(() => seen.push(store.isLogged));
    await store.logout();
    stop();
    // A single `false`: logout clears `user` before its first await, and the auth client's later
    // notice of nobody signed in finds no user left to let go.
    expect(seen).toEqual([true, false]);
    expect(p.platform.auth.currentUser).toBeNull();
    // A new start finds the sign-in gone.
    expect((await restoredStore()).isLogged).toBe(false);
  });

  it('refreshes the ID token without copying it into the user record', async () => {
    const uid = await signUp('ana@teste.local', { name: 'Ana Souza', role: 0 });
    // Spied before the store exists; refreshToken waits for the auth client itself, so this test
    // need not await the restore.
    const getIdToken = vi.spyOn(p.platform.auth, 'getIdToken');
    await new AuthController(new Services(p.platform)).refreshToken();
    expect(getIdToken).toHaveBeenCalled();
    const stored = await p.platform.documents.getDoc(`users/${uid}`);
    expect(stored.data()).not.toHaveProperty('token');
  });

  it('never fails a token refresh', async () => {
    await signUp('ana@teste.local', { role: 0 });
    vi.spyOn(p.platform.auth, 'getIdToken').mockRejectedValue(new Error('offline'));
    await expect(
      new AuthController(new Services(p.platform)).refreshToken(),
    ).resolves.toBeUndefined();
    // The assertion needs console.log to be a mock already. The text is two lines, the second
    // being String(e), here "Error: offline".
    expect(console.log).toHaveBeenCalledWith(
      expect.stringMatching(/^Error ao atualizar o token do usuário: \n.*offline/),
    );
  });
});

describe('AuthController account operations', () => {
  // The CPFs are masked and carry valid check digits; sign-in compares the masked form, and
  // registration refuses wrong digits.
  const ana = { name: 'Ana Souza', document: '529.982.247-25', email: 'ana@tervan.test' };
  const bia = { name: 'Bia Lima', document: '111.444.777-35', email: 'bia@tervan.test' };

  /** An account with a password and its record, written as the server would. */
  function makeAccount(fields: typeof ana, role = 0, password = 'senha-antiga') {
    return makeUser(p.core, { ...fields, role, password });
  }

  function storedUsers() {
    // Reads the engine directly, so the count does not depend on what the signed-in account may
    // read.
    return p.core.engine.query(query('users'));
  }

  /** Runs a callback operation to its end: the error given to onError, or undefined. */
  function outcome(start: (done: () => void, fail: (e: unknown) => void) => Promise<void>) {
    // An onError without a value is replaced by an Error, because undefined would read as success.
    // If neither callback runs, the promise stays pending and the test times out.
    return new Promise<unknown>((resolve) => {
      void start(
        () => resolve(undefined),
        (e) => resolve(e ?? new Error('onError without a value')),
      );
    });
  }

  /** The six digits of the newest code e-mail to `email`. */
  function mailedCode(email: string): string {
    const mail = p.core.outbox.list({ to: email }).find((m) => m.type === 'email_confirmation');
    // With no matching mail the pattern runs on an empty text and indexing its null result throws,
    // so the test stops here instead of going on with an undefined code.
    return /<b>(\d{6})<\/b>/.exec(mail?.message ?? '')![1];
  }

  it('signs in by CPF and password without an anonymous account or a read of "users"', async () => {
    const { uid } = await makeAccount(ana);
    const store = await restoredStore();
    // Spied after the restore, so the calls counted belong to the login alone.
    const anonymous = vi.spyOn(p.platform.auth, 'signInAnonymously');
    const queries = vi.spyOn(p.platform.documents, 'getDocs');
    const busy: boolean[] = [];
    const stop = autorun(() => busy.push(store.isLoading));

    const user = await store.login({ cpf: ana.document, password: 'senha-antiga' });
    stop();
    expect(user).toMatchObject({ id: uid, name: 'Ana Souza', role: 0 });
    // The very same object: the sign-in saves the record it returns, and `user` is tracked by
    // reference without being wrapped.
    expect(store.user).toBe(user);
    expect(p.platform.auth.currentUser).toMatchObject({ uid, isAnonymous: false });
    expect(busy).toEqual([false, true, false]);
    expect(anonymous).not.toHaveBeenCalled();
    expect(queries).not.toHaveBeenCalled();
  });

  it.each([
    ['a wrong password', ana.document, 'senha-errada'],
    ['an unknown CPF', bia.document, 'senha-antiga'],
    ['the CPF without its mask', '52998224725', 'senha-antiga'],
  ])('gives none for %s and leaves nobody signed in', async (_case, cpf, password) => {
    await makeAccount(ana);
    const store = await restoredStore();
    expect(await store.login({ cpf, password })).toBeUndefined();
    // `login` drops the reason that `signIn` gives. The unknown CPF and the wrong password get one
    // text, so the answer does not tell whether a CPF has an account.
    expect(await store.signIn({ cpf, password })).toEqual({ message: WRONG_CREDENTIALS });
    expect(store.user).toBeUndefined();
    expect(store.isLoading).toBe(false);
    expect(p.platform.auth.currentUser).toBeNull();
  });

  it('registers: the new record with role 0 and no password, the welcome e-mail, the store user', async () => {
    // Two rounds, with `save` true and false. The second needs its own CPF and e-mail, or it would
    // be refused as a duplicate of the first.
    for (const [save, document] of [
      [true, ana.document],
      [false, '390.533.447-05'],
    ] as const) {
      const store = await restoredStore();
      const email = `nova-${save}@tervan.test`;
      const user = new User({
        ...ana,
        document,
        email,
        phone: '(41) 9 9999-0000',
        role: 0,
        password: 'segredo-12',
      });
      expect(
        await outcome((ok, fail) => store.register({ user, onSuccess: ok, onError: fail, save })),
      ).toBeUndefined();

      const uid = p.platform.auth.currentUser!.uid;
      // Holds for `save: false` too, because createAccount ends with loadUser, which sets the
      // store's user from the new session.
      expect(store.user).toMatchObject({ id: uid, email, role: 0 });
      const stored = (await p.platform.documents.getDoc(`users/${uid}`)).data()!;
      expect(stored).toMatchObject({ id: uid, email, document, role: 0 });
      // Searches the whole record as text, so the password would be found under whatever key it
      // was stored.
      expect(JSON.stringify(stored)).not.toContain('segredo-12');
      // The welcome e-mail is started after onSuccess and not awaited, so the outbox has to be
      // polled.
      await vi.waitFor(() =>
        expect(p.core.outbox.list({ to: email }).map((m) => m.type)).toEqual(['welcome']),
      );
      // Ends the session so that the next round's store starts with nobody signed in.
      await store.logout();
    }
  });

  it('refuses an e-mail already in use with its message and writes no document', async () => {
    await makeAccount(ana);
    const store = await restoredStore();
    const before = storedUsers().length;
    // Bia's CPF is still free, so the e-mail is the one thing that collides and the message can be
    // tied to it.
    const user = new User({ ...bia, email: ana.email, role: 0, password: 'segredo-12' });
    const error = await outcome((ok, fail) =>
      store.register({ user, onSuccess: ok, onError: fail }),
    );
    expect(error).toBe(EMAIL_IN_USE);
    expect(storedUsers()).toHaveLength(before);
    expect(store.user).toBeUndefined();
    expect(store.isLoading).toBe(false);
  });

  it('refuses a CPF that has an account, makes nothing and keeps the visitor', async () => {
    await makeAccount(ana);
    const store = await restoredStore();
    const visitor = await p.platform.auth.signInAnonymously();
    const before = storedUsers().length;
    // The reverse of the e-mail case: a new address with Ana's CPF, so the CPF alone collides.
    const user = new User({ ...ana, email: 'outra@tervan.test', role: 0, password: 'segredo-12' });
    const error = await outcome((ok, fail) =>
      store.register({ user, onSuccess: ok, onError: fail }),
    );
    expect(error).toBe(CPF_IN_USE);
    expect(storedUsers()).toHaveLength(before);
    // A refusal must leave no login account behind either, not just no record.
    expect(p.core.accounts.findByEmail('outra@tervan.test')).toBeNull();
    // The visitor's account is deleted after the backend has answered with a token; a refusal
    // throws before that step.
    expect(p.platform.auth.currentUser).toMatchObject({ uid: visitor.uid, isAnonymous: true });
    expect(store.user).toBeUndefined();
    expect(store.isLoading).toBe(false);
    expect(p.core.outbox.list()).toEqual([]);
  });

  it("replaces the visitor's anonymous account with the new one", async () => {
    const visitor = await p.platform.auth.signInAnonymously();
    const store = await restoredStore();
    const user = new User({ ...ana, role: 0, password: 'segredo-12' });
    expect(
      await outcome((ok, fail) => store.register({ user, onSuccess: ok, onError: fail })),
    ).toBeUndefined();
    // Checked on the server's side: the anonymous account is deleted, not merely signed out on the
    // device.
    expect(p.core.accounts.getAccount(visitor.uid)).toBeNull();
    // `user` was built without an id; createAccount fills it in with the new account's uid.
    expect(p.platform.auth.currentUser).toMatchObject({ uid: user.id, isAnonymous: false });
    await vi.waitFor(() => expect(p.core.outbox.list({ to: ana.email })).toHaveLength(1));
  });

  it('says an account it made but could not enter was made, and its CPF signs in later', async () => {
    const store = await restoredStore();
    // Fails one sign-in and no more, so the login at the end of the test goes through the real
    // client.
    vi.spyOn(p.platform.auth, 'signInWithCustomToken').mockRejectedValueOnce(new Error('offline'));
    const user = new User({ ...ana, role: 0, password: 'segredo-12' });
    expect(
      await outcome((ok, fail) => store.register({ user, onSuccess: ok, onError: fail })),
    ).toBe(CREATED_NOT_SIGNED_IN);
    expect(store.user).toBeUndefined();
    expect(p.platform.auth.currentUser).toBeNull();
    // The password is written out again because createAccount clears it from `user` once the
    // request has been answered.
    expect(await store.login({ cpf: ana.document, password: 'segredo-12' })).toMatchObject({
      document: ana.document,
    });
  });

  it.each([
    ['an invalid CPF', { document: '529.982.247-26' }, /CPF válido/],
    ['a short password', { password: 'curta' }, /mínimo 8 caracteres/],
  ])("gives the backend's reason for %s", async (_case, change, message) => {
    const store = await restoredStore();
    // `change` is spread last so it overrides the good value. The CPF ends in 26 where the valid
    // one ends in 25, and "curta" has 5 characters against a minimum of 8.
    const user = new User({ ...ana, role: 0, password: 'segredo-12', ...change });
    const error = await outcome((ok, fail) =>
      store.register({ user, onSuccess: ok, onError: fail }),
    );
    // The server's own text is passed on for a status of 400 or 429; other statuses give a failure
    // without a message, apart from the two "already in use" codes.
    expect(error).toMatch(message);
    expect(storedUsers()).toHaveLength(0);
  });

  it('updates the own record and keeps it as the store user; a role of 3 is refused', async () => {
    const { uid } = await makeAccount(ana);
    const store = await restoredStore();
    await store.login({ cpf: ana.document, password: 'senha-antiga' });

    // A copy, so the store's user stays as it was until the write succeeds.
    const edited = new User({ ...store.user!, address: 'Rua XV de Novembro', number: '10' });
    expect(
      await outcome((ok, fail) => store.updateUser({ u: edited, onSuccess: ok, onError: fail })),
    ).toBeUndefined();
    expect(store.user).toBe(edited);
    expect((await p.platform.documents.getDoc(`users/${uid}`)).data()).toMatchObject({
      address: 'Rua XV de Novembro',
      number: '10',
    });

    const promoted = new User({ ...store.user!, role: 3 });
    expect(
      await outcome((ok, fail) => store.updateUser({ u: promoted, onSuccess: ok, onError: fail })),
    ).toBeDefined();
    expect((await p.platform.documents.getDoc(`users/${uid}`)).data()?.role).toBe(0);
    // The write is refused before saveUser is reached, so the promoted copy never becomes the
    // store's user.
    expect(store.user).toBe(edited);
    expect(store.isLoading).toBe(false);
  });

  it('does not ask the backend when the password is not to be updated', async () => {
    const store = await restoredStore();
    const post = vi.spyOn(p.platform.http, 'postJson');
    const done = vi.fn();
    // With `update: false` the password is ignored and onSuccess runs at once, so an id without an
    // account does no harm.
    await store.updatePassword({
      u: new User({ id: 'u1', password: 'x' }),
      update: false,
      onSuccess: done,
    });
    expect(done).toHaveBeenCalledOnce();
    expect(post).not.toHaveBeenCalled();
  });

  it('changes the own password and signs in again with it', async () => {
    const { uid } = await makeAccount(ana);
    const store = await restoredStore();
    await store.login({ cpf: ana.document, password: 'senha-antiga' });
    const u = store.user!;
    // Typed straight into the store's own record; setPassword takes it out of there before it
    // calls the backend.
    u.password = 'senha-nova-1';
    expect(
      await outcome((ok, fail) => store.updatePassword({ u, onSuccess: ok, onError: fail })),
    ).toBeUndefined();
    // The backend ends the account's sessions on a change, so this session comes from the login
    // that setPassword makes with the new password.
    expect(p.platform.auth.currentUser?.uid).toBe(uid);
    expect(store.user?.id).toBe(uid);
    // The new session works: its record is readable, and the old password is gone.
    await expect(new AuthService().getById(uid)).resolves.toMatchObject({ id: uid });
    // Signs out first, so that the two logins below are judged from a device with nobody signed
    // in.
    await store.logout();
    expect(await store.login({ cpf: ana.document, password: 'senha-antiga' })).toBeUndefined();
    expect(await store.login({ cpf: ana.document, password: 'senha-nova-1' })).toMatchObject({
      id: uid,
    });
  });

  it("reports a refused change as its message: another account's password", async () => {
    await makeAccount(ana);
    const other = await makeAccount(bia);
    const store = await restoredStore();
    await store.login({ cpf: ana.document, password: 'senha-antiga' });
    // The id is Bia's while Ana, an ordinary user, is signed in. The refusal is not about an old
    // sign-in, so it maps to the general message.
    const u = new User({ ...bia, id: other.uid, password: 'senha-nova-1' });
    expect(
      await outcome((ok, fail) => store.updatePassword({ u, onSuccess: ok, onError: fail })),
    ).toBe(PASSWORD_CHANGE_FAILED);
  });

  it("keeps the administrator signed in after setting another user's password", async () => {
    const admin = await makeAccount(ana, 3);
    const other = await makeAccount(bia);
    const store = await restoredStore();
    await store.login({ cpf: ana.document, password: 'senha-antiga' });
    // Having an `id` sends `register` down the path that sets the password and rewrites the
    // record, where `save` is not used.
    const u = new User({ ...bia, id: other.uid, role: 0, password: 'senha-nova-1' });
    expect(
      await outcome((ok, fail) =>
        store.register({ user: u, onSuccess: ok, onError: fail, save: false }),
      ),
    ).toBeUndefined();
    // The uid differs from the signed-in one, so setPassword skips the login it would make for the
    // user's own account.
    expect(p.platform.auth.currentUser?.uid).toBe(admin.uid);
    expect(store.user?.id).toBe(admin.uid);
    await expect(p.core.accounts.verifyPassword(bia.email, 'senha-nova-1')).resolves.toBe(
      other.uid,
    );
  });

  /** Moves every sign-in back by `ms` and renews the device's ID token, as hours of use would. */
  async function signedInAgo(ms: number): Promise<void> {
    // Shifts the sign-in time of all sessions, in milliseconds.
    p.core.db.prepare('UPDATE sessions SET auth_time = auth_time - ?').run(ms);
    // The forced renewal matters: otherwise the device would go on with the token issued before
    // the shift.
    await p.platform.auth.getIdToken(true);
  }

  /** Sets `password` on `u`'s account, giving `currentPassword` when asked; how it ended. */
  function changeTo(password: string, store: AuthController, u: User) {
    return (currentPassword?: string) => {
      // Set again on every attempt, because setPassword clears it from `u` even when the change is
      // refused.
      u.password = password;
      return outcome((ok, fail) =>
        store.updatePassword({ u, currentPassword, onSuccess: ok, onError: fail }),
      );
    };
  }

  it('asks for the current password after an old sign-in; a wrong one changes nothing', async () => {
    const { uid } = await makeAccount(ana);
    const store = await restoredStore();
    await store.login({ cpf: ana.document, password: 'senha-antiga' });
    expect(await store.needsCurrentPassword()).toBe(false);
    // Ten minutes is 600000 ms, past both the store's limit of 240000 ms and the server's five
    // minutes.
    await signedInAgo(10 * 60 * 1000);
    expect(await store.needsCurrentPassword()).toBe(true);
    const change = changeTo('senha-nova-1', store, store.user!);

    // No current password is given, so there is no new sign-in and the refusal comes from the
    // backend itself.
    expect(await change()).toBe(CURRENT_PASSWORD_REQUIRED);
    // The failed sign-in stops the change before the new password is sent, and its general "wrong
    // credentials" text is swapped for one about the current password.
    expect(await change('senha-errada')).toBe(CURRENT_PASSWORD_WRONG);
    await expect(p.core.accounts.verifyPassword(ana.email, 'senha-antiga')).resolves.toBe(uid);
    // A wrong password yields no token, so the existing session is left untouched.
    expect(p.platform.auth.currentUser?.uid).toBe(uid);

    // Signing in again twice inside the change keeps the store busy throughout, once.
    const busy: boolean[] = [];
    const stop = autorun(() => busy.push(store.isLoading));
    expect(await change('senha-antiga')).toBeUndefined();
    stop();
    // The outer operation and both sign-ins inside it mark the store busy. A dip to false between
    // them would add entries here, and would let the check for an ended session, which waits for
    // `loading` to fall, run in the middle of the change.
    expect(busy).toEqual([false, true, false]);
    await expect(p.core.accounts.verifyPassword(ana.email, 'senha-nova-1')).resolves.toBe(uid);
    expect(p.platform.auth.currentUser?.uid).toBe(uid);
    expect(store.user?.id).toBe(uid);
    expect(await store.needsCurrentPassword()).toBe(false);
    expect(store.isLoading).toBe(false);
  });

  it("asks an administrator with an old sign-in for their own password to set another's", async () => {
    const admin = await makeAccount(ana, 3);
    // Bia gets a password different from Ana's, so the test can tell whose password is being
    // checked.
    const other = await makeAccount(bia, 0, 'senha-da-bia');
    const store = await restoredStore();
    await store.login({ cpf: ana.document, password: 'senha-antiga' });
    await signedInAgo(10 * 60 * 1000);
    const change = changeTo('senha-nova-1', store, new User({ ...bia, id: other.uid, role: 0 }));

    expect(await change()).toBe(CURRENT_PASSWORD_REQUIRED);
    // Bia's correct password is wrong here: the new sign-in uses the CPF of the administrator in
    // the store, not that of `u`.
    expect(await change('senha-da-bia')).toBe(CURRENT_PASSWORD_WRONG);
    expect(await change('senha-antiga')).toBeUndefined();
    await expect(p.core.accounts.verifyPassword(bia.email, 'senha-nova-1')).resolves.toBe(
      other.uid,
    );
    expect(p.platform.auth.currentUser?.uid).toBe(admin.uid);
  });

  it('gives no recovery for the CPF of one user and the e-mail of another', async () => {
    await makeAccount(ana);
    await makeAccount(bia);
    const store = await restoredStore();
    expect(await store.sendRecuperation({ cpf: ana.document, email: bia.email })).toBeUndefined();
    // The same answer as for a user who does not exist, so it does not reveal that both halves
    // belong to someone.
    expect(await store.startRecovery({ cpf: ana.document, email: bia.email })).toEqual({
      message: USER_NOT_FOUND,
    });
    expect(p.core.outbox.list()).toEqual([]);
    expect(store.isLoading).toBe(false);
  });

  it('recovers a password: the code from the e-mail, the proof, the new password, signed in', async () => {
    const { uid } = await makeAccount(ana);
    const store = await restoredStore();
    const recovery = (await store.sendRecuperation({ cpf: ana.document, email: ana.email }))!;
    expect(recovery.user).toMatchObject({
      id: uid,
      name: ana.name,
      document: ana.document,
      email: ana.email,
    });
    // The masked CPF breaks into runs of at most three digits, so it cannot trigger this six-digit
    // pattern by itself.
    expect(JSON.stringify(recovery)).not.toMatch(/\b\d{6}\b/);
    const code = mailedCode(ana.email);

    // Picks a value sure to differ from the mailed code, even if that happens to be 123456.
    const wrong = code === '123456' ? '654321' : '123456';
    expect(await store.verifyRecoveryCode(recovery, wrong)).toBe('Código incorreto');
    expect(recovery.proof).toBeUndefined();
    // undefined means accepted; a refusal would be the text to show.
    expect(await store.verifyRecoveryCode(recovery, code)).toBeUndefined();
    expect(recovery.proof).toEqual(expect.any(String));
    // The code works once.
    expect(await store.verifyRecoveryCode({ ...recovery }, code)).toBe(
      'Este código já foi utilizado. Solicite um novo código.',
    );

    /** Sets `password` with the recovery's proof; how it ended. */
    const setWithProof = (password: string) => {
      // Needed before each use, since setPassword empties the field.
      recovery.user.password = password;
      return outcome((ok, fail) =>
        store.updatePassword({
          u: recovery.user,
          recoveryProof: recovery.proof,
          onSuccess: ok,
          onError: fail,
        }),
      );
    };
    expect(await setWithProof('senha-nova-1')).toBeUndefined();
    // A recovery proof makes setPassword treat the account as the device's own, so it signs in
    // with the recovered user's CPF and the new password.
    expect(store.user).toMatchObject({ id: uid, name: ana.name });
    expect(p.platform.auth.currentUser?.uid).toBe(uid);

    // The proof was spent with it.
    await store.logout();
    // A fresh password with the same proof is refused, so one recovery sets one password.
    expect(await setWithProof('outra-senha-2')).toBe(PASSWORD_CHANGE_FAILED);
  });
});
