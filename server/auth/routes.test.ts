/*
 * Exercises the account routes as a client would, by posting JSON to a test server and checking
 * the status and error code that come back. The server is rebuilt before each test, and the tests
 * lean on that: they sign up the same address again and again and count requests up to a limit.
 * Beside the HTTP path they reach into the server's core to verify ID tokens, mint custom tokens,
 * change a password or look an account up. The first group covers ways in and their throttles, the
 * second how refresh-token chains rotate and end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerCore } from '../core';
import { testServer, type Answer, type TestServer } from '../testing/test_server';
import { TokenService } from './tokens';
import { MAX_FAILED_SIGN_INS } from './accounts';
import { SIGN_IN_PER_MINUTE } from './routes';

let t: TestServer;
let core: ServerCore;

beforeEach(async () => {
  t = await testServer();
  core = t.core;
});
afterEach(() => t.close());

/** A request to the sign-in service, as a client sends it. */
function post(
  path: string,
  payload: unknown = {},
  options: { token?: string; from?: string } = {},
): Promise<Answer> {
  // Leaving out the token sends the request without a caller; `from` sets the address that the
  // per-minute limits count by.
  return t.post(`/v1/auth/${path}`, payload, { as: options.token, from: options.from });
}

/**
 * Works once per address in a test, since a second sign-up answers 409. The status check makes a
 * failed setup show here, not in a later assertion.
 */
async function signUp(email = 'ana@tervan.test', password = 'secret-1') {
  const res = await post('signUp', { email, password });
  expect(res.status).toBe(200);
  return res.body as { uid: string; idToken: string; refreshToken: string; expiresIn: number };
}

describe('sign-up and sign-in', () => {
  it('answers a session whose ID token identifies the account', async () => {
    const session = await signUp();
    expect(session.expiresIn).toBe(core.settings.idTokenTtlSeconds);
    expect(await core.tokens.verifyIdToken(session.idToken)).toMatchObject({
      uid: session.uid,
      email: 'ana@tervan.test',
      anonymous: false,
    });
    const again = await post('signInWithPassword', {
      email: 'ana@tervan.test',
      password: 'secret-1',
    });
    expect(again.body.uid).toBe(session.uid);
  });

  it.each([
    [
      'signUp',
      { email: 'ana@tervan.test', password: 'other-secret' },
      409,
      'auth/email-already-in-use',
    ],
    // 8 characters, as the forms ask, are enough: signUp() above uses "secret-1".
    ['signUp', { email: 'bia@tervan.test', password: '1234567' }, 400, 'auth/weak-password'],
    ['signUp', { email: 'not an address', password: 'secret-1' }, 400, 'auth/invalid-email'],
    ['signUp', { email: 'bia@tervan.test', password: 123456 }, 400, 'invalid-argument'],
    [
      'signInWithPassword',
      { email: 'ana@tervan.test', password: 'wrong-1' },
      401,
      'auth/invalid-credential',
    ],
    ['signInWithCustomToken', { token: 'not-a-token' }, 401, 'auth/invalid-custom-token'],
    ['token', { refreshToken: 'not-a-token' }, 401, 'auth/invalid-refresh-token'],
  ])('%s %j answers %i %s', async (path, payload, status, code) => {
    // Gives the 409 and wrong-password rows an existing account to run into. The numeric password
    // is refused as a malformed field, before the account rules see it, hence the code without the
    // auth/ prefix.
    await signUp();
    const res = await post(path, payload);
    expect(res.status).toBe(status);
    expect(res.body.error?.code).toBe(code);
    expect(res.body.error?.message).toBeTruthy();
  });

  it('answers an unknown address exactly as a wrong password', async () => {
    await signUp();
    const wrong = await post('signInWithPassword', { email: 'ana@tervan.test', password: 'x-1' });
    const unknown = await post('signInWithPassword', { email: 'bia@tervan.test', password: 'x-1' });
    expect(wrong.status).toBe(401);
    expect(wrong.body.error?.code).toBe('auth/invalid-credential');
    // Compares the whole answers, message included: any difference would tell a caller which
    // addresses have accounts.
    expect(unknown).toEqual(wrong);
  });

  it('answers 429 too-many-requests after repeated failures for one address', async () => {
    await signUp();
    // The per-address limit answers with the same code, so these failures plus the request below
    // must stay within SIGN_IN_PER_MINUTE for the account's own throttle to be what is tested.
    for (let i = 0; i < MAX_FAILED_SIGN_INS; i++) {
      await post('signInWithPassword', { email: 'ana@tervan.test', password: 'wrong-' + i });
    }
    // The password is right this time, so a 429 shows that the throttle holds even against correct
    // credentials.
    const res = await post('signInWithPassword', {
      email: 'ana@tervan.test',
      password: 'secret-1',
    });
    expect(res.status).toBe(429);
    expect(res.body.error?.code).toBe('auth/too-many-requests');
  });

  it('limits sign-in requests per address', async () => {
    // A bad custom token names no account, so only the address limit can step in: with a limit of
    // 20, requests 1 to 20 reach the token check and get 401, and the 21st gets 429.
    for (let i = 0; i < SIGN_IN_PER_MINUTE; i++) {
      expect(
        (await post('signInWithCustomToken', { token: 'x' }, { from: '10.1.1.1' })).status,
      ).toBe(401);
    }
    const limited = await post('signInWithCustomToken', { token: 'x' }, { from: '10.1.1.1' });
    expect(limited.status).toBe(429);
    expect(limited.body.error?.code).toBe('auth/too-many-requests');
    expect((await post('signInWithCustomToken', { token: 'x' }, { from: '10.1.1.2' })).status).toBe(
      401,
    );
  });

  it('signs in anonymously and with a custom token', async () => {
    const anon = await post('signInAnonymously');
    expect(anon.body).toMatchObject({ anonymous: true, email: null });
    expect((await core.tokens.verifyIdToken(anon.body.idToken as string)).anonymous).toBe(true);

    // The custom token carries only the uid, so the email in the answer has to come from the
    // account itself.
    const { uid } = await signUp();
    const custom = await post('signInWithCustomToken', {
      token: await core.tokens.issueCustomToken(uid),
    });
    expect(custom.body).toMatchObject({ uid, email: 'ana@tervan.test', anonymous: false });
  });
});

/** The status of a request that reads the account's own record with this ID token. */
async function statusWith(idToken: string, uid: string): Promise<number> {
  const res = await t.post('/v1/docs/get', { path: `users/${uid}` }, { as: idToken });
  // Pins the reason for a 401, so that callers can compare the bare status.
  if (res.status === 401) expect(res.body.error?.code).toBe('unauthenticated');
  return res.status;
}

async function refresh(refreshToken: string): Promise<Answer> {
  // Uses the presented token up; a caller that wants to go on must take the refresh token from the
  // answer.
  return post('token', { refreshToken });
}

describe('sessions', () => {
  it('rotates the refresh token, keeping the session and its sign-in time', async () => {
    const first = await signUp();
    const second = await refresh(first.refreshToken);
    expect(second.status).toBe(200);
    expect(second.body.uid).toBe(first.uid);
    const before = await core.tokens.verifyIdToken(first.idToken);
    const after = await core.tokens.verifyIdToken(second.body.idToken as string);
    // The next check only compares the two tokens, so this one makes sure that a session is named
    // at all.
    expect(before.session).toEqual(expect.any(String));
    // A refresh copies the sign-in time from the session row instead of stamping a new one, so
    // refreshing can't pass for a recent sign-in.
    expect(after).toMatchObject({ session: before.session, authTime: before.authTime });
    expect(second.body.authTime).toBe(before.authTime);
    expect((await refresh(second.body.refreshToken as string)).status).toBe(200);
  });

  it('ends the whole chain when a used refresh token comes back', async () => {
    const first = await signUp();
    const second = (await refresh(first.refreshToken)).body;
    const third = (await refresh(second.refreshToken as string)).body;
    // Shows the chain working before the replay, so the refusals below can be put down to it.
    expect(await statusWith(third.idToken as string, first.uid)).toBe(200);

    const replay = await refresh(first.refreshToken);
    expect(replay.status).toBe(401);
    expect(replay.body.error?.code).toBe('auth/invalid-refresh-token');
    // The newest token of the chain is gone too, and every ID token of it is refused.
    expect((await refresh(third.refreshToken as string)).status).toBe(401);
    // The three ID tokens name one session, so deleting that single row refuses them all, though
    // none has expired.
    for (const idToken of [first.idToken, second.idToken, third.idToken]) {
      expect(await statusWith(idToken as string, first.uid)).toBe(401);
    }
  });

  it("signs out one session: its ID token is refused, the account's other session stays", async () => {
    const phone = await signUp();
    // A second sign-in starts a chain of its own instead of joining the first.
    const laptop = (
      await post('signInWithPassword', { email: 'ana@tervan.test', password: 'secret-1' })
    ).body as typeof phone;
    expect((await post('signOut', { refreshToken: phone.refreshToken })).status).toBe(200);
    // Token lookup joins the sessions table, so a token whose session row is gone counts as
    // unknown, not as reused.
    expect((await refresh(phone.refreshToken)).body.error?.code).toBe('auth/invalid-refresh-token');
    expect(await statusWith(phone.idToken, phone.uid)).toBe(401);

    expect(await statusWith(laptop.idToken, laptop.uid)).toBe(200);
    expect((await refresh(laptop.refreshToken)).status).toBe(200);
    // Signing out again, or with a token nobody knows, is no failure.
    expect((await post('signOut', { refreshToken: phone.refreshToken })).status).toBe(200);
    expect((await post('signOut', { refreshToken: 'never-issued' })).status).toBe(200);
  });

  it("a password change ends every one of the account's sessions", async () => {
    const phone = await signUp();
    const laptop = (
      await post('signInWithPassword', { email: 'ana@tervan.test', password: 'secret-1' })
    ).body as typeof phone;
    // A second account as control: ending sessions by uid must not touch it.
    const other = await signUp('bia@tervan.test');
    await core.accounts.setPassword(phone.uid, 'another-secret');
    for (const s of [phone, laptop]) {
      expect(await statusWith(s.idToken, s.uid)).toBe(401);
      expect((await refresh(s.refreshToken)).status).toBe(401);
    }
    expect(await statusWith(other.idToken, other.uid)).toBe(200);
  });

  it('deletes the account of the ID token', async () => {
    const session = await signUp();
    // The body is empty because the account to delete is taken from the ID token alone.
    expect((await post('deleteAccount', {}, { token: session.idToken })).status).toBe(200);
    expect(core.accounts.getAccount(session.uid)).toBeNull();
    expect((await post('token', { refreshToken: session.refreshToken })).status).toBe(401);
  });

  // Each row builds its token from the uid, known only after sign-up. A lifetime of -60 puts the
  // expiry a minute before issue under the server's own secret, so only the expiry is wrong; the
  // last row has a good lifetime and only the signature is wrong.
  it.each([
    ['no token', async () => undefined, /sign-in required/],
    [
      'an expired token',
      (uid: string) =>
        new TokenService(core.settings.tokenSecret, -60).issueIdToken({
          uid,
          email: null,
          anonymous: false,
        }),
      /expired/,
    ],
    [
      'a token signed with another secret',
      (uid: string) =>
        new TokenService('forged', 3600).issueIdToken({ uid, email: null, anonymous: false }),
      /invalid/,
    ],
  ])('refuses to delete with %s', async (_case, token, message) => {
    const session = await signUp();
    const res = await post('deleteAccount', {}, { token: await token(session.uid) });
    expect(res.status).toBe(401);
    expect(res.body.error?.message).toMatch(message);
    // A 401 alone wouldn't prove that the refusal came before the deletion.
    expect(core.accounts.getAccount(session.uid)).not.toBeNull();
  });
});
