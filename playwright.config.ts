import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

const PORT = Number(process.env.E2E_PORT ?? 8091);
export const E2E_DEMO_PASSWORD = 'demo-e2e-senha';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // A Firebase build's journeys have a server of their own (playwright.firebase.config.ts).
  testIgnore: '**/e2e/firebase/**',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'retain-on-failure',
    // page.route doesn't see a worker's requests, and offline a worker would answer for the
    // server: a journey that needs the app's service worker allows it itself.
    serviceWorkers: 'block',
  },
  webServer: {
    // A fresh data folder every run, so journeys start from the demo scenario.
    command: 'node --import tsx e2e/support/start_server.ts',
    url: `http://127.0.0.1:${PORT}/settings.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(PORT),
      DEMO_PASSWORD: E2E_DEMO_PASSWORD,
      // A separate build folder lets several checkouts' journeys run side by side.
      STATIC_DIR: process.env.E2E_STATIC_DIR ?? 'dist',
    },
  },
});
