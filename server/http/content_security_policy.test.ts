/*
 * Checks the content security policy first as the string built from settings and options, then as
 * the header a test server sends with pages, static files and downloads. A parser turns the header
 * into a map from directive to sources, so that lists can be compared instead of text. Order
 * counts in those lists, since the policy is merged from its contributions in a fixed sequence.
 * The HTTP cases share one server and one temporary static directory, removed when they are done.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testSettings, type Settings } from '../settings';
import { testServer, type TestServer, type TestCaller } from '../testing/test_server';
import { contentSecurityPolicy, type PolicyOptions } from './content_security_policy';

/** The policy as directive -> sources. */
function directives(header: string | undefined): Record<string, string[]> {
  expect(header).toBeTruthy();
  return Object.fromEntries(
    header!.split(';').map((part) => {
      // The first word is the directive and the rest are its sources. If a directive were named
      // twice, Object.fromEntries would keep only the last list.
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

const policyOf = (over: Partial<Settings> = {}, options: PolicyOptions = {}) =>
  directives(contentSecurityPolicy(testSettings(over), options));

describe('contentSecurityPolicy', () => {
  it('keeps the app to its own origin, unframed, with no inline or eval script', () => {
    const p = policyOf();
    // Directives not listed here are ignored, but each listed array must match in full and in
    // order.
    expect(p).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
      // The terms page, this server's own, shows in a frame at registration.
      'frame-src': ["'self'"],
    });
    // Only the no-op handler of @ionic/react's probe, by its hash.
    expect(p['script-src-attr']).toEqual([
      "'unsafe-hashes'",
      "'sha256-i+qr4lq34KgNHiW62lWi9aInEBwiEOrfCzaNPCvkqD8='",
    ]);
    // Flattened over the whole policy, so the keyword may not turn up under any directive.
    // 'unsafe-hashes' above is a different keyword, which admits only handlers whose hash is
    // listed.
    expect(Object.values(p).flat()).not.toContain("'unsafe-inline'");
    expect(Object.values(p).flat()).not.toContain("'unsafe-eval'");
    // Without the serviceWorker option the directive is left out altogether, not written with an
    // empty list.
    expect(p['worker-src']).toBeUndefined();
  });

  // Each row names only the directives it is about. Addresses are cut to their origin: the path
  // /cep/viacep falls away while port 9001 stays. Contributions add to a list and do not replace
  // it, so the maps row still begins with 'self'.
  it.each<[string, Partial<Settings>, PolicyOptions, Record<string, string[]>]>([
    [
      'the public postal-code services',
      {},
      {},
      { 'connect-src': ["'self'", 'https://viacep.com.br', 'https://api.postmon.com.br'] },
    ],
    [
      'postal-code services set by the operator, and a public address',
      {
        viaCepUrl: 'http://127.0.0.1:9001/cep/viacep',
        postmonUrl: 'https://cep.example.org:8443',
        publicUrl: 'https://app.example.org/',
      },
      {},
      {
        'connect-src': [
          "'self'",
          'http://127.0.0.1:9001',
          'https://cep.example.org:8443',
          'https://app.example.org',
        ],
      },
    ],
    [
      'a maps key',
      { mapsKey: 'chave' },
      {},
      {
        'script-src': ["'self'", 'https://maps.googleapis.com', 'https://*.gstatic.com'],
        'font-src': ["'self'", 'https://fonts.gstatic.com'],
        'frame-src': ["'self'", 'https://*.google.com'],
      },
    ],
    // The terms are served here, so the website is never framed.
    [
      'another website',
      { appDomain: 'https://clubes.example.org' },
      {},
      { 'frame-src': ["'self'"] },
    ],
    [
      "the operator's extra origins",
      { connectOrigins: ['http://127.0.0.1:9099', 'http://127.0.0.1:8085'] },
      {},
      {
        'connect-src': [
          "'self'",
          'https://viacep.com.br',
          'https://api.postmon.com.br',
          'http://127.0.0.1:9099',
          'http://127.0.0.1:8085',
        ],
        'script-src': ["'self'"],
      },
    ],
    ['a service worker', {}, { serviceWorker: true }, { 'worker-src': ["'self'"] }],
    [
      'a WebAssembly decoder',
      {},
      { wasmDecoder: true },
      { 'script-src': ["'self'", "'wasm-unsafe-eval'"] },
    ],
    [
      'a style nonce',
      {},
      { styleNonce: 'AAAAAAAAAAAAAAAAAAAAAAAA' },
      { 'style-src': ["'self'", "'nonce-AAAAAAAAAAAAAAAAAAAAAAAA'"] },
    ],
  ])('with %s', (_case, over, options, expected) => {
    expect(policyOf(over, options)).toMatchObject(expected);
  });

  it('adds the maps hosts only with a key, and Firebase only when asked', () => {
    const joined = (p: Record<string, string[]>) => Object.values(p).flat().join(' ');
    // The default policy does name the postal-code hosts, but none of them contains these words,
    // so a match can only come from a maps or Firebase host.
    expect(joined(policyOf())).not.toMatch(/google|gstatic|firebase/);
    expect(joined(policyOf({ mapsKey: 'chave' }))).toMatch(/maps\.googleapis\.com/);
    expect(policyOf({}, { firebase: true })['connect-src']).toContain(
      'https://firestore.googleapis.com',
    );
  });

  // The expected text is the setting's name, which originOf puts in its error to show which
  // address is wrong. "viacep" already fails to parse as a URL; the other two parse and are
  // refused for their scheme.
  it.each<[string, Partial<Settings>, RegExp]>([
    ['a postal-code address that is no URL', { viaCepUrl: 'viacep' }, /VIACEP_URL/],
    [
      'a postal-code address of another scheme',
      { postmonUrl: 'javascript:alert(1)' },
      /POSTMON_URL/,
    ],
    ['a public address of another scheme', { publicUrl: 'ftp://example.org' }, /PUBLIC_URL/],
  ])('refuses %s', (_case, over, message) => {
    expect(() => contentSecurityPolicy(testSettings(over))).toThrow(message);
  });

  it('refuses a nonce that could break out of the header', () => {
    // The quote and semicolon would end the nonce source and begin a directive of their own. At 16
    // characters the text is long enough for the nonce pattern, so it is refused for its
    // characters, not its length.
    expect(() => contentSecurityPolicy(testSettings(), { styleNonce: "x'; script-src *" })).toThrow(
      /nonce/,
    );
  });
});

describe('security headers over HTTP', () => {
  let t: TestServer;
  let staticDir: string;
  let coordinator: TestCaller;
  const get = (url: string) => t.app.inject({ url });

  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'csp-page-'));
    // The head tag is required, as the page route puts the nonce element right after it.
    writeFileSync(
      join(staticDir, 'index.html'),
      '<!doctype html><html><head><title>x</title></head><body></body></html>',
    );
    writeFileSync(join(staticDir, 'app.js'), 'export {};');
    t = await testServer({ settings: { staticDir } });
    coordinator = await t.signIn(2, 'coord');
  });
  afterAll(async () => {
    // The server closes first, so its directory is not deleted while it may still serve from it.
    await t.close();
    rmSync(staticDir, { recursive: true, force: true });
  });

  it.each(['/', '/index.html'])(
    'serves the page %s with a fresh nonce in the policy and the page',
    async (url) => {
      const nonces: string[] = [];
      // Two requests to the same address: a nonce made once and reused would pass each round and
      // fail only in the comparison after the loop.
      for (let i = 0; i < 2; i++) {
        const res = await get(url);
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toMatch(/^text\/html/);
        expect(res.headers['cache-control']).toBe('no-cache');
        expect(res.headers['x-frame-options']).toBe('DENY');
        const meta = /<meta name="csp-nonce" content="([^"]+)" \/>/.exec(res.body)?.[1];
        expect(meta).toBeTruthy();
        const p = directives(res.headers['content-security-policy'] as string);
        // The nonce read from the page must be the one in the header, or a browser would refuse
        // the styles inserted with it. Its 18 random bytes give 24 base64 characters without
        // padding, which the nonce pattern accepts.
        expect(p['style-src']).toEqual(["'self'", `'nonce-${meta}'`]);
        // The QR decoder's WebAssembly compiles here; script text still can't be evaluated.
        expect(p['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
        expect(p['frame-ancestors']).toEqual(["'none'"]);
        nonces.push(meta!);
      }
      expect(nonces[0]).not.toBe(nonces[1]);
    },
  );

  it.each(['/settings.json', '/app.js', '/no-such-address'])(
    'gives %s the base policy and refuses framing',
    async (url) => {
      const res = await get(url);
      expect(res.headers['x-frame-options']).toBe('DENY');
      // Compared as a whole string with a policy built without options, so a nonce or the
      // WebAssembly keyword carried over from the page's answer would fail here.
      expect(res.headers['content-security-policy']).toBe(contentSecurityPolicy(testSettings()));
    },
  );

  it('leaves the outbox and downloads their own stricter policies', async () => {
    const outbox = await get('/outbox');
    // The start is enough to tell the two apart, because the app's own policy begins with
    // default-src 'self'.
    expect(outbox.headers['content-security-policy']).toMatch(/^default-src 'none';/);

    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]);
    // The upload is made as the coordinator, but the download below sends no token, so the
    // returned address must work by itself.
    const up = await t.post('/v1/files/upload?name=csp.png', png, {
      as: coordinator,
      headers: { 'content-type': 'image/png' },
    });
    const download = await get(up.body.url as string);
    // A bare sandbox keeps a browser from running scripts in an opened upload and from giving it
    // the app's origin.
    expect(download.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(download.headers['x-frame-options']).toBe('DENY');
  });
});
