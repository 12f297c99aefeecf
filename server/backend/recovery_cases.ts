// The recovery's cases on any store of the backend's documents: the local engine's test and the
// Firestore emulator's each call `describeRecovery` with theirs.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerCore } from '../core';
import { MAX_FAILED_SIGN_INS } from '../auth/accounts';
import type { HttpError } from '../http/errors';
import { query } from '../../src/platform/core/query';
import { seedDocs } from '../testing/seed';
import type { BackendStore, BackendWorld } from '../testing/backend_stores';
import type { Answer, TestServer } from '../testing/test_server';
import type { TestUser } from '../testing/users';
import {
  MAX_CODE_TRIES,
  MAX_MAILS_PER_USER,
  PROOF_TTL_SECONDS,
  RECOVERY_PER_MINUTE,
  RECOVERY_TTL_MS,
  RECOVERIES,
} from './recovery';

/**
 * Calling this only registers the suite. The store is opened in `beforeEach`, so one test file can
 * call it several times with different backends, and no case sees another's users, mails or
 * recoveries.
 */
export function describeRecovery(backend: BackendStore): void {
  describe(`the password recovery on ${backend.name}`, () => {
    let b: BackendWorld;
    let t: TestServer;
    let core: ServerCore;
    let ana: TestUser;
    let bia: TestUser;
    // The core's clock: it stands still unless a test moves it.
    let time: number;

    beforeEach(async () => {
      // Months count from 0, so this is 10 January 2030, 12:00 UTC. The server gets a closure that
      // reads `time` on each call, so a case that adds to the variable moves the clock of a server
      // already running.
      time = Date.UTC(2030, 0, 10, 12);
      b = await backend.open();
      t = await b.server({ now: () => time });
      core = t.core;
      ana = await t.user();
      // Bia needs a CPF and an e-mail of her own: `start` in the recovery looks users up by
      // document with `limit(1)`, so a shared CPF would leave it open which of the two is found.
      bia = await t.user({
        name: 'Bia Lima',
        email: 'bia@tervan.test',
        document: '390.533.447-05',
      });
    });
    afterEach(() => b.close());

    const post = (
      path: string,
      payload: unknown,
      options: { token?: string; from?: string } = {},
    ): Promise<Answer> => t.post(path, payload, { as: options.token, from: options.from });

    async function start(user: TestUser) {
      const res = await post('user/recovery', { cpf: user.document, email: user.email });
      expect(res.status).toBe(200);
      // The answer doesn't carry the code, so it is read from the outbox. Item 0 has to be the
      // newest mail: some cases start twice for one user and need the second code, not the first.
      const mail = core.outbox.list({ to: user.email, limit: 1 })[0];
      const code = /<b>(\d{6})<\/b>/.exec(mail.message)![1];
      return { id: res.body.recovery_id as string, code, body: res.body };
    }

    const verify = (id: string, code: string) =>
      post('user/recovery/verify', { recovery_id: id, code });

    // Leaves the recovery used but not yet consumed, the one state in which a proof is accepted. A
    // second call for the same user deletes that recovery, and the earlier proof stops working
    // with it.
    async function proofFor(user: TestUser): Promise<string> {
      const { id, code } = await start(user);
      const res = await verify(id, code);
      expect(res.status).toBe(200);
      return res.body.proof as string;
    }

    // Sends no token unless a case passes one, so the proof alone has to admit the request.
    // `proof` is `unknown` because some cases send a number or nothing at all.
    const redefine = (uid: string, proof: unknown, options: { token?: string } = {}) =>
      post(
        'user/redefinition',
        { uid, password: 'brand-new-secret', recovery_proof: proof },
        options,
      );

    const signIn = (user: TestUser, password: string) =>
      post('user/sign_in', { cpf: user.document, password });

    /** A code that is not the one mailed. */
    const wrong = (code: string) => String(((Number(code) - 100000 + 1) % 900000) + 100000);

    // Reads the whole collection as one string, so a secret is found in whatever field of
    // whichever user it might have been written to.
    async function everyUserDocument(): Promise<string> {
      return JSON.stringify(await core.trusted.query(query('users')));
    }

    describe('user/recovery', () => {
      it('mails a code that leads to a new password, and keeps the code out of every answer and record', async () => {
        const res = await post('user/recovery', { cpf: ana.document, email: ana.email });
        expect(res.status).toBe(200);
        expect(res.body).toEqual({
          recovery_id: expect.stringMatching(/^[0-9a-f]{32}$/),
          user: { id: ana.uid, name: ana.name, document: ana.document, email: ana.email },
        });
        const mails = core.outbox.list();
        expect(mails).toHaveLength(1);
        const code = /<b>(\d{6})<\/b>/.exec(mails[0].message)![1];
        expect(mails[0]).toMatchObject({
          to: ana.email,
          type: 'email_confirmation',
          subject: 'Redefinir senha - Tervan Connect App',
          username: ana.name,
          message: `Você solicitou a redefinição de sua senha. Preencha o código <b>${code}</b> no campo de redefinição de senha dentro do aplicativo. Em seguida, crie sua nova senha.`,
        });

        const verified = await verify(res.body.recovery_id as string, code);
        expect(verified.status).toBe(200);
        expect(Object.keys(verified.body)).toEqual(['proof']);
        const changed = await redefine(ana.uid, verified.body.proof);
        expect(changed.status).toBe(200);

        expect((await signIn(ana, 'brand-new-secret')).status).toBe(200);
        expect((await signIn(ana, ana.password)).status).toBe(401);
        // The recovery is still stored after its proof set a password, since only a newer one of
        // the same user deletes it. The length check matters for the loop below: with no hash
        // found, it would look for the code alone.
        const recoveries = await core.trusted.query(query(RECOVERIES));
        const hashes = recoveries.map((d) => d.data.code_hash as string);
        expect(hashes).toHaveLength(1);
        const stored = await everyUserDocument();
        for (const secret of [code, ...hashes]) {
          expect(stored).not.toContain(secret);
          expect(JSON.stringify([res.body, verified.body, changed.body])).not.toContain(secret);
        }
      });

      it("mails the code to the login account's address, never to one the record holds", async () => {
        // A record that names someone else's mailbox, as a direct write once could.
        await seedDocs(
          core.trusted,
          { [`users/${ana.uid}`]: { email: 'intruso@exemplo.com' } },
          { update: true },
        );
        // The record matches by CPF and now holds this very address, yet `start` compares with the
        // login account's e-mail. Comparing with the record would answer 200 here and mail the
        // code to the wrong mailbox.
        const taken = await post('user/recovery', {
          cpf: ana.document,
          email: 'intruso@exemplo.com',
        });
        expect(taken.status).toBe(404);
        expect(core.outbox.list()).toEqual([]);
        const res = await post('user/recovery', { cpf: ana.document, email: ana.email });
        expect(res.status).toBe(200);
        expect((res.body.user as { email: string }).email).toBe(ana.email);
        expect(core.outbox.list().map((m) => m.to)).toEqual([ana.email]);
      });

      it('finds the user whatever the case of the e-mail', async () => {
        const res = await post('user/recovery', { cpf: ana.document, email: 'ANA@Tervan.test' });
        expect(res.status).toBe(200);
        // Both sides are lowercased for the comparison only. The mail goes to the address as the
        // account spells it, not as the request typed it.
        expect(core.outbox.list()[0].to).toBe(ana.email);
      });

      // The bodies are functions because this table is built while the tests are being collected,
      // before `beforeEach` has assigned `ana` and `bia`. The last row fails because the CPF is
      // matched as an exact string, mask included.
      it.each([
        [
          'the CPF and e-mail of two different users',
          () => ({ cpf: ana.document, email: bia.email }),
        ],
        ['an unknown CPF', () => ({ cpf: '111.444.777-35', email: ana.email })],
        ['the CPF without its mask', () => ({ cpf: '52998224725', email: ana.email })],
      ])('answers 404 and mails nothing for %s', async (_case, body) => {
        const res = await post('user/recovery', body());
        expect(res).toEqual({
          status: 404,
          body: { error: { code: 'not-found', message: 'Usuário não encontrado' } },
        });
        expect(core.outbox.list()).toEqual([]);
      });

      it('answers 404 for a record that has no account behind it', async () => {
        await seedDocs(core.trusted, {
          'users/orphan': { document: '111.444.777-35', email: 'orphan@tervan.test' },
        });

        // The CPF matches the seeded record, but the directory has no account with the id
        // "orphan", so there is no address to compare and `start` returns null.
        const res = await post('user/recovery', {
          cpf: '111.444.777-35',
          email: 'orphan@tervan.test',
        });
        expect(res.status).toBe(404);
      });

      // The long e-mail has 250 + 5 = 255 characters, one more than the 254 allowed. The other
      // rows send a number where text is required, or leave a field out.
      it.each([
        ['user/recovery', { cpf: 52998224725, email: 'ana@tervan.test' }],
        ['user/recovery', { cpf: '529.982.247-25', email: 'a'.repeat(250) + '@x.io' }],
        ['user/recovery/verify', { recovery_id: 'x', code: 123456 }],
        ['user/recovery/verify', { code: '123456' }],
      ])('%s refuses malformed fields with 400', async (path, body) => {
        const res = await post(path, body);
        expect(res.status).toBe(400);
        expect(res.body.error?.code).toBe('invalid-argument');
      });

      it('limits requests per address', async () => {
        // The CPF "x" matches nobody, so these requests use up the address's ten without mailing
        // anything. The next one is valid for Ana, so its 429 can come only from the limit per
        // address, not from the one on mails.
        for (let i = 0; i < RECOVERY_PER_MINUTE; i++) {
          const res = await post(
            'user/recovery',
            { cpf: 'x', email: ana.email },
            { from: '10.3.3.3' },
          );
          expect(res.status).toBe(404);
        }
        const limited = await post(
          'user/recovery',
          { cpf: ana.document, email: ana.email },
          { from: '10.3.3.3' },
        );
        expect(limited.status).toBe(429);
        expect(limited.body.error?.code).toBe('auth/too-many-requests');
        expect(core.outbox.list()).toEqual([]);
      });

      it("limits the codes mailed to one user, from any address, and not other users'", async () => {
        const ask = (user: TestUser, from: string) =>
          post('user/recovery', { cpf: user.document, email: user.email }, { from });
        // Each request has its own address, which keeps the limit per address out of play. The
        // sixth is refused although its address is new, and Bia is then served from that same
        // address, so the count belongs to the user.
        for (let i = 0; i < MAX_MAILS_PER_USER; i++) {
          expect((await ask(ana, `10.4.4.${i}`)).status).toBe(200);
        }
        const limited = await ask(ana, '10.4.5.5');
        expect(limited.status).toBe(429);
        expect(limited.body.error?.message).toBe('Muitas tentativas. Tente novamente mais tarde.');
        expect(core.outbox.list({ to: ana.email })).toHaveLength(MAX_MAILS_PER_USER);
        expect((await ask(bia, '10.4.5.5')).status).toBe(200);
      });

      it('mails no more codes than the limit when the requests come all at once', async () => {
        // Eight starts at once, of which five may mail. This holds because `start` checks and
        // records the mail with no `await` in between; recorded after the transaction, all eight
        // could pass the check first. Rejections are mapped to their status so that `Promise.all`
        // waits for every call.
        const asks = Array.from({ length: MAX_MAILS_PER_USER + 3 }, () =>
          core.recovery.start(ana.document, ana.email).then(
            () => 200,
            (e: HttpError) => e.status,
          ),
        );
        const statuses = await Promise.all(asks);
        expect(statuses.filter((s) => s === 200)).toHaveLength(MAX_MAILS_PER_USER);
        expect(statuses.filter((s) => s === 429)).toHaveLength(3);
        expect(core.outbox.list({ to: ana.email })).toHaveLength(MAX_MAILS_PER_USER);
      });
    });

    describe('user/recovery/verify', () => {
      it('refuses a wrong code with "Código incorreto" and still takes the right one', async () => {
        const { id, code } = await start(ana);
        // `wrong` stays within six digits: 123456 gives 123457, and 999999 wraps round to 100000.
        // The refusal is therefore about the value and not the shape.
        expect(await verify(id, wrong(code))).toEqual({
          status: 400,
          body: { error: { code: 'invalid-code', message: 'Código incorreto' } },
        });
        // A code of five digits is a wrong try, not a malformed body. `verify` compares two HMACs
        // of equal length, so `timingSafeEqual`, which throws on different lengths, can take a
        // code of any length.
        expect((await verify(id, code.slice(0, 5))).status).toBe(400);
        expect((await verify(id, code)).status).toBe(200);
      });

      it('locks the recovery after five wrong codes, the right code included', async () => {
        const { id, code } = await start(ana);
        // These take `tries` from 0 to 5. From then on the lock is checked before the code is
        // compared, so the right code gets the same answer as a wrong one.
        for (let i = 0; i < MAX_CODE_TRIES; i++) {
          expect((await verify(id, wrong(code))).status).toBe(400);
        }
        const locked = {
          status: 429,
          body: {
            error: {
              code: 'too-many-attempts',
              message: 'Muitas tentativas. Solicite um novo código.',
            },
          },
        };
        expect(await verify(id, wrong(code))).toEqual(locked);
        expect(await verify(id, code)).toEqual(locked);
        // A new recovery starts afresh.
        const again = await start(ana);
        expect((await verify(again.id, again.code)).status).toBe(200);
      });

      it('counts every one of wrong codes sent at once', async () => {
        const { id, code } = await start(ana);
        const tries = await Promise.all(
          Array.from({ length: MAX_CODE_TRIES }, () => verify(id, wrong(code))),
        );
        expect(tries.map((r) => r.status)).toEqual(Array(MAX_CODE_TRIES).fill(400));
        // The right code serves as the probe: had two of the tries read the same count and one
        // been lost, `tries` would be below 5 and this would answer 200.
        expect((await verify(id, code)).status).toBe(429);
      });

      it('refuses a code that has been used already', async () => {
        const { id, code } = await start(ana);
        expect((await verify(id, code)).status).toBe(200);
        expect(await verify(id, code)).toEqual({
          status: 410,
          body: {
            error: {
              code: 'used',
              message: 'Este código já foi utilizado. Solicite um novo código.',
            },
          },
        });
      });

      it('forgets a recovery once a newer one of the same user starts', async () => {
        const first = await start(ana);
        const firstProof = (await verify(first.id, first.code)).body.proof;
        const second = await start(ana);
        // The answer is 404 and not 410 "used", because starting the second recovery deleted the
        // first one's document. The first proof is still validly signed and unexpired, but
        // `proofCheck` no longer finds the recovery it names.
        expect((await verify(first.id, first.code)).status).toBe(404);
        expect((await redefine(ana.uid, firstProof)).status).toBe(403);
        expect((await verify(second.id, second.code)).status).toBe(200);
      });

      // The first id has a valid shape but no document. The second has 37 characters, within the
      // 64 the route allows, so it passes the field check; its dots and slashes then fail the id
      // pattern, and nothing is read from the store.
      it.each([
        ['an unknown recovery', '0'.repeat(32)],
        ['an id that is a path', `../users/${'0'.repeat(28)}`],
      ])('answers 404 for %s', async (_case, id) => {
        const res = await verify(id, '123456');
        expect(res.status).toBe(404);
        expect(res.body.error?.code).toBe('not-found');
      });
    });

    describe('user/redefinition with a recovery proof', () => {
      it('takes a proof once', async () => {
        const proof = await proofFor(ana);
        expect((await redefine(ana.uid, proof)).status).toBe(200);
        // Uses a different password from the first redefinition, so the sign-in below shows which
        // of the two took effect.
        const again = await post('user/redefinition', {
          uid: ana.uid,
          password: 'another-secret',
          recovery_proof: proof,
        });
        expect(again.status).toBe(403);
        expect((await signIn(ana, 'brand-new-secret')).status).toBe(200);
      });

      it("refuses a proof for another user's account and leaves it usable for its own", async () => {
        const proof = await proofFor(ana);
        // `proofCheck` compares the proof's subject with the uid before it opens the transaction
        // that spends the proof, so this refusal leaves the recovery unconsumed for Ana.
        expect((await redefine(bia.uid, proof)).status).toBe(403);
        expect((await signIn(bia, bia.password)).status).toBe(200);
        expect((await redefine(ana.uid, proof)).status).toBe(200);
      });

      it.each([
        ['no proof', async () => undefined],
        ['a proof of another kind', async () => 12345],
        [
          'an ID token of the account',
          async () =>
            core.tokens.issueIdToken({ uid: ana.uid, email: ana.email, anonymous: false }),
        ],
        ['a custom token of the account', async () => core.tokens.issueCustomToken(ana.uid)],
        [
          'a proof with a changed payload',
          async () => {
            // Keeps the header and signature of a real proof of Bia's and swaps in a payload that
            // names Ana. The signature covers the payload too, so it no longer matches.
            const [head, , signature] = (await proofFor(bia)).split('.');
            const payload = Buffer.from(JSON.stringify({ sub: ana.uid })).toString('base64url');
            return `${head}.${payload}.${signature}`;
          },
        ],
      ])("with another ordinary user's token and %s is refused", async (_case, makeProof) => {
        const biaToken = (await t.signIn(bia)).token;
        const res = await redefine(ana.uid, await makeProof(), { token: biaToken });
        expect(res.status).toBe(403);
        expect((await signIn(ana, ana.password)).status).toBe(200);
      });

      it('lets the new password sign in at once after failed sign-ins', async () => {
        for (let i = 0; i < MAX_FAILED_SIGN_INS; i++) {
          expect((await signIn(ana, `guess-${i}`)).status).toBe(401);
        }
        expect((await signIn(ana, ana.password)).status).toBe(429);
        // The clock hasn't moved since the lock, so it is the redefinition that lets the next
        // sign-in through, not time passing.
        expect((await redefine(ana.uid, await proofFor(ana))).status).toBe(200);
        expect((await signIn(ana, 'brand-new-secret')).status).toBe(200);
      });
    });

    describe('recovery deadlines', () => {
      it('refuses a code once ten minutes have passed', async () => {
        const { id, code } = await start(ana);
        // Bia's code is issued 599,999 ms after Ana's. One more millisecond brings the clock to
        // exactly Ana's `expires_at`, which already counts as expired, while Bia's code is 1 ms
        // old.
        time += RECOVERY_TTL_MS - 1;
        const late = await start(bia);
        time += 1;
        expect(await verify(id, code)).toEqual({
          status: 410,
          body: {
            error: { code: 'expired', message: 'Código expirado. Solicite um novo código.' },
          },
        });
        expect((await verify(late.id, late.code)).status).toBe(200);
      });

      it('refuses a proof once ten minutes have passed', async () => {
        const proof = await proofFor(ana);
        // A whole second, because a proof's times are kept in seconds and a smaller step could
        // give both the same expiry. The clock ends 600 s after Ana's proof, its exact expiry,
        // with one second left on Bia's.
        time += 1000;
        const fresh = await proofFor(bia);
        time += PROOF_TTL_SECONDS * 1000 - 1000;
        expect((await redefine(ana.uid, proof)).status).toBe(403);
        expect((await redefine(bia.uid, fresh)).status).toBe(200);
      });
    });
  });
}
