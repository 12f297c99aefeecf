// The registration's cases on any store of the backend's documents and any keeper of the
// accounts: the local test and the emulators' each call `describeRegistration` with theirs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerCore } from '../core';
import { SIGN_UP_PER_MINUTE } from '../auth/routes';
import { HttpError } from '../http/errors';
import { query } from '../../src/platform/core/query';
import { seedDocs } from '../testing/seed';
import type { BackendStore, BackendWorld } from '../testing/backend_stores';
import type { TestServer } from '../testing/test_server';
import type { TestUser } from '../testing/users';
import { parseRegistration, UserRegistration } from './registration';
import { HELENA_FORM } from '../testing/registration_form';

/** The uid a client signs in as with the custom token, wherever the accounts are. */
async function exchange(core: ServerCore, token: string): Promise<string> {
  // A custom token is not a session yet, so it has to be traded in before its uid can be read. The
  // local engine does that in process; the other way goes over HTTP to the Auth emulator.
  const s = core.settings;
  if (s.backendAuth === 'local') return (await core.accounts.signInWithCustomToken(token)).uid;
  const url = `http://${s.firebaseAuthEmulatorHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=${s.firebaseWebApiKey}`;
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token, returnSecureToken: true }),
  });
  // The emulator answers with a JWT. Its claims are the second of three dot-separated parts, JSON
  // in base64url, and the uid is the `user_id` claim.
  const { idToken } = (await res.json()) as { idToken: string };
  return JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString()).user_id;
}

/**
 * Declares the suite, so it must be called at the top level of a test file. Each test opens its
 * own world, which keeps accounts, records and request counts from leaking into the next.
 */
export function describeRegistration(backend: BackendStore): void {
  describe(`the registration on ${backend.name}`, () => {
    let b: BackendWorld;
    let t: TestServer;
    let core: ServerCore;
    let admin: TestUser;

    // The order matters: the server runs on the opened world, and `core` comes from the server.
    // The administrator made here is the one record present before a test registers anybody, which
    // is why the refusals below expect a count of 1.
    beforeEach(async () => {
      b = await backend.open();
      t = await b.server();
      ({ core } = t);
      admin = await t.user({
        name: 'Admin',
        document: '111.444.777-35',
        email: 'admin@tervan.test',
        role: 3,
      });
      // The form below names this club, and a registration copies the club's name into the record.
      // Without the seed the form would be refused for a club that does not exist.
      await seedDocs(core.trusted, { 'clubs/c1': { name: 'Clube Centro' } });
    });
    afterEach(() => b.close());

    // The valid form. Tests spread it and override one or two fields, so a refusal can be put down
    // to the changed field.
    const helena = { ...HELENA_FORM, club_id: 'c1' };

    // `from` sets the address a request is counted under, which the rate limit test relies on.
    const post = (path: string, payload: unknown, from?: string) => t.post(path, payload, { from });

    const register = (body: Record<string, unknown>, from?: string) =>
      post('user/register', body, from);

    // Compared with the whole answer, so a different message or an additional field fails the test
    // as well as a wrong status.
    const cpfInUse = {
      status: 409,
      body: { error: { code: 'auth/cpf-already-in-use', message: 'Este CPF já possui uma conta' } },
    };

    // Reads the entire "users" collection through the trusted store, the administrator's record
    // included.
    async function records() {
      return core.trusted.query(query('users'));
    }

    describe('user/register', () => {
      it('makes the account and its record, and answers a token that signs it in', async () => {
        const res = await register(helena);
        expect(res.status).toBe(200);
        const uid = res.body.uid as string;
        // The password is taken out because the record must not hold it: `toEqual` below fails if
        // it appears there. The club is asserted separately, together with the name copied from
        // it.
        const { password: _password, club_id: _club, ...fields } = helena;
        expect(await core.trusted.get(`users/${uid}`)).toEqual({
          ...fields,
          id: uid,
          role: 0,
          club_id: 'c1',
          club_name: 'Clube Centro',
          code_validate: null,
          voluntary_id: null,
        });
        expect((await core.directory.getAccount(uid))?.email).toBe(helena.email);
        expect(await exchange(core, res.body.token as string)).toBe(uid);
        // Signing in by CPF goes through both halves: the record found by its document, then the
        // password of the login account with the same uid.
        expect(
          (await post('user/sign_in', { cpf: helena.document, password: helena.password })).status,
        ).toBe(200);
      });

      it('takes the club fields as optional', async () => {
        // Covers two ways of leaving a field out: an explicit null, and undefined, which a JSON
        // body cannot carry. Both end up as null in the record.
        const res = await register({ ...helena, club_id: null, phone: undefined });
        expect(res.status).toBe(200);
        expect(await core.trusted.get(`users/${res.body.uid as string}`)).toMatchObject({
          club_id: null,
          club_name: null,
          phone: null,
        });
      });

      // Each row is laid over the valid form. For 529.982.247 the weighted sums are 295 and 347,
      // with remainders 9 and 6 modulo 11, so the check digits are 11-9=2 and 11-6=5, and "-26" is
      // wrong. 111.111.111-11 passes that arithmetic (54 and 65 both leave 10, giving 1 and 1), so
      // repeated digits need a rule of their own. "curta12" has 7 characters, one short of the
      // minimum.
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
        // Counted before the request, so the check below holds whatever the setup has stored.
        const before = (await records()).length;
        const res = await register({ ...helena, ...change });
        expect(res.status).toBe(400);
        expect(res.body.error).toMatchObject({ code: 'invalid-argument' });
        expect(res.body.error?.message).toMatch(message);
        expect(await records()).toHaveLength(before);
        // A refusal must leave neither half behind. For the malformed e-mail row this still looks
        // up the form's usual address.
        expect(await core.directory.findByEmail(helena.email)).toBeNull();
      });

      it('refuses a CPF that has an account, even with another e-mail, and makes nothing', async () => {
        expect((await register(helena)).status).toBe(200);
        const res = await register({ ...helena, email: 'outra@tervan.test' });
        expect(res).toEqual(cpfInUse);
        // The administrator and the first registration; the refused one adds nothing.
        expect(await records()).toHaveLength(2);
        expect(await core.directory.findByEmail('outra@tervan.test')).toBeNull();
      });

      it('refuses an e-mail in use, whatever its case, and makes nothing', async () => {
        // Differs from the administrator's address in letter case alone. The CPF is a free one, so
        // the refusal can come only from the e-mail.
        const res = await register({ ...helena, email: 'ADMIN@tervan.test' });
        expect(res.status).toBe(409);
        expect(res.body.error?.code).toBe('auth/email-already-in-use');
        expect(await records()).toHaveLength(1);
      });

      it("leaves the administrator's sign-in alone when a new account claims that CPF", async () => {
        const res = await register({ ...helena, document: admin.document });
        expect(res).toEqual(cpfInUse);
        // Sign-in takes a single record for a CPF, so a second record with this document could
        // send the administrator to the wrong account. The uid behind the token shows that the CPF
        // still leads to the same one.
        const signIn = await post('user/sign_in', {
          cpf: admin.document,
          password: admin.password,
        });
        expect(signIn.status).toBe(200);
        expect(await exchange(core, signIn.body.token as string)).toBe(admin.uid);
      });

      it('lets one of two registrations of one CPF at once through: one account, one record', async () => {
        // Three requests with different e-mails, so the CPF is the one thing they compete for.
        // Which of them wins is not fixed, hence the sorted statuses.
        const answers = await Promise.all(
          ['a', 'b', 'c'].map((k) => register({ ...helena, email: `helena-${k}@tervan.test` })),
        );
        expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
        expect(answers.filter((a) => a.status === 409)).toEqual([cpfInUse, cpfInUse]);
        const mine = (await records()).filter((d) => d.data.document === helena.document);
        expect(mine).toHaveLength(1);
        const accounts = await Promise.all(
          ['a', 'b', 'c'].map((k) => core.directory.findByEmail(`helena-${k}@tervan.test`)),
        );
        // The one account left must carry the record's id. This rules out a winner's record paired
        // with a loser's account.
        expect(accounts.filter((a) => a !== null).map((a) => a!.uid)).toEqual([mine[0].id]);
      });

      it('settles a race past the first check on the unique index, leaving no account behind', async () => {
        // Both calls pass the CPF check before either has hashed its password.
        const registration = new UserRegistration(core);
        // The register method is called directly with parsed forms, without the route in between,
        // so that both calls start together.
        const first = parseRegistration({ ...helena, email: 'primeira@tervan.test' });
        const second = parseRegistration({ ...helena, email: 'segunda@tervan.test' });
        // `allSettled` waits for both calls and keeps the rejection as a value. With `Promise.all`
        // the first failure would throw here, and the lookups below could run before the other
        // call had finished.
        const results = await Promise.allSettled([
          registration.register(first),
          registration.register(second),
        ]);
        const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
        expect(refused.reason).toBeInstanceOf(HttpError);
        expect(refused.reason).toMatchObject({ status: 409, code: 'auth/cpf-already-in-use' });
        expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
        const found = await Promise.all(
          [first.email, second.email].map((e) => core.directory.findByEmail(e)),
        );
        // `found` is in the same order as the addresses, so the index tells which address kept its
        // account.
        const emails = [first.email, second.email].filter((_e, i) => found[i] !== null);
        expect(emails).toHaveLength(1);
        // The loser's e-mail stays free for a registration with its own CPF.
        const loser = emails[0] === first.email ? second.email : first.email;
        expect(
          (await register({ ...helena, document: '390.533.447-05', email: loser })).status,
        ).toBe(200);
      });

      it('deletes the account again when its record cannot be stored, so a retry registers', async () => {
        // Only the next transaction fails; later calls reach the real method again, so the retry
        // at the end can store its record.
        vi.spyOn(core.trusted, 'transaction').mockRejectedValueOnce(new Error('store unavailable'));
        // Keeps the expected failure out of the test output. It is restored right after the
        // request, so an error during the retry would still be printed.
        const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
        expect((await register(helena)).status).toBe(500);
        logged.mockRestore();
        expect(await core.directory.findByEmail(helena.email)).toBeNull();
        // Just the administrator: the failed attempt left no record either.
        expect(await records()).toHaveLength(1);
        expect((await register(helena)).status).toBe(200);
      });

      it('completes an account left without its record, only for whoever knows its password', async () => {
        // Sets up the state of a registration that stopped between its two steps: a login account
        // exists, but no record does.
        const uid = await core.directory.createAccount(helena.email, helena.password);
        // With the wrong password the caller has not shown that the account is theirs, so the
        // address counts as taken and no record is written.
        const wrong = await register({ ...helena, password: 'outra-senha-1' });
        expect(wrong.status).toBe(409);
        expect(wrong.body.error?.code).toBe('auth/email-already-in-use');
        expect(await records()).toHaveLength(1);
        const res = await register(helena);
        expect(res.status).toBe(200);
        // The existing account is completed rather than replaced, so its uid stays the same.
        expect(res.body.uid).toBe(uid);
        expect((await core.trusted.get(`users/${uid}`))?.document).toBe(helena.document);
        // Refused for its CPF, the account stays its owner's, still without a record.
        await core.directory.deleteAccount(uid);
        // Deleting the first login account leaves its record in place, so the CPF is still taken
        // when this second account without a record tries to claim it.
        const other = await core.directory.createAccount('outra@tervan.test', helena.password);
        const taken = await register({ ...helena, email: 'outra@tervan.test' });
        expect(taken).toEqual(cpfInUse);
        // The undo after a failed registration may delete only an account which that same call
        // created. This one was there before, so it has to survive.
        expect(await core.directory.getAccount(other)).not.toBeNull();
      });

      it('limits requests per address', async () => {
        // The bodies are invalid on purpose: refused requests count towards the limit too, and
        // none of them uses up the form's CPF or e-mail.
        for (let i = 0; i < SIGN_UP_PER_MINUTE; i++) {
          expect((await register({ ...helena, document: 'x' }, '10.5.5.5')).status).toBe(400);
        }
        // A valid form this time, so the 429 comes from the address's count and not from the body.
        const limited = await register(helena, '10.5.5.5');
        expect(limited.status).toBe(429);
        expect(limited.body.error?.code).toBe('auth/too-many-requests');
        // Another address has its own count. Success with the same form also shows that the
        // limited request registered nothing.
        expect((await register(helena, '10.5.5.6')).status).toBe(200);
      });
    });
  });
}
