// A new build arrives while an installed one runs: the next start shows the new version and the
// old build's cache is gone. The journey runs its own server on a folder it swaps the build in.
import { expect, test, type Page } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { E2E_DEMO_PASSWORD } from '../playwright.config';
import { CACHE_PREFIX } from '../src/sw/plan';
import { BUYER_HOME } from './support/buyer_home';
import { expectScreen, shown } from './support/screens';
import { demo, keepSignIn } from './support/session';

/**
 * Serves a copied build from a server of its own, lets the app's service worker install, then
 * swaps the files under the running server and reloads once. The setup prepares both builds and
 * waits for the server, whose process is kept in a shared variable for the teardown to stop. The
 * test compares the version in the side menu and the names of the browser's caches before and
 * after the swap.
 */
const PORT = Number(process.env.E2E_PORT ?? 8091) + 1000;
/**
 * With E2E_PORT unset the port is 8091 + 1000 = 9091. HOME carries the port too, so runs on
 * different ports keep separate folders.
 */
const ORIGIN = `http://127.0.0.1:${PORT}`;
const HOME = resolve('.tmp', `app-update-${PORT}`);
/**
 * The swap happens in this copy, which leaves the build in BUILT untouched for other users of it.
 */
const SERVED = join(HOME, 'served');
const NEXT = join(HOME, 'next');
const BUILT = resolve(process.env.E2E_STATIC_DIR ?? 'dist');
/**
 * Holds only while the build in BUILT was made with the version now in package.json.
 */
const INSTALLED_VERSION = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string })
  .version;
const NEXT_VERSION = '9.9.9-nova';

test.use({ serviceWorkers: 'allow', baseURL: ORIGIN });

let server: ChildProcess | undefined;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  rmSync(HOME, { recursive: true, force: true });
  mkdirSync(HOME, { recursive: true });
  cpSync(BUILT, SERVED, { recursive: true });
  // The next build differs only in its version: what the journey reads on screen.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', NEXT], {
    env: { ...process.env, APP_VERSION: NEXT_VERSION },
    stdio: 'inherit',
  });
  server = spawn('node', ['--import', 'tsx', 'e2e/support/start_server.ts'], {
    env: {
      ...process.env,
      PORT: String(PORT),
      STATIC_DIR: SERVED,
      DEMO_PASSWORD: E2E_DEMO_PASSWORD,
    },
    stdio: 'ignore',
  });
  // A refused connection becomes status 0 instead of a rejection, so polling goes on until the
  // server answers 200 or a minute has passed.
  await expect
    .poll(
      () =>
        fetch(`${ORIGIN}/settings.json`).then(
          (r) => r.status,
          () => 0,
        ),
      {
        timeout: 60_000,
      },
    )
    .toBe(200);
});

test.afterAll(() => {
  // The process is undefined when the setup failed before starting it.
  server?.kill('SIGTERM');
});

async function shownVersion(page: Page): Promise<string> {
  await expectScreen(page, BUYER_HOME);
  await shown(page).getByRole('button', { name: 'Abrir menu' }).click();
  const line = page.locator('ion-menu[menu-id="user-drawer"] .club-drawer-version');
  await expect(line).toHaveText(/^Versão \S+$/);
  return (await line.innerText()).replace(/^Versão /, '');
}

/**
 * The filter runs inside the page, which cannot see this module's imports, so the prefix is handed
 * over as an argument.
 */
function ourCaches(page: Page): Promise<string[]> {
  return page.evaluate(
    async (prefix) => (await caches.keys()).filter((n) => n.startsWith(prefix)),
    CACHE_PREFIX,
  );
}

test('the next start after a new build shows its version, and the old cache is gone', async ({
  page,
}) => {
  await page.goto('/');
  await keepSignIn(page, demo('buyer'));
  await page.reload();
  expect(await shownVersion(page)).toBe(INSTALLED_VERSION);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => ourCaches(page)).toHaveLength(1);
  const [installed] = await ourCaches(page);

  // Emptied first, since copying over the old folder would leave old files beside the new ones.
  rmSync(SERVED, { recursive: true, force: true });
  cpSync(NEXT, SERVED, { recursive: true });

  await page.reload();
  expect(await shownVersion(page)).toBe(NEXT_VERSION);
  // Polled because the clean-up may end after the new version shows. Exactly one cache must
  // remain, under a name that does not match the old one.
  await expect.poll(() => ourCaches(page)).toEqual([expect.not.stringMatching(installed)]);
  await page.screenshot({ path: 'test-results/app-update-menu.png' });
});
