// Sign-in sessions: each sign-in with a credential starts a chain of refresh tokens. Every
// refresh uses the presented token up and hands out the next one; used tokens are kept (as
// hashes) while the chain lives, so a replayed one gives the theft away and ends the chain.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { hashToken, newOpaqueToken } from './tokens';

/** How long a chain lives without a refresh. */
export const REFRESH_TOKEN_TTL_MS = 60 * 24 * 60 * 60 * 1000;

export interface StartedSession {
  readonly session: string;
  readonly refreshToken: string;
  /** When the credential was checked (milliseconds since the epoch). */
  readonly authTime: number;
}

export type Rotation =
  | { readonly kind: 'rotated'; readonly uid: string; readonly next: StartedSession }
  | { readonly kind: 'unknown' | 'expired' }
  | { readonly kind: 'reused'; readonly uid: string; readonly session: string };

/** Told when sessions end: one session, or (session null) all of the account's. */
export type SessionsEndedListener = (uid: string, session: string | null) => void;

interface TokenRow {
  session: string;
  used: number;
  uid: string;
  auth_time: number;
  expires_at: number;
}

export function newSessionId(): string {
  return randomBytes(16).toString('base64url');
}

export class SessionStore {
  private readonly q;
  private readonly listeners = new Set<SessionsEndedListener>();
  private readonly rotateTx: (tokenHash: string) => Rotation;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.q = {
      insertSession: db.prepare<[string, string, number, number]>(
        'INSERT INTO sessions (id, uid, auth_time, expires_at) VALUES (?, ?, ?, ?)',
      ),
      insertToken: db.prepare<[string, string]>(
        'INSERT INTO refresh_tokens (token_hash, session) VALUES (?, ?)',
      ),
      token: db.prepare<[string], TokenRow>(
        `SELECT t.session, t.used, s.uid, s.auth_time, s.expires_at
         FROM refresh_tokens t JOIN sessions s ON s.id = t.session WHERE t.token_hash = ?`,
      ),
      markUsed: db.prepare<[string]>('UPDATE refresh_tokens SET used = 1 WHERE token_hash = ?'),
      extend: db.prepare<[number, string]>('UPDATE sessions SET expires_at = ? WHERE id = ?'),
      alive: db.prepare<[string, string, number], { n: number }>(
        'SELECT 1 AS n FROM sessions WHERE id = ? AND uid = ? AND expires_at > ?',
      ),
      end: db.prepare<[string]>('DELETE FROM sessions WHERE id = ?'),
      endAll: db.prepare<[string]>('DELETE FROM sessions WHERE uid = ?'),
      endExpired: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
    };
    this.rotateTx = db.transaction((tokenHash: string): Rotation => {
      const row = this.q.token.get(tokenHash);
      if (!row) return { kind: 'unknown' };
      const now = this.now();
      if (row.expires_at <= now) {
        this.q.end.run(row.session);
        return { kind: 'expired' };
      }
      if (row.used) {
        this.q.end.run(row.session);
        return { kind: 'reused', uid: row.uid, session: row.session };
      }
      const refreshToken = newOpaqueToken();
      this.q.markUsed.run(tokenHash);
      this.q.insertToken.run(hashToken(refreshToken), row.session);
      this.q.extend.run(now + REFRESH_TOKEN_TTL_MS, row.session);
      return {
        kind: 'rotated',
        uid: row.uid,
        next: { session: row.session, refreshToken, authTime: row.auth_time },
      };
    });
  }

  /** Starts a chain for a credential just checked. */
  start(uid: string): StartedSession {
    const now = this.now();
    this.q.endExpired.run(now);
    const session = newSessionId();
    const refreshToken = newOpaqueToken();
    this.q.insertSession.run(session, uid, now, now + REFRESH_TOKEN_TTL_MS);
    this.q.insertToken.run(hashToken(refreshToken), session);
    return { session, refreshToken, authTime: now };
  }

  /** Trades a refresh token for the next of its chain; a used one ends the chain. */
  rotate(refreshToken: string): Rotation {
    const rotation = this.rotateTx(hashToken(refreshToken));
    if (rotation.kind === 'reused') this.ended(rotation.uid, rotation.session);
    return rotation;
  }

  isAlive(uid: string, session: string): boolean {
    return this.q.alive.get(session, uid, this.now()) !== undefined;
  }

  /** Ends the chain a refresh token (used or not) belongs to; unknown tokens are ignored. */
  endByToken(refreshToken: string): void {
    const row = this.q.token.get(hashToken(refreshToken));
    if (!row) return;
    this.q.end.run(row.session);
    this.ended(row.uid, row.session);
  }

  /** Ends every chain of the account. */
  endAll(uid: string): void {
    this.q.endAll.run(uid);
    this.ended(uid, null);
  }

  onEnded(listener: SessionsEndedListener): () => void {
    // Each subscription gets its own entry, so one function can subscribe twice.
    const entry: SessionsEndedListener = (uid, session) => listener(uid, session);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Tells the listeners; one that fails keeps the others from missing the news. */
  ended(uid: string, session: string | null): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(uid, session);
      } catch (e) {
        console.error('a sessions-ended listener failed:', e);
      }
    }
  }
}
