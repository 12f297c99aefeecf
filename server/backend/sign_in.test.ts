/*
 * Exercises sign-in by CPF and password through HTTP, from the request to the custom token and the
 * session it is exchanged for. Each test gets a new server and one user, held in `t` and `ana`,
 * which the helpers read when called. Refusals are compared as whole answers, because an unknown
 * CPF, a wrong password and a record without an account must look the same. The throttling tests
 * vary CPF and address separately, since failures are counted per CPF and requests per address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_FAILED_SIGN_INS } from '../auth/accounts';
import { SIGN_IN_PER_MINUTE } from '../auth/routes';
import { seed } from '../testing/seed';
import { testServer, type TestServer } from '../testing/test_server';
import type { TestUser } from '../testing/users';

let t: TestServer;
let ana: TestUser;

// The server comes first, as the user is created on it. A new server also starts with empty
// failure and request counts.
beforeEach(async () => {
  t = await testServer();
  ana = await t.user();
});
afterEach(() => t.close());

const post = (path: string, payload: unknown, from?: string) => t.post(path, payload, { from });

const signIn = (cpf: unknown, password: unknown, from?: string) =>
  post('user/sign_in', { cpf, password }, from);

const refused = {
  status: 401,
  body: { error: { code: 'auth/invalid-credentials', message: 'Usuário ou senha incorretos' } },
};
const throttled = {
  status: 429,
  body: {
    error: {
      code: 'auth/too-many-requests',
      message: 'Muitas tentativas. Tente novamente mais tarde.',
    },
  },
};

describe('user/sign_in', () => {
  it("answers a custom token that signs in as the CPF's account", async () => {
    const res = await signIn(ana.document, ana.password);
    expect(res.status).toBe(200);
    // The token is the whole answer; neither the uid nor the e-mail behind the CPF is given away.
    expect(Object.keys(res.body)).toEqual(['token']);
    const session = await post('/v1/auth/signInWithCustomToken', { token: res.body.token });
    expect(session.status).toBe(200);
    expect(session.body).toMatchObject({ uid: ana.uid, anonymous: false });
  });

  // The CPFs are functions because the table is built while the file loads, before `ana` is
  // assigned. Stored CPFs carry the mask and are compared exactly, so bare digits find no record.
  // An empty password is a failed credential (401), not a malformed body (400).
  it.each([
    ['a wrong password', () => ana.document, 'wrong-secret'],
    ['an unknown CPF', () => '111.444.777-35', 'old-secret'],
    ['the CPF without its mask', () => ana.document.replace(/\D/g, ''), 'old-secret'],
    ['an empty password', () => ana.document, ''],
  ])('refuses %s with the one answer for bad credentials', async (_case, cpf, password) => {
    expect(await signIn(cpf(), password)).toEqual(refused);
  });

  it("checks the password of the CPF's login account, not of the address its record holds", async () => {
    const bia = await t.user({
      email: 'bia@tervan.test',
      document: '390.533.447-05',
      password: 'bia-secret',
    });
    // A record that points at another account's address, as a direct write once could.
    seed(t.core, { [`users/${ana.uid}`]: { email: bia.email } }, { update: true });
    // The e-mail used for the check comes from the login account with the record's uid, so the
    // address now in the record has no say: bia's password fails and ana's own still works.
    expect(await signIn(ana.document, bia.password)).toEqual(refused);
    const own = await signIn(ana.document, ana.password);
    const session = await post('/v1/auth/signInWithCustomToken', { token: own.body.token });
    expect(session.body.uid).toBe(ana.uid);
  });

  it('refuses a CPF whose record has no login account like an unknown one', async () => {
    // The query finds this record, but no account has the uid "orphan". The check then spends a
    // password hash and gives the usual refusal.
    seed(t.core, { 'users/orphan': { document: '390.533.447-05' } });
    expect(await signIn('390.533.447-05', 'old-secret')).toEqual(refused);
  });

  // The lengths are one past the limits: 33 for a CPF of at most 32 characters, 1025 for a
  // password of at most 1024.
  it.each([
    ['a CPF that is no text', { cpf: 52998224725, password: 'old-secret' }],
    ['no password', { cpf: '529.982.247-25' }],
    ['an over-long CPF', { cpf: '5'.repeat(33), password: 'old-secret' }],
    ['an over-long password', { cpf: '529.982.247-25', password: 'x'.repeat(1025) }],
  ])('refuses %s with 400', async (_case, body) => {
    const res = await post('user/sign_in', body);

    expect(res.status).toBe(400);
    expect((res.body.error as { code: string }).code).toBe('invalid-argument');
  });
});

describe('user/sign_in throttling', () => {
  it.each([
    ['a known CPF', () => ana.document],
    ['an unknown CPF', () => '111.444.777-35'],
  ])('refuses %s after repeated failures, the right password included', async (_case, cpf) => {
    // Each guess comes from a different address, so only the CPF's count fills up. The last
    // allowed failure still gets a 401; the attempt after it gets the 429.
    for (let i = 0; i < MAX_FAILED_SIGN_INS; i++) {
      expect(await signIn(cpf(), `guess-${i}`, `10.0.0.${i}`)).toEqual(refused);
    }
    // The count is looked at before the password, so the right one does not help once it is full.
    expect(await signIn(cpf(), ana.password, '10.0.1.1')).toEqual(throttled);
    const bia = await t.user({ email: 'bia@tervan.test', document: '390.533.447-05' });
    expect((await signIn(bia.document, bia.password)).status).toBe(200);
  });

  it('starts counting again after a successful sign-in', async () => {
    // An attempt is counted before its password is checked. With a limit of 5, a round is 4
    // failures and a success; if the success did not clear the count, the second round's first
    // guess would get 429 instead of 401.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < MAX_FAILED_SIGN_INS - 1; i++) {
        expect((await signIn(ana.document, 'guess')).status).toBe(401);
      }
      expect((await signIn(ana.document, ana.password)).status).toBe(200);
    }
  });

  it('does not tell a CPF apart when its account is throttled through its e-mail', async () => {
    for (let i = 0; i < MAX_FAILED_SIGN_INS; i++) {
      // Fills the count kept for the e-mail, not the one for the CPF. The check by CPF then meets
      // a throttled account and answers as for a wrong password, since a 429 would reveal that the
      // CPF belongs to an account.
      await post('/v1/auth/signInWithPassword', { email: ana.email, password: 'guess' });
    }
    expect(await signIn(ana.document, 'guess')).toEqual(refused);
  });

  it('limits requests per address', async () => {
    // A new CPF each time (000.000.000-00, then -01 and so on) keeps every CPF below its own
    // limit, so the address's count is the one that runs out.
    for (let i = 0; i < SIGN_IN_PER_MINUTE; i++) {
      const cpf = `000.000.000-${String(i).padStart(2, '0')}`;
      expect((await signIn(cpf, 'guess', '10.2.2.2')).status).toBe(401);
    }
    expect(await signIn(ana.document, ana.password, '10.2.2.2')).toEqual(throttled);
    expect((await signIn(ana.document, ana.password, '10.2.2.3')).status).toBe(200);
  });
});
