import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

/** Constants the client is built with (typed in src/vite-env.d.ts); the tests use them too. */
export function appDefines(
  packageJson: URL = new URL('./package.json', import.meta.url),
): Record<string, string> {
  const { version } = JSON.parse(readFileSync(packageJson, 'utf8')) as { version?: unknown };
  if (typeof version !== 'string' || version === '') {
    throw new Error('package.json has no version for the client to show');
  }
  return { __APP_VERSION__: JSON.stringify(version) };
}

export default defineConfig({
  plugins: [react()],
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
