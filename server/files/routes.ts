// Event pictures over HTTP: staff upload the raw image, anybody with the address downloads it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerCore } from '../core';
import { objectBody, requireCaller, textValue } from '../http/caller';
import {
  badRequest,
  conflict,
  forbidden,
  notFound,
  sendHttpError,
  tooLarge,
  toHttpError,
  unsupportedMedia,
  type HttpError,
} from '../http/errors';
import { coordinatedClub, isClubStaff, managesClub, type Caller } from '../rules/rules';
import {
  FileExistsError,
  IMAGE_TYPES,
  downloadPath,
  nameProblem,
  sniffImageType,
  type ImageType,
  type Uploader,
} from './files';

/**
 * Parameters and case are dropped, so "Image/PNG; x=1" becomes "image/png". A missing header gives
 * an empty string, which is not an accepted type and ends in a 415.
 */
function mediaType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

function fileName(raw: unknown): string {
  const name = textValue(raw, 'name');
  const problem = nameProblem(name);
  if (problem) throw badRequest(problem);
  return name;
}

/**
 * Limits from 1024 * 1024 bytes up are shown in MB with one decimal, so 5242880 reads "5.0 MB";
 * smaller ones are shown in bytes.
 */
function pictureTooLarge(limit: number): HttpError {
  const shown =
    limit >= 1024 * 1024 ? `${(limit / (1024 * 1024)).toFixed(1)} MB` : `${limit} bytes`;
  return tooLarge(`the picture is larger than the limit of ${shown}`);
}

export function registerFileRoutes(app: FastifyInstance, core: ServerCore): void {
  const files = core.files;
  const limit = core.settings.maxUploadBytes;
  // Hands the caller from `onRequest` to the handler, so the token is checked once per upload.
  // Entries are held weakly and go away with their request.
  const uploaders = new WeakMap<FastifyRequest, Caller>();

  // Read afresh at each call. An anonymous caller has no record here, and the staff check and club
  // lookup then work from null.
  function userRecord(caller: Caller) {
    return caller.anonymous ? null : core.engine.get(`users/${caller.uid}`);
  }

  /** A stored name may be replaced only by staff of the club that stored it, or an admin. */
  function uploader(caller: Caller): Uploader {
    const user = userRecord(caller);
    return {
      uid: caller.uid,
      clubId: coordinatedClub(user),
      // The store calls this inside its transaction with the club found on the existing row;
      // `user` is the record as read when this object was built.
      mayReplace: (storedClubId) => managesClub(user, storedClubId),
    };
  }

  // The upload reads a raw body, so it lives in its own scope with its own body parser.
  void app.register(async (scope) => {
    // The "*" parser takes only types that have no parser of their own, so the built-in ones must
    // go first. Outside this scope they remain, and the address route below still receives a
    // parsed body.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: limit },
      (_request, body, done) => done(null, body),
    );
    // A body that passes the limit while being read fails inside Fastify, with its own error.
    // Translating it here gives the same message as the check on the declared length.
    scope.setErrorHandler((error, _request, reply) => {
      const http =
        (error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? pictureTooLarge(limit)
          : toHttpError(error);
      sendHttpError(reply, http);
    });

    scope.post(
      '/v1/files/upload',
      {
        bodyLimit: limit,
        // Everything that doesn't need the body is checked before a byte of it is read.
        onRequest: async (request) => {
          // The order decides which error wins: identity, role, name, type, then size. A volunteer
          // with a bad name is told 403, not 400.
          const caller = await requireCaller(request, core.tokens);
          if (!isClubStaff(userRecord(caller))) {
            throw forbidden('only club staff may upload pictures');
          }
          fileName((request.query as Record<string, unknown>).name);
          if (!IMAGE_TYPES.includes(mediaType(request) as ImageType)) {
            throw unsupportedMedia('only JPEG, PNG or WebP pictures may be uploaded');
          }
          // A streamed body declares no length and counts as 0 here; `bodyLimit` stops it during
          // the read.
          if (Number(request.headers['content-length'] ?? 0) > limit) throw pictureTooLarge(limit);
          // Set last, so the handler's `!` relies on every check above having passed.
          uploaders.set(request, caller);
        },
      },
      async (request) => {
        const caller = uploaders.get(request)!;
        const name = fileName((request.query as Record<string, unknown>).name);
        const body = request.body;
        if (!Buffer.isBuffer(body) || body.length === 0) {
          throw badRequest('the picture is empty');
        }
        // The cast holds because `onRequest` has already refused any type outside IMAGE_TYPES.
        const declared = mediaType(request) as ImageType;
        if (sniffImageType(body) !== declared) {
          throw unsupportedMedia(`the content is not a ${declared} picture`);
        }
        try {
          const { token } = files.put(name, declared, body, uploader(caller));
          return { url: downloadPath(name, token) };
        } catch (e) {
          // Only a taken name becomes a 409; any other failure goes on to the scope's error
          // handler.
          if (e instanceof FileExistsError) {
            throw conflict('already-exists', 'a picture with this name already exists');
          }
          throw e;
        }
      },
    );
  });

  app.post('/v1/files/url', async (request) => {
    await requireCaller(request, core.tokens);
    const name = fileName(objectBody(request).name);
    const token = files.token(name);
    if (!token) throw notFound('no such file');
    return { url: downloadPath(name, token) };
  });

  app.get('/v1/files/*', async (request, reply) => {
    const name = (request.params as Record<string, string>)['*'];
    const { token } = request.query as { token?: unknown };
    // A repeated token parameter arrives as an array, and `typeof` turns it away before the
    // lookup. A bad name, a missing file and a wrong token all end in the same 404.
    const file =
      typeof token === 'string' && nameProblem(name) === null ? files.get(name, token) : null;
    if (!file) throw notFound('no such file');
    // A year of caching fits because a replaced picture gets a new token, and with it a new
    // address.
    return reply
      .header('content-type', file.contentType)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .send(file.bytes);
  });
}
