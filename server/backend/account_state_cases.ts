// The account state's cases on any store of the backend's documents and any keeper of the
// accounts: the local test and the emulators' each call `describeAccountState` with theirs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_DISABLED, ADMIN_LOG, type AdminChange } from '../../src/services/admin_contract';
import { query } from '../../src/platform/core/query';
import type { BackendStore, BackendWorld } from '../testing/backend_stores';
import type { TestCaller, TestServer } from '../testing/test_server';
import type { TestUser } from '../testing/users';
import { NOT_ADMIN } from './admin_clubs';
import { OWN_ACCOUNT, USER_NOT_FOUND } from './account_state';

/**
 * Registers one suite for the given store. The log checks count from an empty log, so each `open`
 * has to give a world with no earlier changes.
 */
export function describeAccountState(backend: BackendStore): void {
  describe(`the account state on ${backend.name}`, () => {
    let b: BackendWorld;
    let t: TestServer;
    let admin: TestCaller;
    let bia: TestUser;

    beforeEach(async () => {
      b = await backend.open();
      t = await b.server();
      admin = await t.signIn(3, 'admin');
      bia = await t.user({ name: 'Bia Rocha', email: 'bia@tervan.test', password: 'bia-secret-1' });
    });
    afterEach(() => b.close());

    // The defaults are evaluated at call time, so `admin` and `bia` are those of the running test,
    // not the unset variables of registration.
    const setState = (disabled: boolean, as: TestCaller = admin, uid = bia.uid) =>
      t.post('admin/account_state', { uid, disabled }, { as });
    const cpfSignIn = () => t.post('user/sign_in', { cpf: bia.document, password: bia.password });
    /**
     * A disabled account's CPF sign-in: locally refused as disabled once the password matched;
     * Firebase refuses a disabled account's password check before checking it, so the sign-in
     * answers as for a wrong password and tells no one more.
     */
    const refusedSignIn = () =>
      t.core.settings.backendAuth === 'firebase'
        ? expect.objectContaining({ status: 401 })
        : {
            status: 403,
            body: { error: { code: 'auth/user-disabled', message: ACCOUNT_DISABLED } },
          };
    // Reads the login account's flag, not the record's. A missing account gives undefined, so an
    // expected `false` also proves that the account exists.
    const disabled = async (uid: string) => (await t.core.directory.getAccount(uid))?.disabled;
    // The query asks for no order and entry ids are generated, so tests with several entries must
    // compare them without relying on order.
    const log = async () =>
      (await t.core.trusted.query(query(ADMIN_LOG))).map((d) => d.data as unknown as AdminChange);

    it('disables an account, refusing its tokens and sign-ins, and enables it again', async () => {
      const { token } = await t.signIn(bia);
      // The order need not be one Bia may hand over: any answer but 401 shows that her token was
      // accepted, which gives the 401 after disabling its meaning.
      expect((await t.post('order/hand_over', { order_id: 'o1' }, { as: token })).status).not.toBe(
        401,
      );
      expect(await setState(true)).toEqual({ status: 200, body: { uid: bia.uid, disabled: true } });
      expect((await t.core.trusted.get(`users/${bia.uid}`))?.disabled).toBe(true);
      expect(await disabled(bia.uid)).toBe(true);
      expect((await t.post('order/hand_over', { order_id: 'o1' }, { as: token })).status).toBe(401);
      expect(await cpfSignIn()).toEqual(refusedSignIn());

      expect(await setState(false)).toEqual({
        status: 200,
        body: { uid: bia.uid, disabled: false },
      });
      expect((await t.core.trusted.get(`users/${bia.uid}`))?.disabled).toBe(false);
      expect((await cpfSignIn()).status).toBe(200);
      expect((await log()).map(({ before, after, by_uid }) => [before, after, by_uid])).toEqual(
        expect.arrayContaining([
          ['Ativa', 'Desativada', 'admin'],
          ['Desativada', 'Ativa', 'admin'],
        ]),
      );
      // Asking for the state it has changes and records nothing.
      await setState(false);
      // Account and record both say enabled already, so `setAccountState` returns before its
      // transaction and the log keeps its two entries.
      expect(await log()).toHaveLength(2);
    });

    it('disables the account even when the record cannot be stored, and the retry completes it', async () => {
      // The account's flag is set before this transaction, so the failure leaves the account
      // disabled and the record behind. It rejects once, letting the retry reach the real store.
      vi.spyOn(t.core.trusted, 'transaction').mockRejectedValueOnce(new Error('store unavailable'));
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      expect((await setState(true)).status).toBe(500);
      logged.mockRestore();
      expect(await disabled(bia.uid)).toBe(true);
      expect(await cpfSignIn()).toEqual(refusedSignIn());
      // The entry is written in the transaction that failed, so nothing is logged yet.
      expect(await log()).toEqual([]);
      expect((await setState(true)).status).toBe(200);
      expect((await t.core.trusted.get(`users/${bia.uid}`))?.disabled).toBe(true);
      // On the retry the account is already disabled but the record is not. With `was` true and
      // `recorded` false, "before" is taken from the record: "Ativa", not "Desativada".
      expect((await log()).map(({ before, after }) => [before, after])).toEqual([
        ['Ativa', 'Desativada'],
      ]);
    });

    // Callers and uids are functions because the table is built before `beforeEach` assigns them.
    // Bia acting on herself gets NOT_ADMIN since the role is checked before the own-account rule;
    // "a/b" fails the uid pattern and never becomes a document path.
    it.each([
      ['the account itself', async () => t.signIn(bia), () => bia.uid, 403, NOT_ADMIN],
      ['a coordinator', async () => t.signIn(2, 'coord'), () => bia.uid, 403, NOT_ADMIN],
      ['an administrator, their own account', async () => admin, () => 'admin', 403, OWN_ACCOUNT],
      [
        'an administrator, an unknown account',
        async () => admin,
        () => 'nobody',
        404,
        USER_NOT_FOUND,
      ],
      [
        'an administrator, a uid that is a path',
        async () => admin,
        () => 'a/b',
        404,
        USER_NOT_FOUND,
      ],
    ])('refuses %s', async (_label, who, uid, status, message) => {
      const res = await setState(true, await who(), uid());
      expect(res.status).toBe(status);
      expect(res.body.error?.message).toBe(message);
      expect(await disabled(bia.uid)).toBe(false);
      expect(await disabled(admin.uid)).toBe(false);
      expect(await log()).toEqual([]);
      expect((await cpfSignIn()).status).toBe(200);
    });

    // The uid "x" names no account, yet the answers are 401 and 400, because the token and the
    // body's shape are checked before any lookup.
    it.each([
      ['without a token', { uid: 'x', disabled: true }, null, 401],
      ['a state of another kind', { uid: 'x', disabled: 'yes' }, 'admin', 400],
      ['another key', { uid: 'x', disabled: true, role: 3 }, 'admin', 400],
    ])('refuses a request %s', async (_label, body, as, status) => {
      // The table's 'admin' merely stands for the signed-in caller, which does not exist yet when
      // the table is built; null stays null and sends no token.
      const res = await t.post('admin/account_state', body, { as: as && admin });
      expect(res.status).toBe(status);
    });
  });
}
