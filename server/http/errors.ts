// Maps failures to HTTP answers: every refusal gets a status and a readable message, and
// nothing of the request (tokens, passwords, CPFs) is echoed into logs.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ValueError } from '../../src/platform/core/values';
import { NotFoundError } from '../documents/engine';
import { AccessError } from '../documents/service';
import { TransactionConflictError } from '../backend/trusted_store';
import { TokenError } from '../auth/tokens';
import { logServerError } from './log';
import { CPF_IN_USE, isDuplicateCpf } from '../identity';

/** An error whose status and code the client should see. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

// One factory per kind of refusal, so a status always travels with the code clients expect.

/** A request whose fields are missing, of another kind or out of bounds. */
export function badRequest(message: string, code = 'invalid-argument'): HttpError {
  return new HttpError(400, code, message);
}

/** No caller, or not one that proves who it is. */
export function unauthenticated(message = 'sign-in required', code = 'unauthenticated'): HttpError {
  return new HttpError(401, code, message);
}

/** A known caller that may not do this. */
export function forbidden(message: string): HttpError {
  return new HttpError(403, 'permission-denied', message);
}

export function notFound(message: string, code = 'not-found'): HttpError {
  return new HttpError(404, code, message);
}

/** What the request would make exists already. */
export function conflict(code: string, message: string): HttpError {
  return new HttpError(409, code, message);
}

/** What the request names existed but can't be used any more. */
export function gone(code: string, message: string): HttpError {
  return new HttpError(410, code, message);
}

export function tooLarge(message: string): HttpError {
  return new HttpError(413, 'too-large', message);
}

/** A body whose content is not of the kind the route takes. */
export function unsupportedMedia(message: string): HttpError {
  return new HttpError(415, 'invalid-argument', message);
}

/** A limit on requests or open work was reached. */
export function tooMany(message: string, code = 'resource-exhausted'): HttpError {
  return new HttpError(429, code, message);
}

/** Nothing is wrong with the request, but it could not be done now; the same one may succeed. */
export function unavailable(message: string): HttpError {
  return new HttpError(503, 'unavailable', message);
}

export function internal(message = 'internal error'): HttpError {
  return new HttpError(500, 'internal', message);
}

/** A refusal whose status is looked up from its code (account failures, say). */
export function refusal(status: number, code: string, message: string): HttpError {
  return new HttpError(status, code, message);
}

export function toHttpError(e: unknown): HttpError {
  if (e instanceof HttpError) return e;
  if (e instanceof ValueError) return badRequest(e.message);
  if (e instanceof NotFoundError) return notFound(e.message);
  // The unique CPF index refused the commit; nothing of it was stored.
  if (isDuplicateCpf(e)) return conflict(CPF_IN_USE.code, CPF_IN_USE.message);
  if (e instanceof TokenError) return unauthenticated(e.message);
  // Other writers kept changing what the step read; nothing was stored, so a retry is safe.
  if (e instanceof TransactionConflictError) {
    return unavailable('the documents were busy with other changes; try again');
  }
  if (e instanceof AccessError) {
    return e.code === 'unauthenticated' ? unauthenticated(e.message) : forbidden(e.message);
  }
  const fe = e as Partial<FastifyError>;
  if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
    const code =
      fe.statusCode === 413
        ? 'too-large'
        : fe.statusCode === 429
          ? 'resource-exhausted'
          : 'invalid-argument';
    return refusal(
      fe.statusCode,
      code,
      fe.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ? 'malformed JSON body' : String(fe.message),
    );
  }
  return internal();
}

/** Answers with the refusal as every route of the server does. */
export function sendHttpError(reply: FastifyReply, http: HttpError): void {
  void reply.status(http.status).send({ error: { code: http.code, message: http.message } });
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const http = toHttpError(error);
    if (http.status >= 500) {
      const route = request.routeOptions.url ?? '(sem rota)';
      logServerError({ method: request.method, route, status: http.status }, error);
    }
    sendHttpError(reply, http);
  });
  app.setNotFoundHandler((_request, reply) => sendHttpError(reply, notFound('no such address')));
}
