// Accounts on the local platform. The sign-in is kept between runs: the refresh token and who
// is signed in go to storage, the short-lived ID token stays in memory and is renewed shortly
// before it expires.
import { AuthError, type AuthClient, type AuthUser } from '../auth_client';
import { isSessionAnswer, type SessionAnswer } from '../wire';
import { authFailures, globalFetch, request, type FetchLike } from './transport';

/** The part of the Web Storage interface the client needs. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type { SessionAnswer };

/** The account operations behind a client; failures are AuthErrors with the server's code. */
export interface AuthTransport {
  signUp(email: string, password: string): Promise<SessionAnswer>;
  signInWithPassword(email: string, password: string): Promise<SessionAnswer>;
  signInAnonymously(): Promise<SessionAnswer>;
  signInWithCustomToken(token: string): Promise<SessionAnswer>;
  refresh(refreshToken: string): Promise<SessionAnswer>;
  signOut(refreshToken: string): Promise<void>;
  deleteAccount(idToken: string, uid: string): Promise<void>;
}

/** An ID token this close to its expiry is renewed before it is handed out. */
export const REFRESH_MARGIN_MS = 5 * 60 * 1000;
export const SESSION_KEY = 'tervan.auth.session';

interface Kept {
  readonly uid: string;
  readonly email: string | null;
  readonly anonymous: boolean;
  readonly refreshToken: string;
}

function isKept(v: unknown): v is Kept {
  const k = v as Partial<Kept> | null;
  return (
    typeof k === 'object' &&
    k !== null &&
    typeof k.uid === 'string' &&
    (typeof k.email === 'string' || k.email === null) &&
    typeof k.anonymous === 'boolean' &&
    typeof k.refreshToken === 'string'
  );
}

/** A store that forgets everything when the process ends. */
export class MemoryStore implements KeyValueStore {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** Session keeping shared by the network client and the in-process one. */
export class SessionAuthClient implements AuthClient {
  private user: AuthUser | null = null;
  private idToken: string | null = null;
  private expiresAt = 0;
  private signInTime: number | null = null;
  private refreshToken: string | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private restoring: Promise<void> | null = null;
  private restored = false;
  private refreshing: Promise<string> | null = null;

  constructor(
    private readonly transport: AuthTransport,
    private readonly storage: KeyValueStore,
    private readonly now: () => number = Date.now,
  ) {}

  get currentUser(): AuthUser | null {
    // A kept sign-in shows only once it is restored, so nobody sees a user that the server
    // may still refuse.
    return this.restored ? this.user : null;
  }

  ready(): Promise<void> {
    this.restoring ??= this.restore().finally(() => {
      this.restored = true;
    });
    return this.restoring;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    // Each subscription gets its own function, so one listener can subscribe twice.
    const entry = (user: AuthUser | null): void => listener(user);
    this.listeners.add(entry);
    void this.ready().then(() => {
      if (this.listeners.has(entry)) this.call(entry);
    });
    return () => {
      this.listeners.delete(entry);
    };
  }

  signInAnonymously(): Promise<AuthUser> {
    return this.establish(() => this.transport.signInAnonymously());
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.establish(() => this.transport.signInWithPassword(email, password));
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.establish(() => this.transport.signUp(email, password));
  }

  signInWithCustomToken(token: string): Promise<AuthUser> {
    return this.establish(() => this.transport.signInWithCustomToken(token));
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    await this.ready();
    if (!this.user) return null;
    if (!forceRefresh && this.idToken && this.expiresAt - this.now() > REFRESH_MARGIN_MS) {
      return this.idToken;
    }
    this.refreshing ??= this.refreshNow().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  async lastSignInTime(): Promise<number | null> {
    await this.ready();
    return this.user ? this.signInTime : null;
  }

  /** The ID token held now, renewed or not. */
  protected heldIdToken(): string | null {
    return this.currentUser ? this.idToken : null;
  }

  async deleteCurrentUser(): Promise<void> {
    await this.ready();
    const user = this.user;
    if (!user) throw new AuthError('auth/no-current-user', 'nobody is signed in');
    const token = await this.getIdToken();
    if (!token) throw new AuthError('auth/no-current-user', 'signed out meanwhile');
    await this.transport.deleteAccount(token, user.uid);
    if (this.user?.uid === user.uid) this.signOutLocally();
  }

  async signOut(): Promise<void> {
    await this.ready();
    if (!this.user) return;
    const token = this.latestRefreshToken();
    this.signOutLocally();
    if (!token) return;
    try {
      await this.transport.signOut(token);
    } catch (e) {
      // The device is signed out either way; the server's copy expires on its own.
      console.warn('sign-out did not reach the server:', e instanceof AuthError ? e.code : e);
    }
  }

  private async restore(): Promise<void> {
    const kept = this.readKept();
    if (!kept) return;
    this.user = { uid: kept.uid, email: kept.email, isAnonymous: kept.anonymous };
    this.refreshToken = kept.refreshToken;
    try {
      await this.refreshNow();
    } catch (e) {
      // A refused refresh token has signed the user out already. Otherwise (offline, say) the
      // user stays signed in and the token is renewed when one is asked for.
      const offline = e instanceof AuthError && e.code === 'auth/network-request-failed';
      if (this.user && !offline) console.warn('the kept sign-in could not be renewed:', e);
    }
  }

  private async establish(work: () => Promise<SessionAnswer>): Promise<AuthUser> {
    await this.ready();
    const answer = await work();
    this.apply(answer);
    this.notify();
    return this.user!;
  }

  private async refreshNow(): Promise<string> {
    const user = this.user;
    if (!user) throw new AuthError('auth/no-current-user', 'nobody is signed in');
    let token = this.latestRefreshToken();
    let answer: SessionAnswer | null = null;
    for (let attempt = 0; !answer; attempt++) {
      if (!token) throw this.refused(user);
      try {
        answer = await this.transport.refresh(token);
      } catch (e) {
        // A disabled account's sign-in is over for good: no other window's token would help.
        if (e instanceof AuthError && e.code === 'auth/user-disabled') throw this.refused(user, e);
        if (!(e instanceof AuthError && e.code === 'auth/invalid-refresh-token')) throw e;
        // Another window of the app may have rotated the token meanwhile; take its new one.
        const latest = this.latestRefreshToken();
        if (attempt > 0 || !latest || latest === token) throw this.refused(user, e);
        token = latest;
      }
    }
    if (this.user?.uid !== user.uid)
      throw new AuthError('auth/no-current-user', 'signed out meanwhile');
    this.apply(answer);
    return answer.idToken;
  }

  /** The kept sign-in is no longer valid: sign out and say why. */
  private refused(user: AuthUser, cause?: AuthError): AuthError {
    if (this.user?.uid === user.uid) {
      this.signOutLocally();
    }
    return cause ?? new AuthError('auth/invalid-refresh-token', 'the sign-in has expired');
  }

  private apply(answer: SessionAnswer): void {
    this.user = { uid: answer.uid, email: answer.email, isAnonymous: answer.anonymous };
    this.idToken = answer.idToken;
    this.expiresAt = this.now() + answer.expiresIn * 1000;
    this.signInTime = answer.authTime === undefined ? null : answer.authTime * 1000;
    this.refreshToken = answer.refreshToken;
    const kept: Kept = {
      uid: answer.uid,
      email: answer.email,
      anonymous: answer.anonymous,
      refreshToken: answer.refreshToken,
    };
    try {
      this.storage.setItem(SESSION_KEY, JSON.stringify(kept));
    } catch (e) {
      // Storage full or refused: the sign-in holds for this run only.
      console.warn('the sign-in could not be kept on this device:', e);
    }
  }

  private signOutLocally(): void {
    const uid = this.user?.uid;
    this.user = null;
    this.idToken = null;
    this.refreshToken = null;
    this.expiresAt = 0;
    this.signInTime = null;
    // Leave a sign-in that another window made for someone else.
    if (this.readKept()?.uid === uid) this.storage.removeItem(SESSION_KEY);
    this.notify();
  }

  /** The newest refresh token of the signed-in user: another window may have rotated it. */
  private latestRefreshToken(): string | null {
    const kept = this.readKept();
    if (kept && kept.uid === this.user?.uid) return kept.refreshToken;
    return this.refreshToken;
  }

  private readKept(): Kept | null {
    let raw: string | null;
    try {
      raw = this.storage.getItem(SESSION_KEY);
    } catch {
      return null;
    }
    if (raw === null) return null;
    try {
      const kept: unknown = JSON.parse(raw);
      if (isKept(kept)) return kept;
    } catch {
      // fall through: unreadable is as good as absent
    }
    this.storage.removeItem(SESSION_KEY);
    return null;
  }

  private notify(): void {
    // Before the kept sign-in is restored, subscribers are told the state once it is.
    if (!this.restored) return;
    for (const l of [...this.listeners]) this.call(l);
  }

  private call(listener: (user: AuthUser | null) => void): void {
    try {
      listener(this.user);
    } catch (e) {
      console.error('an auth state listener failed:', e);
    }
  }
}

function toSession(body: unknown): SessionAnswer {
  if (!isSessionAnswer(body)) {
    throw new AuthError('auth/internal-error', 'the server answered a malformed session');
  }
  return body;
}

/** The account endpoints of the local platform over HTTP. */
export class HttpAuthTransport implements AuthTransport {
  private readonly base: string;

  constructor(
    origin: string,
    private readonly fetchFn: FetchLike,
  ) {
    this.base = `${origin.replace(/\/+$/, '')}/v1/auth/`;
  }

  private post(path: string, json: unknown, token?: string): Promise<unknown> {
    return request(this.fetchFn, authFailures, { url: this.base + path, json, token });
  }

  async signUp(email: string, password: string): Promise<SessionAnswer> {
    return toSession(await this.post('signUp', { email, password }));
  }
  async signInWithPassword(email: string, password: string): Promise<SessionAnswer> {
    return toSession(await this.post('signInWithPassword', { email, password }));
  }
  async signInAnonymously(): Promise<SessionAnswer> {
    return toSession(await this.post('signInAnonymously', {}));
  }
  async signInWithCustomToken(token: string): Promise<SessionAnswer> {
    return toSession(await this.post('signInWithCustomToken', { token }));
  }
  async refresh(refreshToken: string): Promise<SessionAnswer> {
    return toSession(await this.post('token', { refreshToken }));
  }
  async signOut(refreshToken: string): Promise<void> {
    await this.post('signOut', { refreshToken });
  }
  async deleteAccount(idToken: string): Promise<void> {
    await this.post('deleteAccount', {}, idToken);
  }
}

/** Accounts of the local platform, kept between runs in `storage`. */
export class LocalAuthClient extends SessionAuthClient {
  constructor(
    origin: string,
    fetchFn: FetchLike = globalFetch,
    storage: KeyValueStore = localStorage,
    now: () => number = Date.now,
  ) {
    super(new HttpAuthTransport(origin, fetchFn), storage, now);
  }
}
