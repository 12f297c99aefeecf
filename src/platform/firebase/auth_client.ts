/*
 * Puts Firebase Auth behind the AuthClient interface, so callers get plain AuthUser records and
 * AuthError failures instead of the SDK's own. Sign-ins run through guard, which wraps the
 * resulting user and relies on call to translate rejections; token reads, deletion and sign-out
 * use call directly. The SDK's Auth object holds the signed-in state, and the class adds only the
 * promise for its first restoration.
 */
import {
  createUserWithEmailAndPassword,
  deleteUser,
  onAuthStateChanged,
  signInAnonymously,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { AuthError, type AuthClient, type AuthUser } from '../auth_client';

function wrap(u: User | null): AuthUser | null {
  return u && { uid: u.uid, email: u.email, isAnonymous: u.isAnonymous };
}

// Without e-mail enumeration protection Firebase tells an unknown address from a wrong
// password; the seam never does.
const SAME_AS_BAD_CREDENTIAL = new Set(['auth/user-not-found', 'auth/wrong-password']);

/**
 * Accepts whatever was thrown. An AuthError passes unchanged, so translating twice does no harm;
 * null is read as an empty object and gives auth/internal-error with the message "null".
 */
export function authError(e: unknown): AuthError {
  if (e instanceof AuthError) return e;
  const err = (e ?? {}) as { code?: unknown; message?: unknown };
  let code = typeof err.code === 'string' ? err.code : 'auth/internal-error';
  if (SAME_AS_BAD_CREDENTIAL.has(code)) code = 'auth/invalid-credential';
  return new AuthError(code, typeof err.message === 'string' ? err.message : String(e));
}

async function call<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The await has to stay inside the try: a bare returned promise would reject past the catch,
    // untranslated.
    return await fn();
  } catch (e) {
    throw authError(e);
  }
}

async function guard(fn: () => Promise<{ user: User }>): Promise<AuthUser> {
  // A resolved credential carries a user, so wrap can't return null here.
  return wrap((await call(fn)).user)!;
}

export class FirebaseAuthClient implements AuthClient {
  private readonly restored: Promise<void>;

  constructor(private readonly auth: Auth) {
    this.restored = auth.authStateReady();
  }

  get currentUser(): AuthUser | null {
    return wrap(this.auth.currentUser);
  }

  ready(): Promise<void> {
    return this.restored;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    return onAuthStateChanged(this.auth, (u) => listener(wrap(u)));
  }

  signInAnonymously(): Promise<AuthUser> {
    return guard(() => signInAnonymously(this.auth));
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return guard(() => signInWithEmailAndPassword(this.auth, email, password));
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return guard(() => createUserWithEmailAndPassword(this.auth, email, password));
  }

  signInWithCustomToken(token: string): Promise<AuthUser> {
    return guard(() => signInWithCustomToken(this.auth, token));
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    const u = this.auth.currentUser;
    return u ? call(() => u.getIdToken(forceRefresh)) : null;
  }

  // The ID token's auth_time is what Firebase judges a recent sign-in by; the account's
  // metadata only says when it last signed in anywhere.
  async lastSignInTime(): Promise<number | null> {
    const u = this.auth.currentUser;
    if (!u) return null;
    let time = Date.parse((await call(() => u.getIdTokenResult())).authTime);
    // Date.parse gives NaN for a missing or unreadable time, and only then is the metadata
    // consulted. The result is in epoch milliseconds, or null when neither parses.
    if (Number.isNaN(time)) time = Date.parse(u.metadata.lastSignInTime ?? '');
    return Number.isNaN(time) ? null : time;
  }

  async deleteCurrentUser(): Promise<void> {
    const u = this.auth.currentUser;
    if (!u) throw new AuthError('auth/no-current-user', 'no user is signed in');
    await call(() => deleteUser(u));
  }

  signOut(): Promise<void> {
    return call(() => signOut(this.auth));
  }
}
