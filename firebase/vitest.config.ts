import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { appDefines } from '../vite.config.js';

export default defineConfig({
  define: appDefines(),
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['**/*.firebase.test.ts'],
    exclude: ['**/node_modules/**', '.tmp/**'],
    environment: 'node',
    globalSetup: ['firebase/global_setup.ts'],
    // One emulator pair for all files: the auth cases clear its accounts between them.
    fileParallelism: false,
    testTimeout: 30000,
    hookTimeout: 90000,
    reporters: ['default', './firebase/case_count_reporter.ts'],
  },
});
