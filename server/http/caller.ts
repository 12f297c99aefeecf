import type { FastifyRequest } from 'fastify';
import type { Caller } from '../rules/rules';
import type { IdTokenClaims } from '../auth/tokens';
import { badRequest, unauthenticated } from './errors';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer ([A-Za-z0-9._-]{10,4096})$/.exec(header);
  if (!match) throw unauthenticated('malformed Authorization header');
  return match[1];
}

/** Whoever checks ID tokens: the local platform's tokens, or the backend's account directory. */
export interface IdTokenVerifier {
  verifyIdToken(token: string): Promise<IdTokenClaims>;
}

/**
 * The verified caller of a request, or null when it carries no token. A token of a sign-in
 * that has ended is refused like a forged one.
 */
export async function callerOf(
  request: FastifyRequest,
  tokens: IdTokenVerifier,
): Promise<Caller | null> {
  const token = bearerToken(request);
  if (!token) return null;
  const { uid, email, anonymous, session, authTime } = await tokens.verifyIdToken(token);
  return {
    uid,
    email,
    anonymous,
    session: session ?? null,
    ...(authTime !== undefined ? { authTime } : {}),
  };
}

export async function requireCaller(
  request: FastifyRequest,
  tokens: IdTokenVerifier,
): Promise<Caller> {
  const caller = await callerOf(request, tokens);
  if (!caller) throw unauthenticated();
  return caller;
}

/** Reads a JSON object body; fastify has parsed it already, this checks its shape. */
export function objectBody(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/** Refuses a body with a key the route does not take, so nothing unchecked is passed on. */
export function onlyKeys(body: Record<string, unknown>, allowed: ReadonlySet<string>): void {
  for (const key of Object.keys(body)) {
    if (!allowed.has(key)) throw badRequest(`unknown key "${key}"`);
  }
}

/**
 * A text value of a request, refused with 400 when it is of another kind, longer than `max`,
 * or, when `refuse` says so, empty ("empty") or only spaces ("blank").
 */
export function textValue(
  value: unknown,
  key: string,
  max = Infinity,
  refuse?: 'empty' | 'blank',
): string {
  if (typeof value !== 'string') throw badRequest(`"${key}" must be text`);
  if (refuse && (refuse === 'blank' ? value.trim() : value) === '') {
    throw badRequest(`"${key}" must not be empty`);
  }
  if (value.length > max) throw badRequest(`"${key}" is longer than ${max} characters`);
  return value;
}

/** The text field `key` of a body, checked as `textValue` checks it. */
export function textField(
  body: Record<string, unknown>,
  key: string,
  max = Infinity,
  refuse?: 'empty' | 'blank',
): string {
  return textValue(body[key], key, max, refuse);
}
