import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './server/http/static_files.js';
import { serviceWorker } from './src/sw/build.js';

/**
 * Constants the client is built with (typed in src/vite-env.d.ts); the tests use them too.
 * APP_VERSION in the environment stands in for package.json's version (a build to update to).
 */
export function appDefines(
  packageJson: URL = new URL('./package.json', import.meta.url),
  env: Readonly<Record<string, string | undefined>> = process.env,
): Record<string, string> {
  const version =
    env.APP_VERSION ||
    (JSON.parse(readFileSync(packageJson, 'utf8')) as { version?: unknown }).version;
  if (typeof version !== 'string' || version === '') {
    throw new Error('package.json has no version for the client to show');
  }
  return { __APP_VERSION__: JSON.stringify(version) };
}

/**
 * Writes brotli and gzip copies beside the built files, for the server to send as they are:
 * compressing at build costs nothing per request and can afford the highest levels.
 */
export function precompressed(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tervan-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async writeBundle() {
      const files = await precompress(outDir);
      const sum = (pick: (f: (typeof files)[number]) => number | null) =>
        files.reduce((total, f) => total + (pick(f) ?? f.bytes), 0);
      const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
      this.info(
        `${files.length} files compressed: ${kb(sum((f) => f.bytes))} -> brotli ${kb(sum((f) => f.br))}, gzip ${kb(sum((f) => f.gzip))}`,
      );
    },
  };
}

export default defineConfig({
  plugins: [react(), serviceWorker(), precompressed()],
  define: appDefines(),
  build: {
    outDir: 'dist',
    rolldownOptions: {
      // Ionic's per-component modules register custom elements on import; declaring them
      // side-effect free lets the bundler drop the ones no screen uses.
      treeshake: {
        moduleSideEffects: (id: string) => !id.includes('@ionic/core/components/'),
      },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/v1': 'http://127.0.0.1:8080' } },
});
