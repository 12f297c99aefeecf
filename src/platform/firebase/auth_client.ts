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

async function guard(fn: () => Promise<{ user: User }>): Promise<AuthUser> {
  try {
    return wrap((await fn()).user)!;
  } catch (e) {
    const err = e as { code?: string; message?: string };
    throw new AuthError(err.code ?? 'auth/internal-error', err.message ?? String(e));
  }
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
    return (await this.auth.currentUser?.getIdToken(forceRefresh)) ?? null;
  }

  // The ID token's auth_time is what Firebase judges a recent sign-in by; the account's
  // metadata only says when it last signed in anywhere.
  async lastSignInTime(): Promise<number | null> {
    const u = this.auth.currentUser;
    if (!u) return null;
    let time = Date.parse((await u.getIdTokenResult()).authTime);
    if (Number.isNaN(time)) time = Date.parse(u.metadata.lastSignInTime ?? '');
    return Number.isNaN(time) ? null : time;
  }

  async deleteCurrentUser(): Promise<void> {
    const u = this.auth.currentUser;
    if (!u) throw new AuthError('auth/no-current-user', 'no user is signed in');
    await deleteUser(u);
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }
}
