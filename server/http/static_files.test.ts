/*
 * Builds a small client folder on disk and checks three things on it: the copies precompress
 * writes, the cache header a path earns by its name, and what a running server sends for each kind
 * of request. The precompress tests and the server tests each make their own temporary folder and
 * remove it afterwards. For the server, the copies are written before it starts, so a request can
 * be answered from the original, the `.br` or the `.gz`.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/test_server';
import {
  cacheControlFor,
  IMMUTABLE,
  MIN_COMPRESSED_BYTES,
  precompress,
  REVALIDATE,
} from './static_files';

// Text that compresses well but is not one repeated byte, like a real bundle.
const script = (name: string) =>
  Array.from({ length: 400 }, (_, i) => `export const ${name}${i} = ${i * 7} + "${name}";`).join(
    '\n',
  );
/**
 * The part after the hyphen is exactly eight characters in these three names, which is what earns
 * them the long cache; `_` and `-` count among the eight, as in the third.
 */
const MAIN = 'assets/index-CJGx2mWK.js';
const STYLE = 'assets/index-lgrDCxgc.css';
const SMALL = 'assets/tiny-AbCd_-12.js';
const LOGO = 'assets/img/menu_logo.png';

/** A built client's folder: a page, bundles, a style sheet, public files. */
function buildFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'static-files-'));
  mkdirSync(join(dir, 'assets', 'img'), { recursive: true });
  // Sizes are chosen so that one reason at a time keeps a file from being copied: the script of 10
  // bytes is under the 1024 threshold, while the 4096-byte picture and the page of over 2400 bytes
  // are above it and are left out by their extension.
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html><html><head><title>x</title></head><body>${'<p>x</p>'.repeat(300)}</body></html>`,
    [MAIN]: script('main'),
    [STYLE]: Array.from({ length: 200 }, (_, i) => `.c${i}{margin:${i}px}`).join(''),
    [SMALL]: 'export {};',
    [LOGO]: Buffer.alloc(4096, 7),
    'manifest.webmanifest': JSON.stringify({ name: 'x'.repeat(2000) }),
    'sw.js': `var SW_BUILD = {};\n${script('sw')}`,
  };
  for (const [path, content] of Object.entries(files)) writeFileSync(join(dir, path), content);
  return dir;
}

describe('precompress', () => {
  let dir: string;
  beforeAll(() => {
    dir = buildFolder();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies that give back the same bytes, only of text worth it', async () => {
    const written = await precompress(dir);
    // Sorted because the result follows the order in which the folder was read, which is not
    // fixed.
    expect(written.map((w) => w.file).sort()).toEqual([
      MAIN,
      STYLE,
      'manifest.webmanifest',
      'sw.js',
    ]);
    for (const { file, bytes, br, gzip } of written) {
      const original = readFileSync(join(dir, file));
      expect(bytes).toBe(original.length);
      expect(brotliDecompressSync(readFileSync(join(dir, `${file}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(join(dir, `${file}.gz`)))).toEqual(original);
      expect(br).toBeLessThan(bytes / 4);
      expect(gzip).toBeLessThan(bytes / 4);
    }
    // Pictures are compressed already, the page is written anew per answer, and a file under
    // the threshold is not worth a copy.
    expect(readFileSync(join(dir, SMALL)).length).toBeLessThan(MIN_COMPRESSED_BYTES);
    for (const file of [SMALL, LOGO, 'index.html']) {
      expect(existsSync(join(dir, `${file}.br`))).toBe(false);
      expect(existsSync(join(dir, `${file}.gz`))).toBe(false);
    }
  });

  it('does not compress its own copies again when run twice', async () => {
    // Both runs happen here, so the test holds without the one before it. The second run finds
    // `.br` and `.gz` files beside the originals and must pass over them, writing the same four
    // files' copies again.
    await precompress(dir);
    const again = await precompress(dir);
    expect(again.map((w) => w.file).sort()).toEqual([MAIN, STYLE, 'manifest.webmanifest', 'sw.js']);
    expect(existsSync(join(dir, `${MAIN}.br.br`))).toBe(false);
    expect(existsSync(join(dir, `${MAIN}.gz.gz`))).toBe(false);
  });
});

describe('cacheControlFor', () => {
  // In `p-BmVRXR1y-McZ-f2oC.js` the last eight characters before the extension, `McZ-f2oC`, are
  // themselves split by a hyphen and still count as the hash. `photo-ABCDEFGH.png` has a fitting
  // name but sits in a subfolder, `index-CJGx2mWK.js` lies outside assets/, and `short` has five
  // characters, so all three are revalidated. A leading slash or a copy's suffix is removed before
  // the name is judged.
  it.each<[string, string]>([
    [MAIN, IMMUTABLE],
    [`${MAIN}.br`, IMMUTABLE],
    [`${STYLE}.gz`, IMMUTABLE],
    ['assets/p-BmVRXR1y-McZ-f2oC.js', IMMUTABLE],
    [`/${MAIN}`, IMMUTABLE],
    // Public files keep their names: a new build may put other bytes at the same address.
    [LOGO, REVALIDATE],
    ['assets/img/photo-ABCDEFGH.png', REVALIDATE],
    ['manifest.webmanifest', REVALIDATE],
    ['index-CJGx2mWK.js', REVALIDATE],
    ['assets/index.js', REVALIDATE],
    ['assets/index-short.js', REVALIDATE],
    ['index.html', REVALIDATE],
    // The browser looks for a new service worker on each start; a long cache would hide it.
    ['sw.js', REVALIDATE],
    ['sw.js.br', REVALIDATE],
  ])('%s: %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});

describe('serving the built client', () => {
  let dir: string;
  let t: TestServer;
  beforeAll(async () => {
    dir = buildFolder();
    await precompress(dir);
    t = await testServer({ settings: { staticDir: dir } });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ url, headers });

  // Columns are the client, its Accept-Encoding and the encoding expected back. `q=0` means "not
  // acceptable", so brotli is passed over there even though it is named. A bare `*` gets gzip,
  // although ENCODINGS lists brotli first.
  it.each<[string, string | undefined, 'br' | 'gzip' | undefined]>([
    ['a browser of today', 'gzip, deflate, br, zstd', 'br'],
    ['one without brotli', 'gzip, deflate', 'gzip'],
    ['one that refuses brotli by weight', 'br;q=0, gzip', 'gzip'],
    ['one that takes anything', '*', 'gzip'],
    ['one that takes no compression', 'identity', undefined],
    ['a client that says nothing', undefined, undefined],
  ])('sends %s the copy it takes', async (_who, accept, encoding) => {
    for (const [file, type] of [
      [MAIN, /^application\/javascript|^text\/javascript/],
      [STYLE, /^text\/css/],
    ] as const) {
      const res = await get(`/${file}`, accept === undefined ? {} : { 'accept-encoding': accept });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // The type must be the original's, not one derived from `.br` or `.gz`, or the browser would
      // not run the script or apply the style sheet.
      expect(res.headers['content-type']).toMatch(type);
      expect(res.headers['vary']).toMatch(/accept-encoding/i);
      expect(res.headers['cache-control']).toBe(IMMUTABLE);
      // Raw bytes, because inject does not decompress and reading compressed data as a string
      // would damage it.
      const body = res.rawPayload;
      const decoded =
        encoding === 'br'
          ? brotliDecompressSync(body)
          : encoding === 'gzip'
            ? gunzipSync(body)
            : body;
      expect(decoded).toEqual(readFileSync(join(dir, file)));
    }
  });

  it('sends a file without copies as it is, and public files for revalidation', async () => {
    // Both encodings are offered, yet no copy of this file exists, so the original must be sent
    // instead of a 404. Its hashed name still earns the long cache.
    const small = await get(`/${SMALL}`, { 'accept-encoding': 'br, gzip' });
    expect(small.statusCode).toBe(200);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.body).toBe('export {};');
    expect(small.headers['cache-control']).toBe(IMMUTABLE);

    const logo = await get(`/${LOGO}`, { 'accept-encoding': 'br, gzip' });
    expect(logo.headers['content-encoding']).toBeUndefined();
    expect(logo.headers['cache-control']).toBe(REVALIDATE);
    // Revalidation is a cheap 304 while the file is unchanged.
    const etag = logo.headers['etag'] as string;
    expect(etag).toBeTruthy();
    const again = await get(`/${LOGO}`, { 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);

    const manifest = await get('/manifest.webmanifest', { 'accept-encoding': 'br' });
    expect(manifest.headers['content-encoding']).toBe('br');
    expect(manifest.headers['content-type']).toMatch(/manifest\+json/);
    expect(manifest.headers['cache-control']).toBe(REVALIDATE);
  });

  it('keeps the page and the settings out of long caches', async () => {
    const page = await get('/', { 'accept-encoding': 'br, gzip' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe(REVALIDATE);
    // buildFolder writes no such tag, so finding it shows that the page was made by the server and
    // not sent straight from disk.
    expect(page.body).toMatch(/<meta name="csp-nonce"/);
    const settings = await get('/settings.json');
    expect(settings.headers['cache-control']).toBe('no-store');
  });

  it('sends the service worker as a script asked again each time, which the page may register', async () => {
    // sw.js is large enough to have copies, so the two values reach two different files, and both
    // must carry the same type and cache header.
    for (const accept of ['br', 'identity']) {
      const worker = await get('/sw.js', { 'accept-encoding': accept });
      expect(worker.statusCode).toBe(200);
      expect(worker.headers['content-type']).toMatch(/^(?:application|text)\/javascript/);
      expect(worker.headers['cache-control']).toBe(REVALIDATE);
    }
    const page = await get('/');
    // Matches the whole directive, so a further source beside 'self' would fail the test.
    expect(page.headers['content-security-policy']).toMatch(/(?:^|; )worker-src 'self'(?:;|$)/);
  });

  // Climbs out of the folder with escaped dots, escaped slashes and plain `..`, plus a name that
  // simply does not exist.
  it.each([
    '/%2e%2e/%2e%2e/etc/passwd',
    '/assets/..%2f..%2fpackage.json',
    '/assets/img/../../../package.json',
    '/no-such-file.js',
  ])('answers %s with nothing outside the folder, in any encoding', async (url) => {
    // Repeated per encoding because looking for a compressed copy tries other file names than the
    // one asked for.
    for (const accept of ['br', 'gzip', 'identity']) {
      const res = await get(url, { 'accept-encoding': accept });
      // Either refusal will do; what counts is that the body holds no line of a password file or
      // package.json.
      expect([403, 404]).toContain(res.statusCode);
      expect(res.body).not.toMatch(/root:|"devDependencies"/);
    }
  });
});
