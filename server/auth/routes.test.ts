import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { closeCore, createCore, type ServerCore } from '../core';
import { testSettings } from '../settings';
import { TokenService } from './tokens';
import { MAX_FAILED_SIGN_INS } from './accounts';
import { SIGN_IN_PER_MINUTE } from './routes';

let core: ServerCore;
let app: FastifyInstance;

beforeEach(async () => {
  core = createCore(testSettings());
  app = (await buildApp(core)).app;
});
afterEach(async () => {
  await app.close();
  closeCore(core);
});

interface Answer {
  status: number;
  body: Record<string, unknown> & { error?: { code: string; message: string } };
}

async function post(
  path: string,
  payload: unknown = {},
  options: { token?: string; from?: string } = {},
): Promise<Answer> {
  const res = await app.inject({
    method: 'POST',
    url: `/v1/auth/${path}`,
    payload: payload as Record<string, unknown>,
    headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
    remoteAddress: options.from,
  });
  return { status: res.statusCode, body: res.json() };
}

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
    ['signUp', { email: 'ana@tervan.test', password: 'other-1' }, 409, 'auth/email-already-in-use'],
    ['signUp', { email: 'bia@tervan.test', password: '12345' }, 400, 'auth/weak-password'],
    ['signUp', { email: 'not an address', password: 'secret-1' }, 400, 'auth/invalid-email'],
    ['signUp', { email: 'bia@tervan.test', password: 123456 }, 400, 'invalid-argument'],
    [
      'signInWithPassword',
      { email: 'ana@tervan.test', password: 'wrong-1' },
      401,
      'auth/wrong-password',
    ],
    [
      'signInWithPassword',
      { email: 'bia@tervan.test', password: 'secret-1' },
      401,
      'auth/user-not-found',
    ],
    ['signInWithCustomToken', { token: 'not-a-token' }, 401, 'auth/invalid-custom-token'],
    ['token', { refreshToken: 'not-a-token' }, 401, 'auth/invalid-refresh-token'],
  ])('%s %j answers %i %s', async (path, payload, status, code) => {
    await signUp();
    const res = await post(path, payload);
    expect(res.status).toBe(status);
    expect(res.body.error?.code).toBe(code);
    expect(res.body.error?.message).toBeTruthy();
  });

  it('answers 429 too-many-requests after repeated failures for one address', async () => {
    await signUp();
    for (let i = 0; i < MAX_FAILED_SIGN_INS; i++) {
      await post('signInWithPassword', { email: 'ana@tervan.test', password: 'wrong-' + i });
    }
    const res = await post('signInWithPassword', {
      email: 'ana@tervan.test',
      password: 'secret-1',
    });
    expect(res.status).toBe(429);
    expect(res.body.error?.code).toBe('auth/too-many-requests');
  });

  it('limits sign-in requests per address', async () => {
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

    const { uid } = await signUp();
    const custom = await post('signInWithCustomToken', {
      token: await core.tokens.issueCustomToken(uid),
    });
    expect(custom.body).toMatchObject({ uid, email: 'ana@tervan.test', anonymous: false });
  });
});

describe('sessions', () => {
  it('rotates the refresh token and refuses a used one', async () => {
    const first = await signUp();
    const second = await post('token', { refreshToken: first.refreshToken });
    expect(second.status).toBe(200);
    expect(second.body.uid).toBe(first.uid);
    expect((await post('token', { refreshToken: first.refreshToken })).status).toBe(401);
    expect((await post('token', { refreshToken: second.body.refreshToken })).status).toBe(200);
  });

  it('signs out by revoking the refresh token', async () => {
    const session = await signUp();
    expect((await post('signOut', { refreshToken: session.refreshToken })).status).toBe(200);
    expect((await post('token', { refreshToken: session.refreshToken })).body.error?.code).toBe(
      'auth/invalid-refresh-token',
    );
  });

  it('deletes the account of the ID token', async () => {
    const session = await signUp();
    expect((await post('deleteAccount', {}, { token: session.idToken })).status).toBe(200);
    expect(core.accounts.getAccount(session.uid)).toBeNull();
    expect((await post('token', { refreshToken: session.refreshToken })).status).toBe(401);
  });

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
    expect(core.accounts.getAccount(session.uid)).not.toBeNull();
  });
});
