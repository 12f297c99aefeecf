import { configDefaults, defineConfig } from 'vitest/config';
import { appDefines } from './vite.config.js';

export default defineConfig({
  define: appDefines(),
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts'],
    // These need the emulators and the tooling in firebase/: npm run test:firebase.
    exclude: [...configDefaults.exclude, '**/*.firebase.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/vitest_setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
