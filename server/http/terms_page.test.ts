/*
 * Exercises the /terms route with injected requests in two setups: a server left on its default
 * terms file, and one pointed at a file in a temporary folder. The first group pins the page's
 * bytes and headers and checks that its looser framing reaches no other tested address. The second
 * group rewrites or omits the file between requests to show that the route reads it each time. Its
 * file is removed after each test, so a test there must write its own page or count on there being
 * none.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServer, type TestServer } from '../testing/test_server';
import { contentSecurityPolicy, TERMS_DOCUMENT_POLICY } from './content_security_policy';
import { testSettings } from '../settings';

/** The policy as directive -> sources. */
const directives = (header: string): Record<string, string[]> =>
  Object.fromEntries(
    header.split(';').map((part) => {
      // The first word of a part is its name and the rest are its sources: "img-src 'self' data:"
      // gives 'img-src' with two entries. A trailing semicolon in the header would add an entry
      // with an empty name and fail the exact comparison below.
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );

describe('the shipped terms page', () => {
  let t: TestServer;
  beforeAll(async () => {
    // No built client: the terms are the server's own and show without it.
    t = await testServer({ settings: { staticDir: resolve('no-client-build') } });
  });
  afterAll(() => t.close());

  it('is the placeholder in Portuguese, framed only by the app, with no script allowed', async () => {
    const res = await t.app.inject({ url: '/terms' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    // The expected text is read from the asset itself, relative to the working directory, so the
    // tests must run from the project root.
    expect(res.body).toBe(readFileSync(resolve('server/assets/terms.html'), 'utf8'));
    expect(res.body).toMatch(/<html lang="pt-BR">/);
    expect(res.body).toMatch(/<h1>Termos de Uso<\/h1>/);
    expect(res.body).not.toMatch(/<script/i);

    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    const p = directives(res.headers['content-security-policy'] as string);
    expect(p).toEqual({
      'default-src': ["'none'"],
      'style-src': ["'unsafe-inline'"],
      'img-src': ["'self'", 'data:'],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'self'"],
    });
    expect(res.headers['content-security-policy']).toBe(TERMS_DOCUMENT_POLICY);
  });

  it('loosens framing for itself only: the app and everything else stay unframed', async () => {
    // The near misses '/terms/' and '/termsx' show that the exception belongs to the exact route
    // and not to a path prefix. The url passed as second argument to expect names the address that
    // failed.
    for (const url of ['/', '/settings.json', '/terms/', '/termsx', '/no-such-address']) {
      const res = await t.app.inject({ url });
      expect(res.headers['x-frame-options'], url).toBe('DENY');
      expect(res.headers['content-security-policy'], url).toBe(
        contentSecurityPolicy(testSettings()),
      );
    }
    // The app frames only its own origin: the terms come from here, never from the website.
    expect(directives(contentSecurityPolicy(testSettings()))['frame-src']).toEqual(["'self'"]);
  });

  it('answers only reading, whatever the query asks for', async () => {
    // Only GET is registered for this path, so a POST finds no route and gets 404.
    const post = await t.app.inject({ method: 'POST', url: '/terms', payload: {} });
    expect(post.statusCode).toBe(404);
    const query = await t.app.inject({ url: '/terms?file=../../package.json' });
    expect(query.statusCode).toBe(200);
    expect(query.body).toMatch(/Termos de Uso/);
    expect(query.body).not.toMatch(/devDependencies/);
  });
});

describe("the operator's terms page", () => {
  let dir: string;
  let file: string;
  let t: TestServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'terms-'));
    file = join(dir, 'termos.html');
    // The file doesn't exist yet; the server starts all the same, because the route opens it only
    // when a request comes in.
    t = await testServer({ settings: { termsFile: file } });
  });
  // The force option keeps this from failing after a test that wrote no file.
  afterEach(() => rmSync(file, { force: true }));
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is read on every answer, so a replaced page shows without a restart', async () => {
    writeFileSync(file, '<!doctype html><title>Termos do Clube</title><p>Versão 1</p>');
    expect((await t.app.inject({ url: '/terms' })).body).toMatch(/Versão 1/);
    writeFileSync(file, '<!doctype html><title>Termos do Clube</title><p>Versão 2</p>');
    const res = await t.app.inject({ url: '/terms' });
    expect(res.body).toMatch(/Versão 2/);
    expect(res.headers['content-security-policy']).toBe(TERMS_DOCUMENT_POLICY);
  });

  it('says it is unavailable, not an HTML page, when the file went away', async () => {
    // The spy must be in place before the request, since the error is logged while the answer is
    // being made. It also keeps the expected failure out of the test output, and its calls are
    // read before it is restored.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const res = await t.app.inject({ url: '/terms' });
    expect(logged.mock.calls.flat().join(' ')).toMatch(/503 em GET \/terms/);
    logged.mockRestore();
    expect(res.statusCode).toBe(503);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({
      error: { code: 'unavailable', message: 'the terms page could not be read' },
    });
    // The file's path is the operator's business, not the caller's.
    expect(res.body).not.toContain(dir);
  });
});
