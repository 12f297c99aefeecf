import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNT_DISABLED, ADMIN_LOG, type AdminChange } from '../../src/services/admin_contract';
import { seed } from '../testing/seed';
import { testServer, type TestCaller, type TestServer } from '../testing/test_server';
import type { TestUser } from '../testing/users';
import { localBackend } from '../testing/backend_stores';
import { describeAccountState } from './account_state_cases';

const DISABLED = { code: 'auth/user-disabled', message: ACCOUNT_DISABLED };

describe('admin/account_state', () => {
  let t: TestServer;
  // Tokens are stamped on the real clock; the server's starts there and is the test's to move.
  let clock: number;
  let admin: TestCaller;
  let bia: TestUser;

  beforeEach(async () => {
    clock = Date.now();
    t = await testServer({ now: () => clock });
    admin = await t.signIn(3, 'admin');
    bia = await t.user({ name: 'Bia Rocha', email: 'bia@tervan.test', password: 'bia-secret-1' });
  });
  afterEach(() => t.close());

  const setState = (disabled: boolean, as: TestCaller = admin, uid = bia.uid) =>
    t.post('admin/account_state', { uid, disabled }, { as });
  const passwordSignIn = (password = bia.password) =>
    t.post('/v1/auth/signInWithPassword', { email: bia.email, password });
  const log = () => t.core.engine.docs(ADMIN_LOG).map((d) => d.data as unknown as AdminChange);

  it('refuses the sign-in, the sessions, the tokens and the open streams of a disabled account', async () => {
    const signedIn = await passwordSignIn();
    expect(signedIn.status).toBe(200);
    const { idToken, refreshToken } = signedIn.body as { idToken: string; refreshToken: string };
    const second = (await passwordSignIn()).body.refreshToken as string;
    // Tokens made without a sign-in name no session; the account's state refuses them too.
    const bare = await t.core.tokens.issueIdToken({
      uid: bia.uid,
      email: bia.email,
      anonymous: false,
    });
    seed(t.core, { 'events/ev1': { name: 'Bingo', club_id: 'c1' } });
    t.core.grants.grant(await t.core.tokens.verifyIdToken(idToken), 'ev1');
    const live = t.live();
    expect((await live.auth(idToken)).ok).toBe(true);
    live.send({ t: 'subdoc', id: 1, path: `users/${bia.uid}` });
    await live.next((m) => m.t === 'doc');

    expect(await setState(true)).toEqual({
      status: 200,
      body: { uid: bia.uid, disabled: true },
    });
    expect(t.core.engine.get(`users/${bia.uid}`)?.disabled).toBe(true);

    // The open socket is told, and what it followed as Bia ends.
    expect(await live.next((m) => m.t === 'auth')).toMatchObject({ ok: false });
    expect(await live.next((m) => m.t === 'error' && m.id === 1)).toMatchObject({
      code: 'unauthenticated',
    });
    expect(t.core.grants.has(bia.uid, 'ev1')).toBe(false);

    // A token within its hour is worth nothing, on the documents and on the backend alike.
    for (const token of [idToken, bare]) {
      const read = await t.post('/v1/docs/get', { path: `users/${bia.uid}` }, { as: token });
      expect(read.status).toBe(401);
      const backend = await t.post('order/hand_over', { order_id: 'o1' }, { as: token });
      expect(backend.status).toBe(401);
      const again = t.live();
      expect(await again.auth(token)).toMatchObject({ ok: false, code: 'unauthenticated' });
    }

    // Every way in is refused; the reason is told only to whoever knows the password.
    expect(await t.post('/v1/auth/token', { refreshToken })).toEqual({
      status: 403,
      body: { error: DISABLED },
    });
    expect(await passwordSignIn()).toEqual({ status: 403, body: { error: DISABLED } });
    expect((await passwordSignIn('wrong-password')).body.error?.code).toBe(
      'auth/invalid-credential',
    );
    expect(await t.post('user/sign_in', { cpf: bia.document, password: bia.password })).toEqual({
      status: 403,
      body: { error: DISABLED },
    });
    const custom = await t.core.tokens.issueCustomToken(bia.uid);
    expect(await t.post('/v1/auth/signInWithCustomToken', { token: custom })).toEqual({
      status: 403,
      body: { error: DISABLED },
    });

    // Enabled again, the account signs in with its password as before.
    expect(await setState(false)).toEqual({
      status: 200,
      body: { uid: bia.uid, disabled: false },
    });
    expect(t.core.engine.get(`users/${bia.uid}`)?.disabled).toBe(false);
    // What was signed in before stays signed out.
    expect((await t.post('/v1/auth/token', { refreshToken: second })).status).toBe(401);
    const before = await t.post('order/hand_over', { order_id: 'o1' }, { as: idToken });
    expect(before.status).toBe(401);
    const back = await passwordSignIn();
    expect(back.status).toBe(200);
    const read = await t.post(
      '/v1/docs/get',
      { path: `users/${bia.uid}` },
      { as: back.body.idToken as string },
    );
    expect(read.status).toBe(200);

    expect(
      log().map(({ kind, target_uid, before, after, by_uid }) => ({
        kind,
        target_uid,
        before,
        after,
        by_uid,
      })),
    ).toEqual(
      expect.arrayContaining([
        {
          kind: 'state',
          target_uid: bia.uid,
          before: 'Ativa',
          after: 'Desativada',
          by_uid: 'admin',
        },
        {
          kind: 'state',
          target_uid: bia.uid,
          before: 'Desativada',
          after: 'Ativa',
          by_uid: 'admin',
        },
      ]),
    );
    expect(log()).toHaveLength(2);
    // Asking for the state it has changes and records nothing.
    await setState(false);
    expect(log()).toHaveLength(2);
  });
});

describeAccountState(localBackend);
