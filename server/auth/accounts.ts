// Accounts: e-mail/password, anonymous and custom-token sign-in, with sessions made of a
// short-lived ID token and a rotating refresh token that is stored only as a hash.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Db } from '../db';
import { RecentEvents } from '../http/throttle';
import type { Caller } from '../rules/rules';
import type { Settings } from '../settings';
import type { SessionAnswer } from '../../src/platform/wire';
import { ACCOUNT_DISABLED } from '../../src/services/admin_contract';
import { SessionStore, type SessionsEndedListener, type StartedSession } from './sessions';
import { TokenError, type IdTokenClaims, type TokenService } from './tokens';

export { REFRESH_TOKEN_TTL_MS } from './sessions';

/** Failed sign-ins for one e-mail within the window after which sign-in is refused. */
export const MAX_FAILED_SIGN_INS = 5;
export const FAILED_SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
// The forms ask for as many.
export const MIN_PASSWORD_LENGTH = 8;
// Long enough for any passphrase, short enough that hashing stays cheap.
const MAX_PASSWORD_LENGTH = 1024;
const MAX_EMAIL_LENGTH = 254;
const MAX_UID_LENGTH = 128;

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 } as const;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export type AccountErrorCode =
  | 'auth/email-already-in-use'
  | 'auth/invalid-credential'
  | 'auth/wrong-password'
  | 'auth/user-not-found'
  | 'auth/too-many-requests'
  | 'auth/invalid-email'
  | 'auth/weak-password'
  | 'auth/invalid-password'
  | 'auth/invalid-custom-token'
  | 'auth/invalid-refresh-token'
  | 'auth/requires-recent-login'
  | 'auth/user-disabled';

export class AccountError extends Error {
  constructor(
    readonly code: AccountErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'AccountError';
  }
}

/** The session the routes answer; the service always knows when its credential was checked. */
export type Session = SessionAnswer & { readonly authTime: number };

export interface Account {
  readonly uid: string;
  readonly email: string | null;
  readonly anonymous: boolean;
  readonly createdAt: number;
}

interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  anonymous: number;
  created_at: number;
  disabled: number;
}

/** 28 random alphanumerics, like the uids Firebase Authentication makes. */
export function newUid(): string {
  let uid = '';
  while (uid.length < 28) {
    for (const b of randomBytes(32)) {
      // 248 = 4 * 62: larger bytes would favour the first characters.
      if (b < 248 && uid.length < 28) uid += UID_ALPHABET[b % 62];
    }
  }
  return uid;
}

function scryptAsync(
  password: string,
  salt: Buffer,
  keylen: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash": the parameters travel with the hash so they can be raised later. */
async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keylen, SCRYPT);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

// Never matches (no password hashes to zeros) but costs exactly one check, so a guess at an
// unknown account takes as long as one at a known account.
const DUMMY_HASH = [
  'scrypt',
  SCRYPT.N,
  SCRYPT.r,
  SCRYPT.p,
  Buffer.alloc(16).toString('base64'),
  Buffer.alloc(SCRYPT.keylen).toString('base64'),
].join('$');

async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(key, expected);
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function invalidEmail(): AccountError {
  return new AccountError('auth/invalid-email', 'the e-mail address is badly formatted');
}

export function checkEmail(email: string): string {
  const trimmed = email.trim();
  if (trimmed.length > MAX_EMAIL_LENGTH || !/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(trimmed)) {
    throw invalidEmail();
  }
  return trimmed;
}

export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AccountError(
      'auth/weak-password',
      `password must have at least ${MIN_PASSWORD_LENGTH} characters`,
    );
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new AccountError(
      'auth/invalid-password',
      `password must have at most ${MAX_PASSWORD_LENGTH} characters`,
    );
  }
}

/** The refusal of every sign-in of an account an administrator disabled; the user reads it. */
export function accountDisabled(): AccountError {
  return new AccountError('auth/user-disabled', ACCOUNT_DISABLED);
}

/** The refusal of a change that needs a recent sign-in; the user reads it. */
export function recentSignInRequired(): AccountError {
  return new AccountError(
    'auth/requires-recent-login',
    'Por segurança, entre novamente com a sua senha atual para fazer esta alteração.',
  );
}

function isUniqueViolation(e: unknown): boolean {
  return (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export interface AccountServiceOptions {
  /** Milliseconds since the epoch; tests pass their own clock. */
  readonly now?: () => number;
}

export class AccountService {
  private readonly now: () => number;
  /** Recent failed sign-ins per normalised e-mail. */
  private readonly failures: RecentEvents;
  private readonly q;
  private readonly sessions: SessionStore;
  private readonly remove: (uid: string) => number;

  constructor(
    private readonly db: Db,
    private readonly tokens: TokenService,
    readonly settings: Settings,
    options: AccountServiceOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.failures = new RecentEvents(MAX_FAILED_SIGN_INS, FAILED_SIGN_IN_WINDOW_MS, this.now);
    this.sessions = new SessionStore(db, this.now);
    this.q = {
      insert: db.prepare<[string, string | null, string | null, string | null, number, number]>(
        'INSERT INTO accounts (uid, email, email_key, password_hash, anonymous, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      byUid: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
      byEmail: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email_key = ?'),
      count: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM accounts'),
      setHash: db.prepare<[string, string]>('UPDATE accounts SET password_hash = ? WHERE uid = ?'),
      deleteAccount: db.prepare<[string]>('DELETE FROM accounts WHERE uid = ?'),
      deleteSessionsOf: db.prepare<[string]>('DELETE FROM sessions WHERE uid = ?'),
      disabled: db.prepare<[string], { disabled: number }>(
        'SELECT disabled FROM accounts WHERE uid = ?',
      ),
      setDisabled: db.prepare<[number, string]>('UPDATE accounts SET disabled = ? WHERE uid = ?'),
      setEmail: db.prepare<[string, string, string]>(
        'UPDATE accounts SET email = ?, email_key = ? WHERE uid = ?',
      ),
    };
    this.remove = db.transaction((uid: string) => {
      this.q.deleteSessionsOf.run(uid);
      return this.q.deleteAccount.run(uid).changes;
    });
  }

  hasAccounts(): boolean {
    return this.q.count.get()!.n > 0;
  }

  getAccount(uid: string): Account | null {
    const row = this.q.byUid.get(uid);
    return row ? toAccount(row) : null;
  }

  findByEmail(email: string): Account | null {
    const row = this.q.byEmail.get(emailKey(email));
    return row ? toAccount(row) : null;
  }

  /** Creates an e-mail/password account without signing it in; returns its uid. */
  async createAccount(email: string, password: string): Promise<string> {
    const address = checkEmail(email);
    checkNewPassword(password);
    const inUse = (): AccountError =>
      new AccountError(
        'auth/email-already-in-use',
        'the e-mail address is already in use by another account',
      );
    if (this.q.byEmail.get(emailKey(address))) throw inUse();
    const hash = await hashPassword(password);
    const uid = newUid();
    try {
      this.q.insert.run(uid, address, emailKey(address), hash, 0, this.now());
    } catch (e) {
      // Two sign-ups for one address may both pass the check above while hashing.
      if (isUniqueViolation(e)) throw inUse();
      throw e;
    }
    return uid;
  }

  async signUp(email: string, password: string): Promise<Session> {
    const uid = await this.createAccount(email, password);
    return this.session(this.q.byUid.get(uid)!);
  }

  /** One answer for an unknown address and a wrong password, so addresses can't be probed. */
  async signInWithPassword(email: string, password: string): Promise<Session> {
    let row: AccountRow;
    try {
      row = await this.checkPassword(email, password);
    } catch (e) {
      if (
        e instanceof AccountError &&
        (e.code === 'auth/wrong-password' || e.code === 'auth/user-not-found')
      ) {
        throw new AccountError(
          'auth/invalid-credential',
          'the e-mail address or password is wrong',
        );
      }
      throw e;
    }
    // Told only to whoever knows the password, so it can't be used to probe accounts.
    if (row.disabled) throw accountDisabled();
    return this.session(row);
  }

  /**
   * Checks a password without starting a session, with the same throttle; returns the uid.
   * Refusals keep "auth/user-not-found" and "auth/wrong-password" apart (both have spent a
   * hash) for callers that give one answer of their own.
   */
  async verifyPassword(email: string, password: string): Promise<string> {
    return (await this.checkPassword(email, password)).uid;
  }

  /** The work of one password check, for a caller that has no account to check against. */
  async spendPasswordCheck(password: string): Promise<void> {
    await passwordMatches(password, DUMMY_HASH);
  }

  private async checkPassword(email: string, password: string): Promise<AccountRow> {
    const address = checkEmail(email);
    const key = emailKey(address);
    // Refused before any lookup or hashing, so a guesser learns nothing and costs little.
    if (this.failures.full(key)) {
      throw tooManyFailures();
    }
    const row = this.q.byEmail.get(key);
    if (!row || !row.password_hash) {
      await this.spendPasswordCheck(password);
      this.failures.record(key);
      throw noAccountWithEmail();
    }
    if (!(await passwordMatches(password, row.password_hash))) {
      this.failures.record(key);
      throw wrongPassword();
    }
    this.failures.clear(key);
    return row;
  }

  async signInAnonymously(): Promise<Session> {
    const uid = newUid();
    this.q.insert.run(uid, null, null, null, 1, this.now());
    return this.session(this.q.byUid.get(uid)!);
  }

  /** Signs in the account a custom token names, creating it when it does not exist yet. */
  async signInWithCustomToken(token: string): Promise<Session> {
    let uid: string;
    try {
      uid = await this.tokens.verifyCustomToken(token);
    } catch (e) {
      if (e instanceof TokenError) throw new AccountError('auth/invalid-custom-token', e.message);
      throw e;
    }
    // The uid becomes a document id ("users"/{uid}), so it must be a valid path segment.
    if (uid.length > MAX_UID_LENGTH || !/^[A-Za-z0-9_-]+$/.test(uid)) {
      throw new AccountError('auth/invalid-custom-token', 'the custom token names an invalid uid');
    }
    let row = this.q.byUid.get(uid);
    if (!row) {
      this.q.insert.run(uid, null, null, null, 0, this.now());
      row = this.q.byUid.get(uid)!;
    }
    if (row.disabled) throw accountDisabled();
    return this.session(row);
  }

  /**
   * Trades a refresh token for the next one of its session, with a fresh ID token; the token
   * given is used up. A used token presented again ends its whole session: either the holder
   * or a thief has the newer one, and which is which can't be told.
   */
  async refresh(refreshToken: string): Promise<Session> {
    const rotation = this.sessions.rotate(refreshToken);
    if (rotation.kind === 'reused') {
      throw new AccountError(
        'auth/invalid-refresh-token',
        'the refresh token was used before; its sign-in has been ended',
      );
    }
    const row = rotation.kind === 'rotated' ? this.q.byUid.get(rotation.uid) : undefined;
    if (rotation.kind !== 'rotated' || !row) {
      throw new AccountError(
        'auth/invalid-refresh-token',
        'the refresh token is invalid or expired',
      );
    }
    // A disabled account's chains give no more tokens; the first one presented says why.
    if (row.disabled) {
      this.sessions.endAll(row.uid);
      throw accountDisabled();
    }
    return this.sessionWith(row, rotation.next);
  }

  /** Ends the session of a refresh token; unknown tokens are ignored, as sign-out never fails. */
  revoke(refreshToken: string): void {
    this.sessions.endByToken(refreshToken);
  }

  /** Verifies an ID token and that its session has not ended; throws TokenError otherwise. */
  async verifyIdToken(token: string): Promise<IdTokenClaims> {
    const claims = await this.tokens.verifySignature(token);
    if (claims.session && !this.sessions.isAlive(claims.uid, claims.session)) {
      throw new TokenError('ID token belongs to a sign-in that has ended');
    }
    if (this.isDisabled(claims.uid)) throw new TokenError(ACCOUNT_DISABLED);
    return claims;
  }

  isSessionAlive(uid: string, session: string): boolean {
    return this.sessions.isAlive(uid, session);
  }

  /** Whether an administrator disabled the account; an unknown uid is not disabled. */
  isDisabled(uid: string): boolean {
    return this.q.disabled.get(uid)?.disabled === 1;
  }

  /**
   * Disables or enables the account. Disabling ends every sign-in of it: its grants end, its open sockets are told
   * and its ID tokens are refused from now on, however long they had left. Its refresh tokens
   * are kept only so that one presented answers why (and ends its chain); enabling drops them
   * all, so the account comes back only through a new sign-in with its password.
   */
  setDisabled(uid: string, disabled: boolean): void {
    this.db.transaction(() => {
      if (this.q.setDisabled.run(disabled ? 1 : 0, uid).changes === 0) {
        throw noSuchAccount();
      }
      if (!disabled) this.q.deleteSessionsOf.run(uid);
    })();
    this.sessions.ended(uid, null);
  }

  /**
   * Calls `listener` when sessions end (sign-out, a replayed refresh token, a password change,
   * the account's deletion); `session` null means all of the account's. Returns the unsubscribe.
   */
  onSessionsEnded(listener: SessionsEndedListener): () => void {
    return this.sessions.onEnded(listener);
  }

  /**
   * Whether the caller's credential was checked within the last few minutes, as changes that
   * a stolen session must not be able to make for good require.
   */
  signedInRecently(caller: Caller): boolean {
    if (caller.authTime === undefined) return false;
    return this.now() / 1000 - caller.authTime <= this.settings.recentSignInSeconds;
  }

  requireRecentSignIn(caller: Caller): void {
    if (!this.signedInRecently(caller)) throw recentSignInRequired();
  }

  deleteAccount(uid: string): void {
    if (this.remove(uid) === 0) throw noSuchAccount();
    this.sessions.ended(uid, null);
  }

  /** Sets a new password and ends all of the account's sessions, as a password change should. */
  async setPassword(uid: string, password: string): Promise<void> {
    checkNewPassword(password);
    const row = this.q.byUid.get(uid);
    if (!row) throw noSuchAccount();
    const hash = await hashPassword(password);
    if (this.q.setHash.run(hash, uid).changes === 0) {
      throw noSuchAccount();
    }
    this.sessions.endAll(uid);
    // Failures were guesses at the old password; a recovered account signs in at once.
    if (row.email) this.failures.clear(emailKey(row.email));
  }

  /** Moves the account to another address. */
  changeEmail(uid: string, email: string): void {
    const address = checkEmail(email);
    const row = this.q.byUid.get(uid);
    if (!row || row.anonymous === 1) {
      throw noSuchAccount();
    }
    const holder = this.q.byEmail.get(emailKey(address));
    if (holder && holder.uid !== uid) throw emailInUse();
    try {
      this.q.setEmail.run(address, emailKey(address), uid);
    } catch (e) {
      // Another account may have taken the address since the check above.
      throw isUniqueViolation(e) ? emailInUse() : e;
    }
  }

  /** Starts a session for a credential just checked. */
  private async session(row: AccountRow): Promise<Session> {
    return this.sessionWith(row, this.sessions.start(row.uid));
  }

  private async sessionWith(row: AccountRow, started: StartedSession): Promise<Session> {
    const anonymous = row.anonymous === 1;
    const authTime = Math.floor(started.authTime / 1000);
    const idToken = await this.tokens.issueIdToken({
      uid: row.uid,
      email: row.email,
      anonymous,
      session: started.session,
      authTime,
    });
    return {
      uid: row.uid,
      email: row.email,
      anonymous,
      idToken,
      refreshToken: started.refreshToken,
      expiresIn: this.tokens.idTokenTtlSeconds,
      authTime,
    };
  }
}

export function noSuchAccount(): AccountError {
  return new AccountError('auth/user-not-found', 'there is no such account');
}

export function noAccountWithEmail(): AccountError {
  return new AccountError('auth/user-not-found', 'there is no account with this e-mail address');
}

export function wrongPassword(): AccountError {
  return new AccountError('auth/wrong-password', 'the password is wrong');
}

export function tooManyFailures(): AccountError {
  return new AccountError(
    'auth/too-many-requests',
    'too many failed sign-in attempts for this account; try again later',
  );
}

export function emailInUse(): AccountError {
  return new AccountError(
    'auth/email-already-in-use',
    'the e-mail address is already in use by another account',
  );
}

function toAccount(row: AccountRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    anonymous: row.anonymous === 1,
    createdAt: row.created_at,
  };
}
