/*
 * Pins down how HTTP answers become bodies or errors, first for the decoders alone, then for
 * request with fake fetches, and last against the in-process server. The same answer is often read
 * twice, once as a StoreError and once as an AuthError, because the two seams keep different
 * codes. The last group checks that the refusals the server really sends fit the shape the
 * decoders expect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthError } from '../auth_client';
import { StoreError } from '../document_store';
import type { HttpResponse } from '../http';
import { injectFetch } from '../inprocess/inject_fetch';
import { createInProcessPlatform, type InProcessPlatform } from '../inprocess/platform';
import {
  authFailures,
  authErrorOf,
  readAnswer,
  request,
  storeErrorOf,
  storeFailures,
  type FetchLike,
} from './transport';

/**
 * Without an error the body is an empty text, as from a server that sent only a status; otherwise
 * the error is wrapped the way the local server does it.
 */
const refusal = (status: number, error?: unknown): HttpResponse => ({
  status,
  body: error === undefined ? '' : { error },
});

describe('the refusal decoder', () => {
  // [case, answer, store code, auth code, message]
  it.each<[string, HttpResponse, string, string, string]>([
    [
      'a store code the server sent wins over the status',
      refusal(400, { code: 'permission-denied', message: 'not yours' }),
      'permission-denied',
      'auth/internal-error',
      'not yours',
    ],
    [
      'an account code is kept for accounts and judged by status for stores',
      refusal(409, { code: 'auth/email-already-in-use', message: 'taken' }),
      'already-exists',
      'auth/email-already-in-use',
      'taken',
    ],
    [
      'a code of no seam falls back to the status',
      refusal(413, { code: 'too-large', message: 'too big' }),
      'invalid-argument',
      'auth/internal-error',
      'too big',
    ],
    [
      'a wait without a body is still a wait',
      refusal(429),
      'resource-exhausted',
      'auth/too-many-requests',
      'request failed with status 429',
    ],
    [
      'no body, 401',
      refusal(401),
      'unauthenticated',
      'auth/internal-error',
      'request failed with status 401',
    ],
    [
      'no body, 404',
      refusal(404),
      'not-found',
      'auth/internal-error',
      'request failed with status 404',
    ],
    [
      "a proxy's page on 502",
      { status: 502, body: '<html>Bad Gateway</html>' },
      'internal',
      'auth/internal-error',
      'request failed with status 502',
    ],
    [
      'a 500 with no body',
      refusal(500),
      'internal',
      'auth/internal-error',
      'request failed with status 500',
    ],
    [
      'an unlisted 4xx',
      refusal(418),
      'invalid-argument',
      'auth/internal-error',
      'request failed with status 418',
    ],
    [
      'code and message of other kinds are ignored',
      refusal(403, { code: 7, message: { text: 'x' } }),
      'permission-denied',
      'auth/internal-error',
      'request failed with status 403',
    ],
    [
      'names of object members are no codes',
      refusal(400, { code: 'constructor' }),
      'invalid-argument',
      'auth/internal-error',
      'request failed with status 400',
    ],
    [
      'an error that is not an object',
      { status: 401, body: { error: 'unauthenticated' } },
      'unauthenticated',
      'auth/internal-error',
      'request failed with status 401',
    ],
  ])('%s', (_case, answer, storeCode, authCode, message) => {
    // A known store code is taken as it is, otherwise the status table decides: 409 with an
    // account code gives 'already-exists'. A status outside the table is split at 500, so 418
    // becomes 'invalid-argument' and 502 'internal'.
    const store = storeErrorOf(answer);
    expect(store).toBeInstanceOf(StoreError);
    // The message is chosen apart from the code. In the 403 row both have the wrong type, so
    // serverRefusal drops both and the text is built from the status.
    expect([store.code, store.message]).toEqual([storeCode, message]);
    // The account side keeps whatever starts with "auth/". Of the rest only 'resource-exhausted'
    // has a counterpart, so a bare 429 gives 'auth/too-many-requests' while a bare 401 gives
    // 'auth/internal-error'.
    const auth = authErrorOf(answer);
    expect(auth).toBeInstanceOf(AuthError);
    expect([auth.code, auth.message]).toEqual([authCode, message]);
  });
});

describe('request', () => {
  const unreachable: FetchLike = () => Promise.reject(new TypeError('fetch failed'));
  // An answer that starts and then breaks off: the body cannot be read.
  const brokenBody: FetchLike = async () =>
    new Response(
      new ReadableStream({
        // The fetch itself resolves with status 200 and the failure appears only when readAnswer
        // reads the text. This works as unreachable because request has both awaits inside one
        // try.
        pull: (c) => c.error(new Error('connection reset')),
      }),
      { status: 200, headers: { 'content-type': 'application/json' } },
    );

  it.each([
    ['the server is out of reach', unreachable],
    ['the answer breaks off', brokenBody],
  ])('reports %s as the seam says', async (_case, fetchFn) => {
    // The catch turns the rejection into a value. Had request succeeded, the value would be the
    // body and the instance check below would fail.
    const store = await request(fetchFn, storeFailures, { url: 'http://x.test/a' }).catch(
      (e: unknown) => e,
    );
    expect(store).toBeInstanceOf(StoreError);
    expect((store as StoreError).code).toBe('unavailable');
    const auth = await request(fetchFn, authFailures, { url: 'http://x.test/a' }).catch(
      (e: unknown) => e,
    );
    expect(auth).toBeInstanceOf(AuthError);
    expect((auth as AuthError).code).toBe('auth/network-request-failed');
  });

  it('sends JSON, raw data or nothing with the bearer token, and gives the 2xx body', async () => {
    const seen: { method?: string; headers: Record<string, string>; body: unknown }[] = [];
    // Records what request passes to fetch, then answers. Going through Headers gives lower-case
    // names whatever form the init used.
    const echo: FetchLike = async (_url, init = {}) => {
      const headers: Record<string, string> = {};
      new Headers(init.headers).forEach((v, k) => (headers[k] = v));
      seen.push({ method: init.method, headers, body: init.body });
      // A 2xx whose body looks like a refusal is still a success.
      return Response.json({ error: { code: 'internal' } }, { status: 201 });
    };
    const data = new Blob(['png']);
    // Success is judged by the status alone, so the 201 body comes back unchanged although it has
    // an `error` member.
    await expect(
      request(echo, storeFailures, { url: 'u', json: { a: 1 }, token: 't1' }),
    ).resolves.toEqual({ error: { code: 'internal' } });
    // A Blob is passed on without being serialised, and its type comes from contentType rather
    // than from the Blob.
    await request(echo, storeFailures, { url: 'u', data, contentType: 'image/png' });
    // A null token adds no authorization header, and with neither json nor data the method stays
    // GET and the body undefined.
    await request(echo, storeFailures, { url: 'u', token: null });
    expect(seen).toEqual([
      {
        method: 'POST',
        headers: { authorization: 'Bearer t1', 'content-type': 'application/json' },
        body: '{"a":1}',
      },
      { method: 'POST', headers: { 'content-type': 'image/png' }, body: data },
      { method: 'GET', headers: {}, body: undefined },
    ]);
  });

  // The declared type decides, not the look of the text: valid JSON sent as text/plain stays a
  // string. Broken JSON falls back to its raw text instead of throwing, so a bad body still
  // reaches the caller with its status.
  it.each([
    ['JSON declared', 'application/json; charset=utf-8', '{"a":1}', { a: 1 }],
    ['JSON declared but broken', 'application/json', '{"a":', '{"a":'],
    ['text', 'text/plain', '{"a":1}', '{"a":1}'],
  ])('reads a body of %s', async (_case, type, text, body) => {
    const answer = await readAnswer(new Response(text, { headers: { 'content-type': type } }));
    expect(answer).toEqual({ status: 200, body });
  });
});

describe('refusals of the local server', () => {
  let p: InProcessPlatform;
  let fetchFn: FetchLike;
  const origin = 'http://in-process.test';

  beforeAll(async () => {
    p = await createInProcessPlatform({}, false);
    // Gives the server app the signature of fetch, so request runs here unchanged, with its own
    // headers, body and decoding.
    fetchFn = injectFetch(p.server.app);
  });
  afterAll(async () => {
    await p.close();
  });

  // Turns each outcome into a comparable value. An unexpected success becomes 'no error' and a
  // foreign error becomes its text, so neither can pass for a [code, message] pair.
  const refusalOf = (work: Promise<unknown>) =>
    work.then(
      () => 'no error',
      (e: unknown) =>
        e instanceof StoreError || e instanceof AuthError ? [e.code, e.message] : String(e),
    );

  // Where the message is any string, only the code is fixed and the server may reword its text.
  it.each([
    ['an unknown address', '/v1/nowhere', {}, null, ['not-found', 'no such address']],
    [
      'a document call with a forged token',
      '/v1/docs/get',
      { path: 'clubs/c1' },
      'forged',
      ['unauthenticated', expect.any(String)],
    ],
    [
      'a write of no known kind',
      '/v1/docs/commit',
      { writes: [{ kind: 'rename', path: 'clubs/c1' }] },
      null,
      ['invalid-argument', expect.any(String)],
    ],
  ])('a store call to %s', async (_case, path, json, token, expected) => {
    const url = `${origin}${path}`;
    expect(await refusalOf(request(fetchFn, storeFailures, { url, json, token }))).toEqual(
      expected,
    );
  });

  it('an account refusal keeps the server code and message', async () => {
    const url = `${origin}/v1/auth/signInWithPassword`;
    const json = { email: 'ninguem@tervan.test', password: 'segredo-1' };
    // Only the code is taken from the pair. If the call had succeeded, destructuring 'no error'
    // would give 'n', which still fails the check below.
    const [code] = (await refusalOf(request(fetchFn, authFailures, { url, json }))) as string[];
    expect(code).toBe('auth/invalid-credential');
    // The same refusal read by a store knows no account codes: the status decides.
    expect(await refusalOf(request(fetchFn, storeFailures, { url, json }))).toEqual([
      'unauthenticated',
      expect.any(String),
    ]);
  });
});
