// Maps failures to HTTP answers: every refusal gets a status and a readable message, and
// nothing of the request (tokens, passwords, CPFs) is echoed into logs.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ValueError } from '../../src/platform/core/values';
import { NotFoundError } from '../documents/engine';
import { AccessError } from '../documents/service';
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

export function toHttpError(e: unknown): HttpError {
  if (e instanceof HttpError) return e;
  if (e instanceof ValueError) return new HttpError(400, 'invalid-argument', e.message);
  if (e instanceof NotFoundError) return new HttpError(404, 'not-found', e.message);
  // The unique CPF index refused the commit; nothing of it was stored.
  if (isDuplicateCpf(e)) return new HttpError(409, CPF_IN_USE.code, CPF_IN_USE.message);
  if (e instanceof TokenError) return new HttpError(401, 'unauthenticated', e.message);
  if (e instanceof AccessError) {
    return new HttpError(e.code === 'unauthenticated' ? 401 : 403, e.code, e.message);
  }
  const fe = e as Partial<FastifyError>;
  if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
    const code =
      fe.statusCode === 413
        ? 'too-large'
        : fe.statusCode === 429
          ? 'resource-exhausted'
          : 'invalid-argument';
    return new HttpError(
      fe.statusCode,
      code,
      fe.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ? 'malformed JSON body' : String(fe.message),
    );
  }
  return new HttpError(500, 'internal', 'internal error');
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const http = toHttpError(error);
    if (http.status >= 500) {
      const route = request.routeOptions.url ?? '(sem rota)';
      logServerError({ method: request.method, route, status: http.status }, error);
    }
    void reply.status(http.status).send({ error: { code: http.code, message: http.message } });
  });
  app.setNotFoundHandler((_request, reply) => {
    void reply.status(404).send({ error: { code: 'not-found', message: 'no such address' } });
  });
}
