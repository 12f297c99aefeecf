// Password recovery by a code sent by e-mail. The code is made, kept (as an HMAC only, in a
// document no client may read) and checked here; the client sees it only in the e-mail.
//
//   POST {backend}user/recovery          { "cpf": "123.456.789-09", "email": "ana@example.com" }
//     200 { "recovery_id", "user": { "id", "name", "document", "email" } }  and the code e-mail
//     404 not-found "Usuário não encontrado"  (no record has the CPF, or its login account has
//         another e-mail; case is ignored). The code goes to the login account's address.
//     429 auth/too-many-requests "Muitas tentativas. Tente novamente mais tarde."
//         (too many requests from one address, or codes mailed to one user)
//   POST {backend}user/recovery/verify   { "recovery_id", "code" }
//     200 { "proof" }    valid 10 minutes, for "user/redefinition"
//     400 invalid-code "Código incorreto"   (counts as a try)
//     429 too-many-attempts "Muitas tentativas. Solicite um novo código."  (after 5 wrong tries,
//         the right code included)
//     410 expired "Código expirado. Solicite um novo código."  (10 minutes after the request)
//     410 used "Este código já foi utilizado. Solicite um novo código."
//     404 not-found  (unknown id, or one replaced by a newer recovery of the same user)
//   POST {backend}user/redefinition      { "uid", "password", "recovery_proof": proof }
//     200 when the proof names this uid, has not expired and has not set a password yet;
//     otherwise the route's 403. The proof is spent by the password it sets.
//   Every endpoint answers 400 invalid-argument for fields that are not text or too long.
import { createHmac, hkdfSync, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { jwtVerify, SignJWT } from 'jose';
import type { CoreStores, ServerCore } from '../core';
import { limit, query, where } from '../../src/platform/core/query';
import type { DocData } from '../../src/platform/core/values';
import { emailCodeEmail } from '../../src/services/email_messages';
import { objectBody, textField } from '../http/caller';
import { badRequest, gone, notFound, tooMany } from '../http/errors';
import type { RecoveryProofCheck } from './redefinition';
import { MAX_CPF_LENGTH } from './sign_in';
import { limitedScope, perMinute, RecentEvents, tooManyRequests } from '../http/throttle';

export const RECOVERY_TTL_MS = 10 * 60 * 1000;
export const PROOF_TTL_SECONDS = 10 * 60;
export const MAX_CODE_TRIES = 5;
/** Code e-mails to one user within `MAILS_WINDOW_MS`, so nobody can flood a mailbox. */
export const MAX_MAILS_PER_USER = 5;
export const MAILS_WINDOW_MS = 60 * 60 * 1000;
/** Requests per address and minute. */
export const RECOVERY_PER_MINUTE = 10;
export const VERIFY_PER_MINUTE = 30;
/**
 * The recoveries, one document each, written and read only by the backend: no rule lets a
 * client near them. A user's newest recovery is kept until the next one replaces it, so a late
 * try still hears "expired".
 */
export const RECOVERIES = 'password_recoveries';
const MAX_EMAIL_LENGTH = 254;
const MAX_ID_LENGTH = 64;
const MAX_CODE_LENGTH = 16;
const MAX_PROOF_LENGTH = 4096;
const ISSUER = 'tervan-local';
const PROOF_AUDIENCE = 'tervan-recovery';

interface Recovery {
  readonly uid: string;
  readonly code_hash: string;
  readonly created_at: number;
  readonly expires_at: number;
  readonly tries: number;
  /** The code was taken: its proof is out. */
  readonly used: boolean;
  /** The proof set a password. */
  readonly consumed: boolean;
}

const RECOVERY_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The recovery's path, or null for an id no recovery can have (a path of its own, say). */
function recoveryPath(id: string): string | null {
  return RECOVERY_ID.test(id) ? `${RECOVERIES}/${id}` : null;
}

function recoveryOf(data: DocData | null): Recovery | null {
  return data as Recovery | null;
}

export interface RecoveredUser {
  readonly id: string;
  readonly name: string | null;
  readonly document: string | null;
  readonly email: string | null;
}

export interface PasswordRecoveryOptions {
  /** Told when a proof has been spent on a new password for `uid`. */
  readonly onRecovered?: (uid: string) => void | Promise<void>;
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

export class PasswordRecovery {
  private readonly now: () => number;
  private readonly codeKey: Buffer;
  private readonly proofKey: Uint8Array;
  private readonly mails: RecentEvents;

  constructor(
    private readonly core: CoreStores,
    private readonly options: PasswordRecoveryOptions = {},
  ) {
    this.now = core.now;
    // Keys of their own, so neither a code hash nor a proof can stand for anything else.
    const secret = core.settings.tokenSecret;
    this.codeKey = Buffer.from(hkdfSync('sha256', secret, '', 'password recovery code', 32));
    this.proofKey = new Uint8Array(hkdfSync('sha256', secret, '', 'password recovery proof', 32));
    this.mails = new RecentEvents(MAX_MAILS_PER_USER, MAILS_WINDOW_MS, this.now);
  }

  /**
   * Mails a new code to the user with this CPF whose login account has this e-mail; null when
   * there is none. The address is the login account's, never one read from the record.
   */
  async start(
    cpf: string,
    email: string,
  ): Promise<{ recoveryId: string; user: RecoveredUser } | null> {
    // The pauses come first: from the mail limit's check to its count nothing waits.
    const [found] = await this.core.trusted.query(
      query('users', where('document', '==', cpf), limit(1)),
    );
    if (!found) return null;
    // A record without an account could never take the new password.
    const address = (await this.core.directory.getAccount(found.id))?.email;
    if (!address || address.toLowerCase() !== email.trim().toLowerCase()) return null;
    const user: RecoveredUser = {
      id: found.id,
      name: textOrNull(found.data.name),
      document: textOrNull(found.data.document),
      email: address,
    };
    if (this.mails.full(user.id)) throw tooManyRequests();
    // Counted before the step that stores it, which waits, so requests at once can't slip past.
    this.mails.record(user.id);
    const code = String(randomInt(100000, 1000000));
    const id = randomBytes(16).toString('hex');
    const now = this.now();
    const recovery: Recovery = {
      uid: user.id,
      code_hash: this.hash(id, code),
      created_at: now,
      expires_at: now + RECOVERY_TTL_MS,
      tries: 0,
      used: false,
      consumed: false,
    };
    // The new recovery ends the user's older ones in one step. The mail follows it: should it
    // fail, the code was never sent, and asking again replaces the recovery.
    await this.core.trusted.transaction(async (tx) => {
      const older = await tx.query(query(RECOVERIES, where('uid', '==', user.id)));
      for (const d of older) tx.delete(`${RECOVERIES}/${d.id}`);
      tx.set(`${RECOVERIES}/${id}`, { ...recovery });
    });
    const mail = emailCodeEmail({ email: address, name: user.name ?? '' }, code);
    this.core.outbox.send({
      to: mail.to,
      subject: mail.subject,
      message: mail.message,
      type: mail.type,
      username: mail.username,
    });
    return { recoveryId: id, user };
  }

  /** Checks a code and answers a proof for "user/redefinition"; throws the HTTP refusal. */
  async verify(recoveryId: string, code: string): Promise<string> {
    const path = recoveryPath(recoveryId);
    const now = this.now();
    // One step reads the recovery and counts the try, so two tries never both count as one.
    const outcome = !path
      ? 'missing'
      : await this.core.trusted.transaction(async (tx) => {
          const found = recoveryOf(await tx.get(path));
          if (!found) return 'missing';
          if (found.used) return 'used';
          if (now >= found.expires_at) return 'expired';
          if (found.tries >= MAX_CODE_TRIES) return 'locked';
          const given = Buffer.from(this.hash(recoveryId, code), 'hex');
          if (!timingSafeEqual(given, Buffer.from(found.code_hash, 'hex'))) {
            tx.update(path, { tries: found.tries + 1 });
            return 'wrong';
          }
          tx.update(path, { used: true });
          return { uid: found.uid };
        });
    switch (outcome) {
      case 'missing':
        throw notFound('Recuperação não encontrada. Solicite um novo código.');
      case 'used':
        throw gone('used', 'Este código já foi utilizado. Solicite um novo código.');
      case 'expired':
        throw gone('expired', 'Código expirado. Solicite um novo código.');
      case 'locked':
        throw tooMany('Muitas tentativas. Solicite um novo código.', 'too-many-attempts');
      case 'wrong':
        throw badRequest('Código incorreto', 'invalid-code');
    }
    const seconds = Math.floor(now / 1000);
    return new SignJWT({ rid: recoveryId })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(outcome.uid)
      .setIssuer(ISSUER)
      .setAudience(PROOF_AUDIENCE)
      .setIssuedAt(seconds)
      .setExpirationTime(seconds + PROOF_TTL_SECONDS)
      .sign(this.proofKey);
  }

  /** For "user/redefinition": admits a request whose proof is good, and spends the proof. */
  readonly proofCheck: RecoveryProofCheck = async ({ uid, body }) => {
    const proof = body.recovery_proof;
    if (typeof proof !== 'string' || proof.length > MAX_PROOF_LENGTH) return false;
    let recoveryId: unknown;
    try {
      const { payload } = await jwtVerify(proof, this.proofKey, {
        issuer: ISSUER,
        audience: PROOF_AUDIENCE,
        algorithms: ['HS256'],
        currentDate: new Date(this.now()),
      });
      if (payload.sub !== uid) return false;
      recoveryId = payload.rid;
    } catch {
      return false;
    }
    const path = typeof recoveryId === 'string' ? recoveryPath(recoveryId) : null;
    if (!path) return false;
    // Read and spent in one step: of two requests with one proof only one spends it.
    const spent = await this.core.trusted.transaction(async (tx) => {
      const found = recoveryOf(await tx.get(path));
      if (!found || found.uid !== uid || !found.used || found.consumed) return false;
      tx.update(path, { consumed: true });
      return true;
    });
    if (!spent) return false;
    await this.options.onRecovered?.(uid);
    return true;
  };

  // Keyed by the recovery too, so equal codes of two recoveries leave different hashes.
  private hash(recoveryId: string, code: string): string {
    return createHmac('sha256', this.codeKey).update(`${recoveryId}:${code}`).digest('hex');
  }
}

export async function registerRecoveryRoutes(
  app: FastifyInstance,
  core: ServerCore,
): Promise<void> {
  const recovery = core.recovery;
  const base = core.settings.backendBasePath;
  await limitedScope(app, (scope) => {
    scope.post(`${base}user/recovery`, perMinute(RECOVERY_PER_MINUTE), async (request) => {
      const body = objectBody(request);
      const cpf = textField(body, 'cpf', MAX_CPF_LENGTH);
      const email = textField(body, 'email', MAX_EMAIL_LENGTH);
      const started = await recovery.start(cpf, email);

      if (!started) throw notFound('Usuário não encontrado');
      return { recovery_id: started.recoveryId, user: started.user };
    });

    scope.post(`${base}user/recovery/verify`, perMinute(VERIFY_PER_MINUTE), async (request) => {
      const body = objectBody(request);
      const recoveryId = textField(body, 'recovery_id', MAX_ID_LENGTH);
      const code = textField(body, 'code', MAX_CODE_LENGTH);
      return { proof: await recovery.verify(recoveryId, code) };
    });
  });
}
