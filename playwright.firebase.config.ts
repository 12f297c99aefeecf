// The journeys of a Firebase build, against the Firestore and Auth emulators and the
// operator's backend on its Firestore store (firebase/e2e_stack.ts starts all three and builds
// the client for them). npm run test:e2e:firebase runs them where the emulators can run.
import { defineConfig } from '@playwright/test';
import base, { E2E_DEMO_PASSWORD } from './playwright.config';

const PORT = Number(process.env.E2E_FIREBASE_PORT ?? 8171);

export default defineConfig({
  ...base,
  testDir: 'e2e/firebase',
  testIgnore: [],
  // The local journeys empty test-results/ when they start, perhaps while these run.
  outputDir: '.tmp/e2e-firebase-results',
  use: { ...base.use, baseURL: `http://127.0.0.1:${PORT}` },
  webServer: {
    command: 'node --import tsx firebase/e2e_stack.ts',
    url: `http://127.0.0.1:${PORT}/settings.json`,
    reuseExistingServer: false,
    // Two emulators, a build and the backend.
    timeout: 180_000,
    // The stack ends the emulators itself, which a killed process group would leave to their
    // watchdog.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 20_000 },
    env: { E2E_FIREBASE_PORT: String(PORT), DEMO_PASSWORD: E2E_DEMO_PASSWORD },
  },
});
