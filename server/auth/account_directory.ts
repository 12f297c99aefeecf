// The login accounts as the backend reaches them: the local platform's own accounts, or, at
// scale, Firebase Authentication's. Only what the backend's steps need; the local platform's
// account routes, the stand-in for Firebase Authentication's API, keep their AccountService.
import type { Caller } from '../rules/rules';
import { SettingsError, type Settings } from '../settings';
import type { Account, AccountService } from './accounts';
import type { SessionsEndedListener } from './sessions';
import type { IdTokenClaims, TokenService } from './tokens';

export interface DirectoryAccount {
  readonly uid: string;
  readonly email: string | null;
  /** An administrator disabled it: no sign-in, no token of it is accepted. */
  readonly disabled: boolean;
}

/**
 * Every refusal is an AccountError with the local platform's code and message, whichever
 * implementation answers, so the routes answer the same.
 */
export interface AccountDirectory {
  getAccount(uid: string): Promise<DirectoryAccount | null>;
  /** The account of an address, whatever its case. */
  findByEmail(email: string): Promise<DirectoryAccount | null>;
  /** An e-mail/password account, not signed in; its uid. */
  createAccount(email: string, password: string): Promise<string>;
  deleteAccount(uid: string): Promise<void>;
  /**
   * The uid of the address's account when the password is its own. Refusals keep
   * "auth/user-not-found" and "auth/wrong-password" apart, both having spent a password check.
   */
  verifyPassword(email: string, password: string): Promise<string>;
  /** The work of one password check, for a caller that has no account to check against. */
  spendPasswordCheck(password: string): Promise<void>;
  /** A new password; every sign-in of the account ends. */
  setPassword(uid: string, password: string): Promise<void>;
  changeEmail(uid: string, email: string): Promise<void>;
  /** Disabling ends every sign-in of the account; its ID tokens are refused from then on. */
  setDisabled(uid: string, disabled: boolean): Promise<void>;
  /** Whether the caller's credential was checked within the recent-sign-in window. */
  signedInRecently(caller: Caller): boolean;
  /** A token the client exchanges for a sign-in as `uid`. */
  issueCustomToken(uid: string): Promise<string>;
  /** The caller of an ID token; a TokenError for a forged, expired, ended or disabled one. */
  verifyIdToken(token: string): Promise<IdTokenClaims>;
  /**
   * Calls `listener` when sign-ins end; `session` null means all of the account's. On Firebase
   * only the ends the backend itself makes (a password set, an account disabled) are heard.
   */
  onSessionsEnded(listener: SessionsEndedListener): () => void;
  /** Lets go of what the directory holds open; the local accounts' database is the core's. */
  close(): Promise<void>;
}

/** The local platform's accounts and tokens, unchanged, behind the backend's interface. */
export class LocalAccountDirectory implements AccountDirectory {
  constructor(
    private readonly accounts: AccountService,
    private readonly tokens: TokenService,
  ) {}

  async getAccount(uid: string): Promise<DirectoryAccount | null> {
    return this.entry(this.accounts.getAccount(uid));
  }

  async findByEmail(email: string): Promise<DirectoryAccount | null> {
    return this.entry(this.accounts.findByEmail(email));
  }

  private entry(account: Account | null): DirectoryAccount | null {
    if (!account) return null;
    return {
      uid: account.uid,
      email: account.email,
      disabled: this.accounts.isDisabled(account.uid),
    };
  }

  createAccount(email: string, password: string): Promise<string> {
    return this.accounts.createAccount(email, password);
  }

  async deleteAccount(uid: string): Promise<void> {
    this.accounts.deleteAccount(uid);
  }

  verifyPassword(email: string, password: string): Promise<string> {
    return this.accounts.verifyPassword(email, password);
  }

  spendPasswordCheck(password: string): Promise<void> {
    return this.accounts.spendPasswordCheck(password);
  }

  setPassword(uid: string, password: string): Promise<void> {
    return this.accounts.setPassword(uid, password);
  }

  async changeEmail(uid: string, email: string): Promise<void> {
    this.accounts.changeEmail(uid, email);
  }

  async setDisabled(uid: string, disabled: boolean): Promise<void> {
    this.accounts.setDisabled(uid, disabled);
  }

  signedInRecently(caller: Caller): boolean {
    return this.accounts.signedInRecently(caller);
  }

  issueCustomToken(uid: string): Promise<string> {
    return this.tokens.issueCustomToken(uid);
  }

  verifyIdToken(token: string): Promise<IdTokenClaims> {
    return this.tokens.verifyIdToken(token);
  }

  onSessionsEnded(listener: SessionsEndedListener): () => void {
    return this.accounts.onSessionsEnded(listener);
  }

  async close(): Promise<void> {}
}

type DirectorySettings = Pick<
  Settings,
  | 'backendAuth'
  | 'firestoreProjectId'
  | 'firebaseWebApiKey'
  | 'firebaseAuthEmulatorHost'
  | 'recentSignInSeconds'
>;

/**
 * The accounts the settings choose (BACKEND_AUTH): the given local ones, or Firebase
 * Authentication's, whose SDK is loaded only then. Throws a SettingsError when Firebase is
 * chosen without a project or a web API key.
 */
export async function accountDirectoryFor(
  settings: DirectorySettings,
  local: AccountDirectory,
  /** The core's clock, for recent sign-ins and the failed-password window. */
  now?: () => number,
): Promise<AccountDirectory> {
  if (settings.backendAuth === 'local') return local;
  const missing = !settings.firestoreProjectId
    ? 'FIRESTORE_PROJECT_ID'
    : !settings.firebaseWebApiKey
      ? 'FIREBASE_WEB_API_KEY'
      : null;
  if (missing) {
    throw new SettingsError(
      `BACKEND_AUTH=firebase precisa de ${missing}; defina a variável ${missing}.`,
    );
  }
  const { FirebaseAccountDirectory } = await import('./firebase_accounts');
  return FirebaseAccountDirectory.open({
    projectId: settings.firestoreProjectId!,
    webApiKey: settings.firebaseWebApiKey!,
    emulatorHost: settings.firebaseAuthEmulatorHost,
    recentSignInSeconds: settings.recentSignInSeconds,
    now,
  });
}
