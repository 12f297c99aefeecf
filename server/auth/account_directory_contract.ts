// The cases every account directory answers alike, whoever keeps the accounts: each
// implementation's test calls this with a harness around its directory. Where Firebase
// Authentication differs by nature, the implementation says how and the case checks that.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_FAILED_SIGN_INS } from './accounts';
import type { AccountDirectory } from './account_directory';
import { TokenError } from './tokens';

/**
 * What one case works with. The directory has no method that signs a client in, so signIn,
 * earlierSignIn and exchange do that part by the implementation's own means.
 */
export interface AccountDirectoryHarness {
  readonly directory: AccountDirectory;
  /**
   * Has to be the window the directory itself was opened with, since the recent sign-in cases work
   * out their ages from it.
   */
  readonly recentSignInSeconds: number;
  /** The ID token of a client's sign-in with the password, made now. */
  signIn(email: string, password: string): Promise<string>;
  /**
   * The ID token of the account's sign-in made a minute ago, still unexpired. Firebase refuses
   * only sign-ins older than a revocation, counted in whole seconds.
   */
  earlierSignIn(uid: string, email: string, password: string): Promise<string>;
  /** The uid a client signs in as with the custom token. */
  exchange(customToken: string): Promise<string>;
  close(): Promise<void>;
}

/** How the implementation differs by nature. */
export interface DirectoryNature {
  /** Firebase stores an address in lower case; the local accounts keep the case it came in. */
  readonly storedEmail: 'as-given' | 'lower-case';
  /**
   * Firebase refuses a disabled account's password check before it checks the password; the
   * local accounts check it, and the caller tells the account is disabled.
   */
  readonly disabledPassword: 'checked' | 'refused';
}

const PASSWORD = 'senha-da-ana-1';

/**
 * Registers the whole suite for one implementation. `open` runs before each case, so it must give
 * a directory without the accounts of earlier cases. `nature` changes only two expectations: the
 * stored form of an address and the password check of a disabled account.
 */
export function describeAccountDirectoryContract(
  name: string,
  nature: DirectoryNature,
  open: () => Promise<AccountDirectoryHarness>,
): void {
  describe(`the account directory on ${name}`, () => {
    // Set anew before each case, so they can be read inside a case's body but not while the tables
    // below are built.
    let h: AccountDirectoryHarness;
    let d: AccountDirectory;
    beforeEach(async () => {
      h = await open();
      d = h.directory;
    });
    afterEach(() => h.close());

    const stored = (email: string) =>
      nature.storedEmail === 'lower-case' ? email.toLowerCase() : email;
    // Matches by name and code alone; the message isn't compared.
    const refusal = (code: string) => expect.objectContaining({ name: 'AccountError', code });

    it('makes an account, found by uid and by its address in any case', async () => {
      const uid = await d.createAccount(' Ana@Tervan.test ', PASSWORD);
      const account = { uid, email: stored('Ana@Tervan.test'), disabled: false };
      expect(await d.getAccount(uid)).toEqual(account);
      // This spelling is neither the one given nor the lower-case one, so the search itself has to
      // ignore case.
      expect(await d.findByEmail('ana@TERVAN.test')).toEqual(account);
      expect(await d.getAccount('nobody')).toBeNull();
      expect(await d.findByEmail('ninguem@tervan.test')).toBeNull();
    });

    // The short password has 7 characters. The long one has 1025 and gets a code of its own, not
    // the weak-password one.
    it.each([
      [
        'an address in use, in another case',
        'ANA@tervan.test',
        PASSWORD,
        'auth/email-already-in-use',
      ],
      ['a malformed address', 'ana@', PASSWORD, 'auth/invalid-email'],
      ['a short password', 'bia@tervan.test', '1234567', 'auth/weak-password'],
      ['a password past the longest', 'bia@tervan.test', 'x'.repeat(1025), 'auth/invalid-password'],
    ])(
      'refuses to make an account with %s, and makes none',
      async (_case, email, password, code) => {
        await d.createAccount('ana@tervan.test', PASSWORD);
        await expect(d.createAccount(email, password)).rejects.toEqual(refusal(code));
        if (code !== 'auth/email-already-in-use')
          expect(await d.findByEmail('bia@tervan.test')).toBeNull();
      },
    );

    it('checks passwords, keeping an unknown address apart from a wrong password', async () => {
      const uid = await d.createAccount('ana@tervan.test', PASSWORD);
      expect(await d.verifyPassword('ANA@tervan.test', PASSWORD)).toBe(uid);
      await expect(d.verifyPassword('ana@tervan.test', 'outra-senha-1')).rejects.toEqual(
        refusal('auth/wrong-password'),
      );
      // A right password for somebody else's account doesn't matter here: the address is unknown,
      // and that is what the code says.
      await expect(d.verifyPassword('nadia@tervan.test', PASSWORD)).rejects.toEqual(
        refusal('auth/user-not-found'),
      );
      // A malformed address is told apart from a well-formed one that has no account.
      await expect(d.verifyPassword('ana@', PASSWORD)).rejects.toEqual(
        refusal('auth/invalid-email'),
      );
      // Takes no address and resolves to nothing, even for a password that would fit an account.
      await expect(d.spendPasswordCheck(PASSWORD)).resolves.toBeUndefined();
    });

    it('refuses even the right password after repeated failures, for that address only', async () => {
      const ana = await d.createAccount('ana@tervan.test', PASSWORD);
      const bia = await d.createAccount('bia@tervan.test', PASSWORD);
      // Each failure up to the limit is still answered as a wrong password, and only the attempt
      // after them is refused unchecked. With a limit of 5, for example, guesses 0 to 4 get
      // wrong-password and the sixth attempt gets too-many-requests.
      for (let i = 0; i < MAX_FAILED_SIGN_INS; i++) {
        await expect(d.verifyPassword('ana@tervan.test', `errada-${i}-x`)).rejects.toEqual(
          refusal('auth/wrong-password'),
        );
      }
      // Uses the right password, so the refusal can only come from the count of failures.
      await expect(d.verifyPassword('ana@tervan.test', PASSWORD)).rejects.toEqual(
        refusal('auth/too-many-requests'),
      );
      expect(await d.verifyPassword('bia@tervan.test', PASSWORD)).toBe(bia);
      // A password set anew lifts it: the failures were guesses at the old one.
      await d.setPassword(ana, 'senha-nova-123');
      // No time has been let pass, so it is the new password and not the end of the window that
      // opens the address again.
      expect(await d.verifyPassword('ana@tervan.test', 'senha-nova-123')).toBe(ana);
    });

    it("sets a new password and ends the account's sign-ins", async () => {
      const uid = await d.createAccount('ana@tervan.test', PASSWORD);
      const before = await h.earlierSignIn(uid, 'ana@tervan.test', PASSWORD);
      // Shows that the token is good beforehand; otherwise its refusal further down would prove
      // nothing about the password change.
      expect((await d.verifyIdToken(before)).uid).toBe(uid);
      const ended: [string, string | null][] = [];
      const stop = d.onSessionsEnded((who, session) => ended.push([who, session]));
      await d.setPassword(uid, 'senha-nova-123');
      stop();
      // One call for the whole account, with a null session, not one call for each sign-in.
      expect(ended).toEqual([[uid, null]]);
      await expect(d.verifyIdToken(before)).rejects.toBeInstanceOf(TokenError);
      await expect(d.verifyPassword('ana@tervan.test', PASSWORD)).rejects.toEqual(
        refusal('auth/wrong-password'),
      );
      expect(await d.verifyPassword('ana@tervan.test', 'senha-nova-123')).toBe(uid);
      // A sign-in with the new password is a sign-in like any other.
      const after = await h.signIn('ana@tervan.test', 'senha-nova-123');
      expect((await d.verifyIdToken(after)).uid).toBe(uid);
      // The minimum length holds for a change as it does for a new account.
      await expect(d.setPassword(uid, 'curta')).rejects.toEqual(refusal('auth/weak-password'));
      await expect(d.setPassword('nobody', 'senha-nova-123')).rejects.toEqual(
        refusal('auth/user-not-found'),
      );
    });

    it('moves an account to another address, never to a taken one', async () => {
      const uid = await d.createAccount('ana@tervan.test', PASSWORD);
      await d.createAccount('bia@tervan.test', PASSWORD);
      // The capitals show that a change stores the address by the same rule as creation.
      await d.changeEmail(uid, 'Ana.Nova@tervan.test');
      expect((await d.getAccount(uid))?.email).toBe(stored('Ana.Nova@tervan.test'));
      // The old address must let go of the account, and the next check shows that the password
      // moved along with it.
      expect(await d.findByEmail('ana@tervan.test')).toBeNull();
      expect(await d.verifyPassword('ana.nova@tervan.test', PASSWORD)).toBe(uid);
      // Bia's address in capitals still counts as taken.
      await expect(d.changeEmail(uid, 'BIA@tervan.test')).rejects.toEqual(
        refusal('auth/email-already-in-use'),
      );
      await expect(d.changeEmail(uid, 'ana@')).rejects.toEqual(refusal('auth/invalid-email'));
      await expect(d.changeEmail('nobody', 'x@tervan.test')).rejects.toEqual(
        refusal('auth/user-not-found'),
      );
      // Looks again after the refusals: a refused change must leave the address as the last
      // successful one set it.
      expect((await d.getAccount(uid))?.email).toBe(stored('Ana.Nova@tervan.test'));
    });

    it('disables an account, refusing its tokens, and enables it for new sign-ins only', async () => {
      const uid = await d.createAccount('ana@tervan.test', PASSWORD);
      const before = await h.earlierSignIn(uid, 'ana@tervan.test', PASSWORD);
      const ended: string[] = [];
      const stop = d.onSessionsEnded((who) => ended.push(who));
      await d.setDisabled(uid, true);
      expect((await d.getAccount(uid))?.disabled).toBe(true);
      await expect(d.verifyIdToken(before)).rejects.toBeInstanceOf(TokenError);
      // Where the password is still checked, success returns the uid even though the account is
      // disabled. A caller must therefore look at `disabled` itself before letting anyone in.
      if (nature.disabledPassword === 'checked') {
        expect(await d.verifyPassword('ana@tervan.test', PASSWORD)).toBe(uid);
      } else {
        await expect(d.verifyPassword('ana@tervan.test', PASSWORD)).rejects.toEqual(
          refusal('auth/user-disabled'),
        );
      }
      await d.setDisabled(uid, false);
      stop();
      // The listener stays on through both changes and hears two ends: enabling announces one just
      // as disabling does.
      expect(ended).toEqual([uid, uid]);
      expect((await d.getAccount(uid))?.disabled).toBe(false);
      // Enabling must not bring old tokens back to life; whoever was signed in has to sign in
      // again.
      await expect(d.verifyIdToken(before)).rejects.toBeInstanceOf(TokenError);
      const again = await h.signIn('ana@tervan.test', PASSWORD);
      expect((await d.verifyIdToken(again)).uid).toBe(uid);
      await expect(d.setDisabled('nobody', true)).rejects.toEqual(refusal('auth/user-not-found'));
    });

    it('hands out custom tokens that sign in as their account, and verifies ID tokens', async () => {
      const uid = await d.createAccount('ana@tervan.test', PASSWORD);
      expect(await h.exchange(await d.issueCustomToken(uid))).toBe(uid);
      const claims = await d.verifyIdToken(await h.signIn('ana@tervan.test', PASSWORD));
      expect(claims).toMatchObject({ uid, email: 'ana@tervan.test', anonymous: false });
      const now = Math.floor(Date.now() / 1000);
      // authTime is in whole seconds, like `now`. The minute of tolerance leaves room for a slow
      // run or clocks that differ a little.
      expect(Math.abs(claims.authTime! - now)).toBeLessThanOrEqual(60);
      // The first is no token at all. The second is a real one with its last four characters
      // replaced, so looking like a token isn't enough.
      for (const forged of [
        'not-a-token',
        `${(await h.signIn('ana@tervan.test', PASSWORD)).slice(0, -4)}AAAA`,
      ]) {
        await expect(d.verifyIdToken(forged)).rejects.toBeInstanceOf(TokenError);
      }
    });

    // The ages at the window's edge are named, not computed, because the table is built before any
    // harness exists to give the window's length.
    it.each([
      ['a sign-in just made', 0, true],
      ['one at the edge of the window', 'edge', true],
      ['one past the window', 'past', false],
      ['a caller without a sign-in time', undefined, false],
    ] as const)('counts %s as recent or not', (_case, age, recent) => {
      const now = Date.now() / 1000;
      // Five seconds either side absorb the rounding down of authTime and the time the case takes.
      // With a window of 300 seconds, 295 must count as recent and 305 must not.
      const seconds =
        age === 'edge'
          ? h.recentSignInSeconds - 5
          : age === 'past'
            ? h.recentSignInSeconds + 5
            : age;
      // The last row leaves authTime out altogether. No account 'u' is ever made, so the answer
      // has to come from the caller's own fields.
      const caller = {
        uid: 'u',
        email: null,
        anonymous: false,
        ...(seconds === undefined ? {} : { authTime: Math.floor(now - seconds) }),
      };
      expect(d.signedInRecently(caller)).toBe(recent);
    });

    it('deletes an account with its sign-ins', async () => {
      const uid = await d.createAccount('ana@tervan.test', PASSWORD);
      const before = await h.earlierSignIn(uid, 'ana@tervan.test', PASSWORD);
      await d.deleteAccount(uid);
      expect(await d.getAccount(uid)).toBeNull();
      // The token hasn't expired; it is refused because its account is gone.
      await expect(d.verifyIdToken(before)).rejects.toBeInstanceOf(TokenError);
      // A second deletion is an error, not a silent success.
      await expect(d.deleteAccount(uid)).rejects.toEqual(refusal('auth/user-not-found'));
      // The address is free again.
      expect(await d.createAccount('ana@tervan.test', PASSWORD)).not.toBe(uid);
    });
  });
}
