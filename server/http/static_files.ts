// The built client's files: the build writes brotli and gzip copies beside them, the server
// sends the copy the browser takes, and each file is cached as long as its name allows.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The copies the server looks for, in the order it prefers them. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/**
 * Text the browser loads; pictures and fonts are compressed already, and the page is written
 * anew for each answer (its nonce), so a copy of it would never be sent.
 */
const COMPRESSIBLE = /\.(?:js|mjs|css|json|webmanifest|svg|txt|wasm)$/i;

/** Below this a copy saves less than its extra request headers cost. */
export const MIN_COMPRESSED_BYTES = 1024;

/**
 * The bundler's output names carry a hash of their content ("index-CJGx2mWK.js" directly under
 * assets/), so such an address never names other bytes. Files copied from public/ keep their
 * names and sit in subfolders (assets/img/).
 */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked again each time: the answer is a cheap 304 while it is unchanged. */
export const REVALIDATE = 'no-cache';

/** The file a path of the folder stands for: a compressed copy counts as its original. */
function originalOf(path: string): string {
  for (const { suffix } of ENCODINGS) {
    if (path.endsWith(suffix)) return path.slice(0, -suffix.length);
  }
  return path;
}

/** The cache header for a file of the built client, by its path inside the folder. */
export function cacheControlFor(relativePath: string): string {
  const path = originalOf(relativePath.split(sep).join('/')).replace(/^\/+/, '');
  return HASHED.test(path) ? IMMUTABLE : REVALIDATE;
}

/**
 * Headers of a static answer: `root` is the served folder, `file` the absolute path of what is
 * sent (maybe a compressed copy).
 */
export function staticHeaders(root: string, file: string): Record<string, string> {
  return {
    'cache-control': cacheControlFor(relative(root, file)),
    // The same address answers in several encodings; a shared cache must tell them apart.
    vary: 'Accept-Encoding',
  };
}

export interface CompressedFile {
  readonly file: string;
  readonly bytes: number;
  /** Sizes of the copies written; null where one would not have been smaller. */
  readonly br: number | null;
  readonly gzip: number | null;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/**
 * Writes ".br" and ".gz" beside each text file of `dir` that is large enough, at the highest
 * levels (done once per build, so the time is well spent). A copy that would not be smaller
 * is not written. Answers what it wrote, by path inside `dir`.
 */
export async function precompress(dir: string): Promise<CompressedFile[]> {
  const all = await filesUnder(dir);
  const originals = all.filter(
    (f) => COMPRESSIBLE.test(f) && !ENCODINGS.some(({ suffix }) => f.endsWith(suffix)),
  );
  const written = await Promise.all(
    originals.map(async (file): Promise<CompressedFile | null> => {
      if ((await stat(file)).size < MIN_COMPRESSED_BYTES) return null;
      const bytes = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      const smaller = [
        { suffix: '.br', data: br },
        { suffix: '.gz', data: gz },
      ].filter(({ data }) => data.length < bytes.length);
      if (smaller.length === 0) return null;
      await Promise.all(smaller.map(({ suffix, data }) => writeFile(file + suffix, data)));
      return {
        file: relative(dir, file).split(sep).join('/'),
        bytes: bytes.length,
        br: br.length < bytes.length ? br.length : null,
        gzip: gz.length < bytes.length ? gz.length : null,
      };
    }),
  );
  return written.filter((w): w is CompressedFile => w !== null);
}
