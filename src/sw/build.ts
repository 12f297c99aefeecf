// Builds the service worker into the classic script /sw.js once the app's bundle is known, and
// writes into it the list of the build's files and an id that changes with any of them: new
// bytes in sw.js are what makes the browser install the next build's worker.
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'rolldown';
import type { Plugin } from 'vite';
import type { BuildManifest } from './plan';

const ENTRY = fileURLToPath(new URL('./service_worker.ts', import.meta.url));
export const WORKER_FILE = 'sw.js';

/** Files that are in the folder but not for the app to load offline. */
const LEFT_OUT = /(?:\.map|\.br|\.gz)$|^index\.html$/;

async function publicFiles(dir: string): Promise<Map<string, Uint8Array>> {
  const found = new Map<string, Uint8Array>();
  const entries = await readdir(dir, { withFileTypes: true, recursive: true }).catch(() => []);
  for (const e of entries) {
    if (!e.isFile()) continue;
    const path = join(e.parentPath, e.name);
    found.set(relative(dir, path).split(sep).join('/'), await readFile(path));
  }
  return found;
}

/** The id of a build: a digest of every file's name and bytes. */
export function buildIdOf(files: ReadonlyMap<string, string | Uint8Array>): string {
  const hash = createHash('sha256');
  for (const name of [...files.keys()].sort()) {
    hash.update(name).update('\0').update(files.get(name)!).update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

export async function bundleWorker(manifest: BuildManifest): Promise<string> {
  const result = await build({
    input: ENTRY,
    write: false,
    platform: 'browser',
    output: {
      format: 'iife',
      minify: true,
      banner: `var SW_BUILD = ${JSON.stringify(manifest)};`,
    },
  });
  return result.output[0].code;
}

export function serviceWorker(): Plugin {
  let publicDir = '';
  return {
    name: 'tervan-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    async generateBundle(_options, bundle) {
      const files = new Map<string, string | Uint8Array>();
      for (const [name, out] of Object.entries(bundle)) {
        if (name === WORKER_FILE) continue;
        files.set(name, out.type === 'chunk' ? out.code : out.source);
      }
      // index.html is written after this hook, but its content follows from the chunks.
      if (publicDir)
        for (const [name, bytes] of await publicFiles(publicDir)) files.set(name, bytes);
      const listed = [...files.keys()].filter((n) => !LEFT_OUT.test(n)).sort();
      const manifest: BuildManifest = {
        id: buildIdOf(files),
        files: listed.map((n) => '/' + n),
      };
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: await bundleWorker(manifest) });
    },
  };
}
