// Account requests over HTTP. Sign-in endpoints are limited per address on top of the
// per-account throttle, so one machine can neither guess passwords nor mint accounts in bulk.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerCore } from '../core';
import { objectBody, requireCaller, textField } from '../http/caller';
import { refusal, tooMany } from '../http/errors';
import { limitedScope, perMinute } from '../http/throttle';
import type { SessionAnswer } from '../../src/platform/wire';
import { AccountError, type AccountErrorCode, type AccountService } from './accounts';

/** Requests per address and minute on each sign-in endpoint. */
export const SIGN_IN_PER_MINUTE = 20;
export const SIGN_UP_PER_MINUTE = 10;
// Text fields longer than this are refused before any work is done on them.
const MAX_FIELD_LENGTH = 8192;

const STATUS: Record<AccountErrorCode, number> = {
  'auth/email-already-in-use': 409,
  'auth/invalid-credential': 401,
  'auth/wrong-password': 401,
  'auth/user-not-found': 401,
  'auth/too-many-requests': 429,
  'auth/invalid-email': 400,
  'auth/weak-password': 400,
  'auth/invalid-password': 400,
  'auth/invalid-custom-token': 401,
  'auth/invalid-refresh-token': 401,
  'auth/requires-recent-login': 401,
  'auth/user-disabled': 403,
};

/** The HTTP answer of an account failure; other errors pass through unchanged. */
export function accountHttpError(e: unknown): unknown {
  return e instanceof AccountError ? refusal(STATUS[e.code], e.code, e.message) : e;
}

function text(body: Record<string, unknown>, key: string): string {
  return textField(body, key, MAX_FIELD_LENGTH);
}

/** Every sign-in and refresh answers the session shape the client reads. */
async function answer(work: () => Promise<SessionAnswer>): Promise<SessionAnswer> {
  try {
    return await work();
  } catch (e) {
    throw accountHttpError(e);
  }
}

export interface AuthRouteLimits {
  /** Requests per address and minute on each sign-in endpoint. */
  readonly signInPerMinute?: number;
  readonly signUpPerMinute?: number;
}

export async function registerAuthRoutes(
  app: FastifyInstance,
  core: ServerCore,
  limits: AuthRouteLimits = {},
): Promise<void> {
  const signIn = perMinute(limits.signInPerMinute ?? SIGN_IN_PER_MINUTE);
  const signUp = perMinute(limits.signUpPerMinute ?? SIGN_UP_PER_MINUTE);
  const accounts: AccountService = core.accounts;
  const refuse = (after: string) =>
    tooMany(`too many requests; retry in ${after}`, 'auth/too-many-requests');
  await limitedScope(
    app,
    (scope) => {
      scope.post('/v1/auth/signUp', signUp, async (request) => {
        const body = objectBody(request);
        return answer(() => accounts.signUp(text(body, 'email'), text(body, 'password')));
      });

      scope.post('/v1/auth/signInWithPassword', signIn, async (request) => {
        const body = objectBody(request);
        return answer(() =>
          accounts.signInWithPassword(text(body, 'email'), text(body, 'password')),
        );
      });

      scope.post('/v1/auth/signInAnonymously', signIn, async () =>
        answer(() => accounts.signInAnonymously()),
      );

      scope.post('/v1/auth/signInWithCustomToken', signIn, async (request) => {
        const body = objectBody(request);
        return answer(() => accounts.signInWithCustomToken(text(body, 'token')));
      });

      scope.post('/v1/auth/token', async (request) => {
        const body = objectBody(request);
        return answer(() => accounts.refresh(text(body, 'refreshToken')));
      });

      // Ends the session of the refresh token, every token of its chain with it.
      scope.post('/v1/auth/signOut', async (request) => {
        const body = objectBody(request);
        accounts.revoke(text(body, 'refreshToken'));
        return { ok: true };
      });

      scope.post('/v1/auth/deleteAccount', async (request: FastifyRequest) => {
        const caller = await requireCaller(request, accounts);
        try {
          accounts.deleteAccount(caller.uid);
        } catch (e) {
          throw accountHttpError(e);
        }
        return { ok: true };
      });
    },
    refuse,
  );
}
