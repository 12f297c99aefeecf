// The backend's accounts on Firebase Authentication, through the Admin SDK, with passwords
// checked by the Identity Toolkit's own sign-in endpoint (the SDK has no password check).
// firebase-admin is loaded only when this directory is opened, so the local server never loads
// it. Every refusal is the local platform's AccountError, so the routes answer the same.
import { randomBytes } from 'node:crypto';
import type { App } from 'firebase-admin/app';
import type { Auth, DecodedIdToken, UserRecord } from 'firebase-admin/auth';
import type { Caller } from '../rules/rules';
import { SettingsError } from '../settings';
import { RecentEvents } from '../http/throttle';
import { ACCOUNT_DISABLED } from '../../src/services/admin_contract';
import {
  FAILED_SIGN_IN_WINDOW_MS,
  MAX_FAILED_SIGN_INS,
  accountDisabled,
  checkEmail,
  checkNewPassword,
  emailInUse,
  emailKey,
  invalidEmail,
  noAccountWithEmail,
  noSuchAccount,
  tooManyFailures,
  wrongPassword,
} from './accounts';
import type { AccountDirectory, DirectoryAccount } from './account_directory';
import type { SessionsEndedListener } from './sessions';
import { TokenError, type IdTokenClaims } from './tokens';

export interface FirebaseAccountsOptions {
  readonly projectId: string;
  /** The web API key the password checks are made with. */
  readonly webApiKey: string;
  /** `host:port` of an Auth emulator; null talks to Firebase itself. */
  readonly emulatorHost: string | null;
  readonly recentSignInSeconds: number;
  readonly now?: () => number;
}

const IDENTITY_TOOLKIT = 'identitytoolkit.googleapis.com/v1';
// An address no account can have (".invalid" is reserved), for checks that must cost one.
const NO_ACCOUNT = 'nobody@accounts.invalid';

function codeOf(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function toAccount(user: UserRecord): DirectoryAccount {
  return { uid: user.uid, email: user.email ?? null, disabled: user.disabled };
}

/** The account refusal of an Admin SDK failure; others pass through unchanged. */
function accountError(e: unknown): unknown {
  switch (codeOf(e)) {
    case 'auth/user-not-found':
      return noSuchAccount();
    case 'auth/email-already-exists':
      return emailInUse();
    case 'auth/invalid-email':
      return invalidEmail();
    default:
      return e;
  }
}

export class FirebaseAccountDirectory implements AccountDirectory {
  private readonly now: () => number;
  /** Recent failed password checks per normalised e-mail, as the local accounts keep them. */
  private readonly failures: RecentEvents;
  private readonly listeners = new Set<SessionsEndedListener>();
  private readonly signInUrl: string;
  /**
   * An emulator takes a web API key for its first project, whatever the key; a password check
   * for another names its project as the emulator's owner, a credential only emulators know.
   */
  private readonly onEmulator: boolean;

  private constructor(
    private readonly app: App,
    private readonly auth: Auth,
    private readonly options: FirebaseAccountsOptions,
    private readonly closeApp: (app: App) => Promise<void>,
  ) {
    this.now = options.now ?? Date.now;
    this.failures = new RecentEvents(MAX_FAILED_SIGN_INS, FAILED_SIGN_IN_WINDOW_MS, this.now);
    // The Admin SDK follows the variable whatever it is told, so the password checks do too.
    const emulator = options.emulatorHost ?? (process.env.FIREBASE_AUTH_EMULATOR_HOST || null);
    this.onEmulator = emulator !== null;
    const base = emulator
      ? `http://${emulator}/${IDENTITY_TOOLKIT}`
      : `https://${IDENTITY_TOOLKIT}`;
    this.signInUrl = `${base}/accounts:signInWithPassword?key=${encodeURIComponent(options.webApiKey)}`;
  }

  static async open(options: FirebaseAccountsOptions): Promise<FirebaseAccountDirectory> {
    const emulator = options.emulatorHost ?? (process.env.FIREBASE_AUTH_EMULATOR_HOST || null);
    // An emulator's ID tokens carry no signature, and the Admin SDK takes them as they come:
    // only a project that can't exist outside an emulator may be served so.
    if (emulator && !options.projectId.startsWith('demo-')) {
      throw new SettingsError(
        `FIREBASE_AUTH_EMULATOR_HOST só pode ser usado com um projeto demo- (como demo-tervan), não com ${JSON.stringify(options.projectId)}; corrija FIRESTORE_PROJECT_ID ou remova FIREBASE_AUTH_EMULATOR_HOST.`,
      );
    }
    // The Admin SDK finds the Auth emulator only through this variable.
    if (options.emulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = options.emulatorHost;
    const { initializeApp, deleteApp } = await import('firebase-admin/app');
    const { getAuth } = await import('firebase-admin/auth');
    // An app of its own, so that closing it leaves any other (the trusted store's) alone.
    const app = initializeApp(
      { projectId: options.projectId },
      `accounts-${randomBytes(6).toString('hex')}`,
    );
    return new FirebaseAccountDirectory(app, getAuth(app), options, deleteApp);
  }

  async close(): Promise<void> {
    await this.closeApp(this.app);
  }

  async getAccount(uid: string): Promise<DirectoryAccount | null> {
    try {
      return toAccount(await this.auth.getUser(uid));
    } catch (e) {
      if (codeOf(e) === 'auth/user-not-found' || codeOf(e) === 'auth/invalid-uid') return null;
      throw e;
    }
  }

  async findByEmail(email: string): Promise<DirectoryAccount | null> {
    try {
      return toAccount(await this.auth.getUserByEmail(email.trim()));
    } catch (e) {
      if (codeOf(e) === 'auth/user-not-found' || codeOf(e) === 'auth/invalid-email') return null;
      throw e;
    }
  }

  async createAccount(email: string, password: string): Promise<string> {
    const address = checkEmail(email);
    checkNewPassword(password);
    try {
      return (await this.auth.createUser({ email: address, password })).uid;
    } catch (e) {
      throw accountError(e);
    }
  }

  async deleteAccount(uid: string): Promise<void> {
    try {
      await this.auth.deleteUser(uid);
    } catch (e) {
      throw accountError(e);
    }
    this.ended(uid);
  }

  async verifyPassword(email: string, password: string): Promise<string> {
    const address = checkEmail(email);
    const key = emailKey(address);
    // Refused before any request, so a guesser learns nothing and costs little.
    if (this.failures.full(key)) throw tooManyFailures();
    const answer = await this.passwordSignIn(address, password);
    if (answer.uid !== null) {
      this.failures.clear(key);
      return answer.uid;
    }
    switch (answer.refusal) {
      case 'EMAIL_NOT_FOUND':
        this.failures.record(key);
        throw noAccountWithEmail();
      // With e-mail enumeration protection on, both refusals are this one.
      case 'INVALID_PASSWORD':
      case 'INVALID_LOGIN_CREDENTIALS':
        this.failures.record(key);
        throw wrongPassword();
      // Firebase says so before it checks the password, so a disabled account's can't be.
      case 'USER_DISABLED':
        throw accountDisabled();
      case 'TOO_MANY_ATTEMPTS_TRY_LATER':
        throw tooManyFailures();
      default:
        throw new Error(`the password check was refused: ${answer.refusal}`);
    }
  }

  async spendPasswordCheck(password: string): Promise<void> {
    // A check of its own at Firebase takes as long as one of a real account's.
    await this.passwordSignIn(NO_ACCOUNT, password);
  }

  async setPassword(uid: string, password: string): Promise<void> {
    checkNewPassword(password);
    let user: UserRecord;
    try {
      user = await this.auth.updateUser(uid, { password });
      await this.auth.revokeRefreshTokens(uid);
    } catch (e) {
      throw accountError(e);
    }
    this.ended(uid);
    // Failures were guesses at the old password; a recovered account signs in at once.
    if (user.email) this.failures.clear(emailKey(user.email));
  }

  async changeEmail(uid: string, email: string): Promise<void> {
    const address = checkEmail(email);
    try {
      await this.auth.updateUser(uid, { email: address });
    } catch (e) {
      throw accountError(e);
    }
  }

  async setDisabled(uid: string, disabled: boolean): Promise<void> {
    try {
      await this.auth.updateUser(uid, { disabled });
      // Enabled again, the account comes back only through a new sign-in, as locally.
      await this.auth.revokeRefreshTokens(uid);
    } catch (e) {
      throw accountError(e);
    }
    this.ended(uid);
  }

  signedInRecently(caller: Caller): boolean {
    if (caller.authTime === undefined) return false;
    return this.now() / 1000 - caller.authTime <= this.options.recentSignInSeconds;
  }

  issueCustomToken(uid: string): Promise<string> {
    return this.auth.createCustomToken(uid);
  }

  async verifyIdToken(token: string): Promise<IdTokenClaims> {
    let decoded: DecodedIdToken;
    try {
      // Revoked sign-ins and disabled accounts are refused too.
      decoded = await this.auth.verifyIdToken(token, true);
    } catch (e) {
      const code = codeOf(e);
      if (code === 'auth/id-token-expired') throw new TokenError('ID token has expired');
      if (code === 'auth/id-token-revoked') {
        throw new TokenError('ID token belongs to a sign-in that has ended');
      }
      if (code === 'auth/user-disabled') throw new TokenError(ACCOUNT_DISABLED);
      if (code.startsWith('auth/')) throw new TokenError('ID token is invalid');
      throw e;
    }
    return {
      uid: decoded.uid,
      email: decoded.email ?? null,
      anonymous: decoded.firebase.sign_in_provider === 'anonymous',
      authTime: decoded.auth_time,
      exp: decoded.exp,
    };
  }

  onSessionsEnded(listener: SessionsEndedListener): () => void {
    const entry: SessionsEndedListener = (uid, session) => listener(uid, session);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  private ended(uid: string): void {
    for (const listener of this.listeners) listener(uid, null);
  }

  /** The uid when the password is the address's, else Firebase's reason. */
  private async passwordSignIn(
    email: string,
    password: string,
  ): Promise<{ uid: string; refusal?: never } | { uid: null; refusal: string }> {
    const project = this.onEmulator ? { targetProjectId: this.options.projectId } : {};
    const res = await fetch(this.signInUrl, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(this.onEmulator ? { authorization: 'Bearer owner' } : {}),
      },
      body: JSON.stringify({ email, password, returnSecureToken: false, ...project }),
    });
    const body = (await res.json().catch(() => null)) as {
      localId?: unknown;
      error?: { message?: unknown };
    } | null;
    if (res.ok && typeof body?.localId === 'string') return { uid: body.localId };
    // "TOO_MANY_ATTEMPTS_TRY_LATER : more words" carries its reason first.
    const message = typeof body?.error?.message === 'string' ? body.error.message : '';
    return { uid: null, refusal: message.split(' : ')[0].trim() || `HTTP ${res.status}` };
  }
}
