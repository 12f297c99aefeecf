import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp, type ServerApp } from '../app';
import { createCore, type ServerCore } from '../core';
import { testSettings } from '../settings';
import { socketPair } from '../../src/platform/inprocess/socket_pair';
import { scrub } from './log';

const CPF = '529.982.247-25';
const PASSWORD = 'senha-do-corpo-Xy9';
const FILE_TOKEN = 'Q2hhdmVEb0FycXVpdm8xMjM0NTY3OA';

describe('server error log', () => {
  let core: ServerCore;
  let server: ServerApp;
  let token: string;
  let logged: string[];

  beforeAll(async () => {
    core = createCore(testSettings());
    server = await buildApp(core);
    token = await core.tokens.issueIdToken({ uid: 'u1', email: 'u1@x.y', anonymous: false });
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
  afterAll(async () => {
    await server.app.close();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  function captureLog(): void {
    logged = [];
    vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => {
      logged.push(parts.map(String).join(' '));
    });
  }

  const post = (url: string) =>
    server.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: JSON.stringify({ password: PASSWORD, document: CPF }),
    });

  function expectNothingSecret(text: string): void {
    for (const secret of [CPF, token, PASSWORD, FILE_TOKEN, 'maria@exemplo.com.br', '482913'])
      expect(text).not.toContain(secret);
  }

  it('logs a 5xx with its route pattern and cause, never the request or secrets', async () => {
    captureLog();
    const res = await post(`/v1/test/boom/foto.jpg?token=${FILE_TOKEN}`);
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: { code: 'internal', message: 'internal error' } });
    expect(res.body).not.toContain(CPF);

    expect(logged).toHaveLength(1);
    const [line, ...frames] = logged[0].split('\n');
    expect(line).toMatch(/erro 500 em POST \/v1\/test\/boom\/:name: Error: falha externa/);
    expect(line).toContain('causa: Error: falha ao gravar [cpf] com [token] para [e-mail]');
    expect(frames.every((f) => /^\s+at /.test(f))).toBe(true);
    expectNothingSecret(logged[0]);
  });

  it('logs nothing for a refusal the caller caused', async () => {
    captureLog();
    const res = await post('/v1/docs/get');
    expect(res.statusCode).toBe(400);
    expect(logged).toEqual([]);
  });

  it('logs a socket handler’s internal failure by its message type', async () => {
    captureLog();
    const { client, server: end } = socketPair();
    const received: unknown[] = [];
    client.onmessage = (m) => received.push(JSON.parse(String(m.data)));
    server.sockets.accept(end);
    client.send(JSON.stringify({ t: 'subdoc', id: 7, path: 'clubs/c1' }));
    await vi.waitFor(() =>
      expect(received).toContainEqual({
        t: 'error',
        id: 7,
        code: 'internal',
        message: 'internal error',
      }),
    );
    client.close();
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/erro 500 em WS subdoc: Error: falha ao gravar \[cpf\]/);
    expectNothingSecret(logged[0]);
  });
});

describe('scrub', () => {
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

  it.each([
    'Cannot read properties of undefined (reading "club_id")',
    'SQLITE_BUSY: database is locked after 5000 ms',
    'at Object.handler (node_modules/@fastify/static/index.js:42:7)',
    'internal/modules/esm/module_job',
  ])('keeps ordinary text: %s', (text) => {
    expect(scrub(text)).toBe(text);
  });
});
