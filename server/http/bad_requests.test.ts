/*
 * Sends malformed, oversized and badly authenticated requests to a test server and checks the
 * status, the error message and that the clubs collection stays empty. The server and an admin's
 * token are set up once and shared, so a write that slipped through would also fail later cases.
 * Bodies travel as raw text, which lets a case send JSON that does not parse.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import type { ServerCore } from '../core';
import { TokenService } from '../auth/tokens';
import { testServer, type TestServer } from '../testing/test_server';

describe('bad requests get a 4xx with a clear message and change nothing', () => {
  let t: TestServer;
  let core: ServerCore;
  let adminToken: string;

  beforeAll(async () => {
    // The low limit keeps the over-long case small: its 5000-character text alone exceeds 4096
    // bytes, whatever the JSON around it adds.
    t = await testServer({ settings: { maxBodyBytes: 4096 } });
    core = t.core;
    adminToken = (await t.signIn(3, 'admin')).token;
  });
  afterAll(() => t.close());

  /** Sends `payload` as the JSON text it is, well formed or not. */
  const post = (url: string, payload: string, token: string | null = adminToken) =>
    t.post(url, payload, { as: token });

  // Takes unknown so that the tables can pass writes of a wrong kind.
  const commit = (writes: unknown) => JSON.stringify({ writes });

  // The over-long row takes any non-empty message; the other rows pin words that tell which check
  // refused the request.
  it.each([
    ['malformed JSON', '/v1/docs/commit', '{"writes": [', 400, /malformed JSON/],
    ['a body that is not an object', '/v1/docs/commit', '[1,2]', 400, /JSON object/],
    ['a path of the wrong kind', '/v1/docs/get', '{"path": 5}', 400, /"path" must be text/],
    [
      'a path with ".."',
      '/v1/docs/commit',
      commit([{ kind: 'set', path: 'clubs/../users/x', data: { a: 1 } }]),
      400,
      /invalid path segment/,
    ],
    [
      'an encoded traversal',
      '/v1/docs/get',
      '{"path": "clubs/%2e%2e"}',
      400,
      /invalid path segment/,
    ],
    [
      'a collection path where a document is needed',
      '/v1/docs/get',
      '{"path": "clubs"}',
      400,
      /not a document path/,
    ],
    [
      'an unknown write kind',
      '/v1/docs/commit',
      commit([{ kind: 'merge', path: 'clubs/a', data: {} }]),
      400,
      /write kind/,
    ],
    [
      'data that is not an object',
      '/v1/docs/commit',
      commit([{ kind: 'set', path: 'clubs/a', data: 'x' }]),
      400,
      /must be an object/,
    ],
    [
      'a malformed field name in a write',
      '/v1/docs/commit',
      commit([{ kind: 'set', path: 'clubs/a', data: { 'a.b': 1 } }]),
      400,
      /invalid field name/,
    ],
    [
      'a malformed field name in a query',
      '/v1/docs/query',
      JSON.stringify({
        query: { collection: 'clubs', filters: [{ field: "x') OR 1=1 --", op: '==', value: 1 }] },
      }),
      400,
      /invalid field name/,
    ],
    [
      'an unsupported operator',
      '/v1/docs/query',
      JSON.stringify({
        query: { collection: 'clubs', filters: [{ field: 'x', op: '>', value: 1 }] },
      }),
      400,
      /only "==" filters/,
    ],
    [
      'a limit of the wrong kind',
      '/v1/docs/query',
      JSON.stringify({ query: { collection: 'clubs', limit: '10' } }),
      400,
      /limit must be/,
    ],
    [
      'an over-long body',
      '/v1/docs/commit',
      commit([{ kind: 'set', path: 'clubs/a', data: { text: 'x'.repeat(5000) } }]),
      413,
      /./,
    ],
  ])('%s', async (_label, url, payload, status, message) => {
    const res = await post(url, payload);
    expect(res.status).toBe(status);
    expect(res.body.error?.message).toMatch(message);
    // Asked of the engine itself, not through a route. For the get and query rows it only confirms
    // that earlier rows left nothing behind.
    expect(core.engine.docs('clubs')).toEqual([]);
  });

  // The tokens come from functions because the table is read while tests are collected, before
  // beforeAll has set core. The expired and wrong-audience rows sign with the server's own secret,
  // so a wrong key is not what gets them refused. The unsigned token ends in a dot with an empty
  // signature part, yet its characters and length fit the pattern in bearerToken, which leaves the
  // refusal to the token check.
  it.each([
    [
      'an expired token',
      async () =>
        new TokenService(core.settings.tokenSecret, -10).issueIdToken({
          uid: 'admin',
          email: null,
          anonymous: false,
        }),
      /expired/,
    ],
    [
      'a token signed with another key',
      async () =>
        new TokenService('some-other-secret', 3600).issueIdToken({
          uid: 'admin',
          email: null,
          anonymous: false,
        }),
      /invalid/,
    ],
    [
      'an unsigned token',
      async () =>
        `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"sub":"admin"}').toString('base64url')}.`,
      /malformed|invalid/,
    ],
    [
      'a token of the wrong audience',
      async () =>
        new SignJWT({})
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject('admin')
          .setIssuer('tervan-local')
          .setAudience('tervan-custom')
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode(core.settings.tokenSecret)),
      /invalid/,
    ],
  ])('refuses %s with 401', async (_label, makeToken, message) => {
    // The write is well formed, so the refusal has to come from the token.
    const res = await post(
      '/v1/docs/commit',
      commit([{ kind: 'set', path: 'clubs/a', data: { name: 'x' } }]),
      await makeToken(),
    );
    expect(res.status).toBe(401);
    expect(res.body.error?.message).toMatch(message);
    expect(core.engine.docs('clubs')).toEqual([]);
  });

  it('refuses a write without a token', async () => {
    // The null matters: leaving the argument out would make post fall back to the admin's token.
    const res = await post(
      '/v1/docs/commit',
      commit([{ kind: 'set', path: 'clubs/a', data: { name: 'x' } }]),
      null,
    );
    expect(res.status).toBe(401);
    expect(core.engine.docs('clubs')).toEqual([]);
  });
});
