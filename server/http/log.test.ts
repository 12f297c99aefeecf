/*
 * Makes a test server fail over HTTP and over a live socket, reads what reaches console.error, and
 * then tries scrub alone on short texts. The failing route and socket handler are added once in
 * beforeAll, and the secrets sit in the thrown error, its cause, the body and the query string, so
 * a leak from any of these places shows.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServer, type TestServer } from '../testing/test_server';
import { scrub } from './log';

const CPF = '529.982.247-25';
const PASSWORD = 'senha-do-corpo-Xy9';
const FILE_TOKEN = 'Q2hhdmVEb0FycXVpdm8xMjM0NTY3OA';

describe('server error log', () => {
  let t: TestServer;
  let token: string;
  let logged: string[];

  beforeAll(async () => {
    t = await testServer();
    const { server } = t;
    token = (await t.signIn(0, 'u1')).token;
    // A function, so each failure gets an error of its own; it needs `token`, which is set just
    // above.
    const leaky = () =>
      new Error(`falha ao gravar ${CPF} com ${token} para maria@exemplo.com.br, código 482913`);
    server.app.post('/v1/test/boom/:name', async () => {
      throw new Error('falha externa', { cause: leaky() });
    });
    // Replaces the document stream's handler of this server with one that fails.
    server.sockets.on('subdoc', () => {
      throw leaky();
    });
  });
  afterAll(() => t.close());
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Must be called at the start of each test that reads `logged`: it empties the list, and
  // afterEach puts the real console.error back.
  function captureLog(): void {
    logged = [];
    vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => {
      logged.push(parts.map(String).join(' '));
    });
  }

  const post = (url: string) =>
    t.post(url, JSON.stringify({ password: PASSWORD, document: CPF }), { as: token });

  function expectNothingSecret(text: string): void {
    for (const secret of [CPF, token, PASSWORD, FILE_TOKEN, 'maria@exemplo.com.br', '482913'])
      expect(text).not.toContain(secret);
  }

  it('logs a 5xx with its route pattern and cause, never the request or secrets', async () => {
    captureLog();
    const res = await post(`/v1/test/boom/foto.jpg?token=${FILE_TOKEN}`);
    expect(res.status).toBe(500);
    expect(res.body).toEqual({ error: { code: 'internal', message: 'internal error' } });

    expect(logged).toHaveLength(1);
    // The message and its chained causes share the first line; whatever follows must be stack
    // frames, so a stack's own message line would fail the check below.
    const [line, ...frames] = logged[0].split('\n');
    expect(line).toMatch(/erro 500 em POST \/v1\/test\/boom\/:name: Error: falha externa/);
    expect(line).toContain('causa: Error: falha ao gravar [cpf] com [token] para [e-mail]');
    expect(frames.every((f) => /^\s+at /.test(f))).toBe(true);
    expectNothingSecret(logged[0]);
  });

  it('logs nothing for a refusal the caller caused', async () => {
    captureLog();
    const res = await post('/v1/docs/get');
    // The error handler logs from status 500 up, so a 400 is answered without an entry.
    expect(res.status).toBe(400);
    expect(logged).toEqual([]);
  });

  it('logs a socket handler’s internal failure by its message type', async () => {
    captureLog();
    const client = t.live();
    client.send({ t: 'subdoc', id: 7, path: 'clubs/c1' });
    expect(await client.next((m) => m.t === 'error')).toStrictEqual({
      t: 'error',
      id: 7,
      code: 'internal',
      message: 'internal error',
    });
    client.close();
    expect(logged).toHaveLength(1);
    // A socket failure has no HTTP method or route pattern, so "WS" and the message type take
    // their places.
    expect(logged[0]).toMatch(/erro 500 em WS subdoc: Error: falha ao gravar \[cpf\]/);
    expectNothingSecret(logged[0]);
  });
});

describe('scrub', () => {
  // The expected mark shows which rule took the text. A bare CPF has 11 digits, too short for the
  // rule on runs of 20 or more, so it falls to the one for six digits and up. The JWT's parts have
  // 10, 12 and 12 characters, each over the minimum of 8.
  it.each([
    ['a formatted CPF', 'cpf 123.456.789-09 duplicado', 'cpf [cpf] duplicado'],
    ['a bare CPF', 'cpf 12345678909 duplicado', 'cpf [número] duplicado'],
    ['a recovery code', 'código 123456 expirado', 'código [número] expirado'],
    ['an e-mail with accents', 'para joão.silva@clube.org.br', 'para [e-mail]'],
    ['a JWT', 'token eyJhbGciOi.eyJzdWIiOiJ1.c2lnbmF0dXJl recusado', 'token [token] recusado'],
    ['a base64url key', 'chave Zm9vYmFyYmF6cXV4cXV1eA_-9 errada', 'chave [segredo] errada'],
    ['a hex id', 'id 9f86d081884c7d659a2feaa0c55ad015 ausente', 'id [segredo] ausente'],
  ])('replaces %s', (_name, text, expected) => {
    expect(scrub(text)).toBe(expected);
  });

  // Near misses: 5000 has four digits where six are needed, and the module path is a run of over
  // 20 characters but has neither a digit nor mixed case.
  it.each([
    'Cannot read properties of undefined (reading "club_id")',
    'SQLITE_BUSY: database is locked after 5000 ms',
    'at Object.handler (node_modules/@fastify/static/index.js:42:7)',
    'internal/modules/esm/module_job',
  ])('keeps ordinary text: %s', (text) => {
    expect(scrub(text)).toBe(text);
  });
});
