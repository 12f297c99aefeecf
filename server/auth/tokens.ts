// Signed tokens: short-lived ID tokens that every request carries, and custom tokens that the
// backend hands out for a sign-in it has checked itself.
import { createHash, createSecretKey, randomBytes, type KeyObject } from 'node:crypto';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { Caller } from '../rules/rules';

const ISSUER = 'tervan-local';
const ID_AUDIENCE = 'tervan-id';
const CUSTOM_AUDIENCE = 'tervan-custom';

export class TokenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TokenError';
  }
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newOpaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What a verified ID token says; `session` and `authTime` are absent from tokens made without a sign-in. */
export type IdTokenClaims = Caller & { readonly exp: number };

/** Whether a sign-in session is still alive; asked for every ID token that names one. */
export type SessionCheck = (uid: string, session: string) => boolean;

/** Whether an account may still be signed in (not disabled); asked for every ID token. */
export type AccountCheck = (uid: string) => boolean;

export class TokenService {
  // A key object, so jose doesn't import the raw secret again on every verify.
  private readonly key: KeyObject;
  private sessionCheck: SessionCheck | null = null;
  private accountCheck: AccountCheck | null = null;

  constructor(
    secret: string,
    readonly idTokenTtlSeconds: number,
  ) {
    this.key = createSecretKey(Buffer.from(secret, 'utf8'));
  }

  /**
   * From now on an ID token of a session that `check` says has ended is refused, wherever it
   * is verified.
   */
  checkSessionsWith(check: SessionCheck): void {
    this.sessionCheck = check;
  }

  /** From now on an ID token of an account that `check` refuses is refused too, session or not. */
  checkAccountsWith(check: AccountCheck): void {
    this.accountCheck = check;
  }

  async issueIdToken(caller: Caller): Promise<string> {
    const claims: Record<string, unknown> = { email: caller.email, anon: caller.anonymous };
    if (caller.session) claims.sid = caller.session;
    if (caller.authTime !== undefined) claims.auth_time = caller.authTime;
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(caller.uid)
      .setIssuer(ISSUER)
      .setAudience(ID_AUDIENCE)
      .setIssuedAt()
      .setExpirationTime(`${this.idTokenTtlSeconds}s`)
      .sign(this.key);
  }

  /**
   * Verifies an ID token and that its session is alive; throws TokenError saying whether it
   * expired, its session ended, or it is not ours.
   */
  async verifyIdToken(token: string): Promise<IdTokenClaims> {
    const claims = await this.verifySignature(token);
    // Tokens without a session were made before sessions existed (gone within the hour) or
    // by tests; every sign-in names its session.
    if (claims.session && this.sessionCheck && !this.sessionCheck(claims.uid, claims.session)) {
      throw new TokenError('ID token belongs to a sign-in that has ended');
    }
    if (this.accountCheck && !this.accountCheck(claims.uid)) {
      throw new TokenError('ID token belongs to a disabled account');
    }
    return claims;
  }

  /** Verifies an ID token's signature, audience and expiry only. */
  async verifySignature(token: string): Promise<IdTokenClaims> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        issuer: ISSUER,
        audience: ID_AUDIENCE,
      });
      if (typeof payload.sub !== 'string') throw new TokenError('ID token has no subject');
      return {
        uid: payload.sub,
        email: typeof payload.email === 'string' ? payload.email : null,
        anonymous: payload.anon === true,
        ...(typeof payload.sid === 'string' ? { session: payload.sid } : {}),
        ...(typeof payload.auth_time === 'number' ? { authTime: payload.auth_time } : {}),
        exp: payload.exp ?? 0,
      };
    } catch (e) {
      if (e instanceof TokenError) throw e;
      if (e instanceof joseErrors.JWTExpired) throw new TokenError('ID token has expired');
      throw new TokenError('ID token is invalid');
    }
  }

  async issueCustomToken(uid: string, ttlSeconds = 300): Promise<string> {
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(uid)
      .setIssuer(ISSUER)
      .setAudience(CUSTOM_AUDIENCE)
      .setIssuedAt()
      .setExpirationTime(`${ttlSeconds}s`)
      .sign(this.key);
  }

  async verifyCustomToken(token: string): Promise<string> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        issuer: ISSUER,
        audience: CUSTOM_AUDIENCE,
      });
      if (typeof payload.sub !== 'string') throw new TokenError('custom token has no subject');
      return payload.sub;
    } catch (e) {
      if (e instanceof TokenError) throw e;
      throw new TokenError('custom token is invalid or expired');
    }
  }
}
