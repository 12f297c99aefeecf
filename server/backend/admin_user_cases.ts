// The user editor's cases that reach the login account, on any store of the backend's
// documents and any keeper of the accounts: the local test and the emulators' each call
// `describeAdminUserAccounts` with theirs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerCore } from '../core';
import { query } from '../../src/platform/core/query';
import { ADMIN_LOG, type AdminUserRequest } from '../../src/services/admin_contract';
import { seedDocs } from '../testing/seed';
import type { BackendStore, BackendWorld } from '../testing/backend_stores';
import type { TestCaller, TestServer } from '../testing/test_server';
import type { TestUser } from '../testing/users';
import { AdminUsers } from './admin_user';

const BIA_CPF = '153.509.460-56';

/**
 * Registers the cases for one backend. Each test opens its own world, and checks go through
 * `core.trusted` and `core.directory`, which every backend offers, instead of the local engine.
 */
export function describeAdminUserAccounts(backend: BackendStore): void {
  describe(`the user editor's account changes on ${backend.name}`, () => {
    let b: BackendWorld;
    let t: TestServer;
    let core: ServerCore;
    let time: number;
    let admin: TestUser;
    let ana: TestUser;
    let bia: TestUser;
    let adminCaller: TestCaller;

    beforeEach(async () => {
      // Starts from the real time, so a sign-in stamped by an emulator's own clock counts as
      // recent until a test moves `time`.
      time = Date.now();
      b = await backend.open();
      t = await b.server({ now: () => time });
      core = t.core;
      admin = await t.user({
        name: 'Admin Lima',
        email: 'admin@tervan.test',
        document: '111.444.777-35',
        role: 3,
      });
      ana = await t.user();
      bia = await t.user({ name: 'Bia', email: 'bia@tervan.test', document: BIA_CPF });
      await seedDocs(core.trusted, {
        'clubs/clubA': { name: 'Clube A' },
        'orders/o1': { user_id: ana.uid, user_document: ana.document, username: 'Ana Souza' },
      });
      adminCaller = await t.signIn(admin);
    });
    afterEach(() => b.close());

    const anaWith = (changes: Record<string, unknown> = {}): Record<string, unknown> => ({
      uid: ana.uid,
      name: ana.name,
      document: ana.document,
      email: ana.email,
      phone: '',
      role: 0,
      club_id: '',
      ...changes,
    });
    const save = (body: Record<string, unknown>) => t.post('admin/user', body, { as: adminCaller });

    /** Everything a refused save must leave as it was. */
    async function state(): Promise<string> {
      // The accounts are compared whole, not just by address, so anything else a refused save left
      // on them would show.
      const docs = (collection: string) => core.trusted.query(query(collection));
      return JSON.stringify([
        await docs('users'),
        await docs('orders'),
        await docs(ADMIN_LOG),
        await Promise.all([admin, ana, bia].map((u) => core.directory.getAccount(u.uid))),
      ]);
    }

    it('moves the login account with the record, so sign-in follows the new address', async () => {
      expect((await save(anaWith({ email: 'ana.nova@tervan.test' }))).status).toBe(200);
      expect((await core.directory.getAccount(ana.uid))?.email).toBe('ana.nova@tervan.test');
      // The old password must open the same uid under the new address: the account is moved, not
      // replaced.
      expect(await core.directory.verifyPassword('ana.nova@tervan.test', ana.password)).toBe(
        ana.uid,
      );
    });

    it('leaves the account and the orders as they were when the CPF is taken after the check', async () => {
      // A registration of the CPF landing after the check: only the save's own step sees it.
      const blind: typeof core.trusted = {
        get: (path) => core.trusted.get(path),
        // Hides the holder of a CPF from the check made before the step. The transaction passes
        // through untouched, and its own query does find Bia.
        query: async (q) =>
          q.filters.some((f) => f.field === 'document') ? [] : core.trusted.query(q),
        transaction: (step) => core.trusted.transaction(step),
      };
      // Built directly, since the route's instance holds the real store. The other stores are
      // shared, so the login account really moves before the step fails.
      const users = new AdminUsers({ ...core, trusted: blind });
      const before = await state();
      const caller = {
        uid: admin.uid,
        email: admin.email,
        anonymous: false,
        authTime: Math.floor(time / 1000),
      };
      const request: AdminUserRequest = {
        uid: ana.uid,
        name: ana.name,
        document: BIA_CPF,
        email: 'ana.nova@tervan.test',
        phone: '',
        role: 1,
        club_id: 'clubA',
      };
      await expect(users.save(caller, request)).rejects.toMatchObject({
        status: 409,
        code: 'auth/cpf-already-in-use',
      });
      // The address had already moved when the step failed, so equality here means it was put
      // back, and that no role, club, order or log entry was kept.
      expect(await state()).toBe(before);
    });

    it('puts the old address back when the documents cannot be stored', async () => {
      const before = await state();
      // Fails one call only: the first save moves the address and then can't store the documents,
      // while the retry at the end reaches the real transaction.
      vi.spyOn(core.trusted, 'transaction').mockRejectedValueOnce(new Error('store unavailable'));
      // The 500 is expected, so its error output is kept out of the test run.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      expect((await save(anaWith({ email: 'ana.nova@tervan.test' }))).status).toBe(500);
      logged.mockRestore();
      expect(await state()).toBe(before);
      expect((await save(anaWith({ email: 'ana.nova@tervan.test' }))).status).toBe(200);
    });

    it('asks for a recent sign-in before moving an address, not for other changes', async () => {
      // One second past the limit, with the token issued in `beforeEach` still in use.
      time += (core.settings.recentSignInSeconds + 1) * 1000;
      const before = await state();
      // The role and club are valid on their own, yet they must not be stored when the address is
      // refused.
      const refused = await save(
        anaWith({ email: 'ana.nova@tervan.test', role: 1, club_id: 'clubA' }),
      );
      expect(refused).toMatchObject({
        status: 401,
        body: { error: { code: 'auth/requires-recent-login' } },
      });
      expect(await state()).toBe(before);
      // The same role and club with the same old sign-in now pass, since the address stays.
      expect((await save(anaWith({ role: 1, club_id: 'clubA' }))).status).toBe(200);
    });
  });
}
