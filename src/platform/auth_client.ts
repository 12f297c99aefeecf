// Accounts, shaped after Firebase Authentication.

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly isAnonymous: boolean;
}

/**
 * Error codes follow Firebase's, e.g. "auth/email-already-in-use", "auth/invalid-credential"
 * (an unknown e-mail and a wrong password alike), "auth/too-many-requests",
 * "auth/invalid-email", "auth/weak-password", "auth/invalid-custom-token",
 * "auth/requires-recent-login", "auth/network-request-failed", "auth/no-current-user".
 */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface AuthClient {
  /** The signed-in user, or null; restored from the kept sign-in once `ready` resolves. */
  readonly currentUser: AuthUser | null;
  /** Resolves when a kept sign-in has been restored (or found absent). */
  ready(): Promise<void>;
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  signInAnonymously(): Promise<AuthUser>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signInWithCustomToken(token: string): Promise<AuthUser>;
  /** The current ID token; a fresh one when `forceRefresh` or when it is about to expire. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  /**
   * When the credential of the current sign-in was checked (milliseconds since the epoch, by
   * the server's clock): renewing the ID token keeps it, signing in again moves it. Null when
   * nobody is signed in or it is not known.
   */
  lastSignInTime(): Promise<number | null>;
  /** Deletes the signed-in account and signs out. */
  deleteCurrentUser(): Promise<void>;
  signOut(): Promise<void>;
}
