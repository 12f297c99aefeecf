// Accounts served in-process by the server's own account service, for tests of services and
// stores: the same sessions and failures as over the network, kept in memory only.
import { AuthError } from '../auth_client';
import {
  MemoryStore,
  SessionAuthClient,
  type AuthTransport,
  type SessionAnswer,
} from '../local/auth_client';
import { isSessionAnswer } from '../wire';
import { AccountError, type AccountService, type Session } from '../../../server/auth/accounts';
import type { Caller } from '../../../server/rules/rules';

async function run<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof AccountError) throw new AuthError(e.code, e.message);
    throw e;
  }
}

// JSON round trip, as the network would do: callers never share objects with the service. The
// copy is checked as the network client checks the server's answer.
function wire(session: Session): SessionAnswer {
  const copy: unknown = JSON.parse(JSON.stringify(session));
  if (!isSessionAnswer(copy)) {
    throw new AuthError('auth/internal-error', 'the account service made a malformed session');
  }
  return copy;
}

class AccountTransport implements AuthTransport {
  constructor(private readonly accounts: AccountService) {}

  signUp(email: string, password: string): Promise<SessionAnswer> {
    return run(async () => wire(await this.accounts.signUp(email, password)));
  }
  signInWithPassword(email: string, password: string): Promise<SessionAnswer> {
    return run(async () => wire(await this.accounts.signInWithPassword(email, password)));
  }
  signInAnonymously(): Promise<SessionAnswer> {
    return run(async () => wire(await this.accounts.signInAnonymously()));
  }
  signInWithCustomToken(token: string): Promise<SessionAnswer> {
    return run(async () => wire(await this.accounts.signInWithCustomToken(token)));
  }
  refresh(refreshToken: string): Promise<SessionAnswer> {
    return run(async () => wire(await this.accounts.refresh(refreshToken)));
  }
  signOut(refreshToken: string): Promise<void> {
    return run(() => this.accounts.revoke(refreshToken));
  }
  deleteAccount(_idToken: string, uid: string): Promise<void> {
    return run(() => this.accounts.deleteAccount(uid));
  }
}

export class InProcessAuthClient extends SessionAuthClient {
  constructor(accounts: AccountService, now: () => number = Date.now) {
    super(new AccountTransport(accounts), new MemoryStore(), now);
  }

  /**
   * The signed-in identity as the server's rules see it, for the in-process document store:
   * with the session and sign-in time of the ID token, as the server would read them.
   */
  caller(): Caller | null {
    const user = this.currentUser;
    if (!user) return null;
    const caller: Caller = { uid: user.uid, email: user.email, anonymous: user.isAnonymous };
    const token = this.heldIdToken();
    if (!token) return caller;
    // Issued by this very process a moment ago, so its claims are read, not verified again.
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as {
      sid?: unknown;
      auth_time?: unknown;
    };
    return {
      ...caller,
      session: typeof claims.sid === 'string' ? claims.sid : null,
      ...(typeof claims.auth_time === 'number' ? { authTime: claims.auth_time } : {}),
    };
  }
}
