import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerCore } from '../core';
import { SIGN_UP_PER_MINUTE } from '../auth/routes';
import { HttpError } from '../http/errors';
import { seed } from '../testing/seed';
import { testServer, type TestServer } from '../testing/test_server';
import type { TestUser } from '../testing/users';
import { parseRegistration, UserRegistration } from './registration';

let t: TestServer;
let core: ServerCore;
let admin: TestUser;

beforeEach(async () => {
  t = await testServer();
  ({ core } = t);
  admin = await t.user({
    name: 'Admin',
    document: '111.444.777-35',
    email: 'admin@tervan.test',
    role: 3,
  });
  seed(core, { 'clubs/c1': { name: 'Clube Centro' } });
});
afterEach(() => t.close());

const helena = {
  name: 'Helena Rocha',
  document: '529.982.247-25',
  email: 'helena@tervan.test',
  password: 'primeira-senha',
  phone: '(41) 9 8888-7777',
  address: 'Rua XV de Novembro',
  number: '120',
  complement: 'apto 3',
  cep: '80.010-001',
  club_id: 'c1',
};

const post = (path: string, payload: unknown, from?: string) => t.post(path, payload, { from });

const register = (body: Record<string, unknown>, from?: string) =>
  post('user/register', body, from);

const cpfInUse = {
  status: 409,
  body: { error: { code: 'auth/cpf-already-in-use', message: 'Este CPF já possui uma conta' } },
};

function records(): unknown[] {
  return core.engine.docs('users');
}

describe('user/register', () => {
  it('makes the account and its record, and answers a token that signs it in', async () => {
    const res = await register(helena);
    expect(res.status).toBe(200);
    const uid = res.body.uid as string;
    const { password: _password, club_id: _club, ...fields } = helena;
    expect(core.engine.get(`users/${uid}`)).toEqual({
      ...fields,
      id: uid,
      role: 0,
      club_id: 'c1',
      club_name: 'Clube Centro',
      code_validate: null,
      voluntary_id: null,
    });
    expect(core.accounts.getAccount(uid)?.email).toBe(helena.email);
    const session = await t.post('/v1/auth/signInWithCustomToken', { token: res.body.token });
    expect(session.body).toMatchObject({ uid, anonymous: false });
    expect(
      (await post('user/sign_in', { cpf: helena.document, password: helena.password })).status,
    ).toBe(200);
  });

  it('takes the club fields as optional', async () => {
    const res = await register({ ...helena, club_id: null, phone: undefined });
    expect(res.status).toBe(200);
    expect(core.engine.get(`users/${res.body.uid as string}`)).toMatchObject({
      club_id: null,
      club_name: null,
      phone: null,
    });
  });

  it.each([
    ['a CPF with wrong check digits', { document: '529.982.247-26' }, /CPF válido/],
    ['a CPF without its mask', { document: '52998224725' }, /CPF válido/],
    ['a CPF of one repeated digit', { document: '111.111.111-11' }, /CPF válido/],
    ['a malformed e-mail', { email: 'helena at tervan.test' }, /e-mail válido/],
    ['a password under 8 characters', { password: 'curta12' }, /mínimo 8 caracteres/],
    ['a blank name', { name: '   ' }, /nome/],
    ['an over-long name', { name: 'x'.repeat(101) }, /"name" is longer/],
    ['an over-long street', { address: 'x'.repeat(121) }, /"address" is longer/],
    ['an over-long complement', { complement: 'x'.repeat(61) }, /"complement" is longer/],
    ['a name that is no text', { name: 42 }, /"name" must be text/],
    ['a club that does not exist', { club_id: 'nowhere' }, /Clube não encontrado/],
    ['a role of its own', { role: 3 }, /unknown key "role"/],
    ['a club name of its own', { club_name: 'Outro' }, /unknown key "club_name"/],
  ])('refuses %s with 400 and makes nothing', async (_case, change, message) => {
    const before = records().length;
    const res = await register({ ...helena, ...change });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatchObject({ code: 'invalid-argument' });
    expect(res.body.error?.message).toMatch(message);
    expect(records()).toHaveLength(before);
    expect(core.accounts.findByEmail(helena.email)).toBeNull();
  });

  it('refuses a CPF that has an account, even with another e-mail, and makes nothing', async () => {
    expect((await register(helena)).status).toBe(200);
    const res = await register({ ...helena, email: 'outra@tervan.test' });
    expect(res).toEqual(cpfInUse);
    expect(records()).toHaveLength(2);
    expect(core.accounts.findByEmail('outra@tervan.test')).toBeNull();
  });

  it('refuses an e-mail in use, whatever its case, and makes nothing', async () => {
    const res = await register({ ...helena, email: 'ADMIN@tervan.test' });
    expect(res.status).toBe(409);
    expect(res.body.error?.code).toBe('auth/email-already-in-use');
    expect(records()).toHaveLength(1);
  });

  it("leaves the administrator's sign-in alone when a new account claims that CPF", async () => {
    const res = await register({ ...helena, document: admin.document });
    expect(res).toEqual(cpfInUse);
    const signIn = await post('user/sign_in', { cpf: admin.document, password: admin.password });
    expect(signIn.status).toBe(200);
    const session = await t.post('/v1/auth/signInWithCustomToken', { token: signIn.body.token });
    expect(session.body.uid).toBe(admin.uid);
  });

  it('lets one of two registrations of one CPF at once through: one account, one record', async () => {
    const answers = await Promise.all(
      ['a', 'b', 'c'].map((k) => register({ ...helena, email: `helena-${k}@tervan.test` })),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
    expect(answers.filter((a) => a.status === 409)).toEqual([cpfInUse, cpfInUse]);
    const mine = core.engine.docs('users').filter((d) => d.data.document === helena.document);
    expect(mine).toHaveLength(1);
    const accounts = ['a', 'b', 'c'].map((k) =>
      core.accounts.findByEmail(`helena-${k}@tervan.test`),
    );
    expect(accounts.filter((a) => a !== null).map((a) => a!.uid)).toEqual([mine[0].id]);
  });

  it('settles a race past the first check on the unique index, leaving no account behind', async () => {
    // Both calls pass the CPF check before either has hashed its password.
    const registration = new UserRegistration(core);
    const first = parseRegistration({ ...helena, email: 'primeira@tervan.test' });
    const second = parseRegistration({ ...helena, email: 'segunda@tervan.test' });
    const results = await Promise.allSettled([
      registration.register(first),
      registration.register(second),
    ]);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason).toBeInstanceOf(HttpError);
    expect(refused.reason).toMatchObject({ status: 409, code: 'auth/cpf-already-in-use' });
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const emails = [first.email, second.email].filter((e) => core.accounts.findByEmail(e));
    expect(emails).toHaveLength(1);
    // The loser's e-mail stays free for a registration with its own CPF.
    const loser = emails[0] === first.email ? second.email : first.email;
    expect((await register({ ...helena, document: '390.533.447-05', email: loser })).status).toBe(
      200,
    );
  });

  it('deletes the account again when its record cannot be stored, so a retry registers', async () => {
    vi.spyOn(core.trusted, 'transaction').mockRejectedValueOnce(new Error('store unavailable'));
    expect((await register(helena)).status).toBe(500);
    expect(core.accounts.findByEmail(helena.email)).toBeNull();
    expect(records()).toHaveLength(1);
    expect((await register(helena)).status).toBe(200);
  });

  it('completes an account left without its record, only for whoever knows its password', async () => {
    const uid = await core.accounts.createAccount(helena.email, helena.password);
    const wrong = await register({ ...helena, password: 'outra-senha-1' });
    expect(wrong.status).toBe(409);
    expect(wrong.body.error?.code).toBe('auth/email-already-in-use');
    expect(records()).toHaveLength(1);
    const res = await register(helena);
    expect(res.status).toBe(200);
    expect(res.body.uid).toBe(uid);
    expect(core.engine.get(`users/${uid}`)?.document).toBe(helena.document);
    // Refused for its CPF, the account stays its owner's, still without a record.
    core.accounts.deleteAccount(uid);
    const other = await core.accounts.createAccount('outra@tervan.test', helena.password);
    const taken = await register({ ...helena, email: 'outra@tervan.test' });
    expect(taken).toEqual(cpfInUse);
    expect(core.accounts.getAccount(other)).not.toBeNull();
  });

  it('limits requests per address', async () => {
    for (let i = 0; i < SIGN_UP_PER_MINUTE; i++) {
      expect((await register({ ...helena, document: 'x' }, '10.5.5.5')).status).toBe(400);
    }
    const limited = await register(helena, '10.5.5.5');
    expect(limited.status).toBe(429);
    expect(limited.body.error?.code).toBe('auth/too-many-requests');
    expect((await register(helena, '10.5.5.6')).status).toBe(200);
  });
});
