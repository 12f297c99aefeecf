// Start-up journeys: the splash, then the login screen or the home screen of a kept sign-in.
import { expect, test } from '@playwright/test';
import { shownHeading } from './support/screens';
import { demo, keepSignIn } from './support/session';
import { SESSION_KEY } from '../src/platform/local/auth_client';

test('a visitor sees the splash, then the login screen', async ({ page }) => {
  // Listening starts before the navigation because `waitForEvent` sees only messages logged after
  // it is called; the promise is awaited further down, once the splash has been checked.
  const environment = page.waitForEvent('console', (m) => m.text().startsWith('Ambiente: '));
  await page.goto('/');
  const splash = page.locator('img.splash-logo');
  await expect(splash).toBeVisible();
  const splashShown = Date.now();
  await expect(splash).toHaveJSProperty('complete', true);
  // `complete` is also true for an image that failed to load, so a natural width above zero is
  // what proves the picture was decoded.
  expect(await splash.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect((await environment).text()).toBe('Ambiente: BuildFlavor.production');
  await page.screenshot({ path: 'test-results/start-splash.png' });

  await expect(shownHeading(page)).toHaveText('Entrar', { timeout: 10_000 });
  // The splash stays for its delay (2 s from its start, just before it showed) before it goes.
  expect(Date.now() - splashShown).toBeGreaterThanOrEqual(1_500);
  // A count of zero requires the splash to be gone from the DOM; a splash that was merely hidden
  // would still fail here.
  await expect(page.locator('img.splash-logo')).toHaveCount(0);
  await expect(page.locator('img.login-logo')).toBeVisible();
  await page.screenshot({ path: 'test-results/start-login.png' });
});

// Each row registers a test of its own, and `as const` keeps the keys as literal types instead of
// widening them to `string`.
for (const [key, heading] of [
  ['buyer', 'Olá, Carlos'],
  ['coordinator', 'Olá, Rafael'],
  ['admin', 'Olá, Marina Duarte Lopes'],
] as const) {
  test(`a kept sign-in of the ${key} opens that role's home`, async ({ page }) => {
    // The first load puts the page on the app's origin, which owns the local storage; the reload
    // then makes the app start with the sign-in already kept.
    await page.goto('/');
    await keepSignIn(page, demo(key));
    await page.reload();
    await expect(shownHeading(page)).toHaveText(heading, { timeout: 10_000 });
  });
}

test("a volunteer's kept sign-in opens the event sign-in again, whose Sair signs out", async ({
  page,
}) => {
  await page.goto('/');
  await keepSignIn(page, demo('volunteer'));
  await page.reload();
  // The link to an event lasts one session: a start asks for the event again.
  await expect(shownHeading(page)).toHaveText('Login do voluntário', { timeout: 10_000 });
  const leave = page.getByRole('button', { name: 'Sair' });
  await expect(leave).toBeVisible();
  await page.screenshot({ path: 'test-results/start-volunteer-event.png' });

  await leave.click();
  await expect(shownHeading(page)).toHaveText('Entrar');
  // The callback runs in the browser and can't close over the import, so the key is passed as an
  // argument. This reads storage once without retrying, hence the wait for the login heading
  // first.
  expect(await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)).toBeNull();
  // Signed out for good: a new start shows the login screen again.
  await page.reload();
  await expect(shownHeading(page)).toHaveText('Entrar', { timeout: 10_000 });
});

test('a start without the platform says so in Portuguese and can be retried', async ({ page }) => {
  // The route is set before the navigation so that the very first request for the settings fails
  // as a network error, not as an HTTP status.
  await page.route('**/settings.json', (route) => route.abort());
  await page.goto('/');
  await expect(
    page.getByText('Não foi possível iniciar o aplicativo.', { exact: false }),
  ).toBeVisible();
  // Lifted before the tap, or the retry's own request would be aborted too.
  await page.unroute('**/settings.json');
  await page.getByRole('button', { name: 'Tentar novamente' }).click();
  await expect(page.locator('img.splash-logo')).toBeVisible();
  await expect(shownHeading(page)).toHaveText('Entrar', { timeout: 10_000 });
});

test("the browser's back action closes the top screen", async ({ page }) => {
  await page.goto('/');
  await expect(shownHeading(page)).toHaveText('Entrar', { timeout: 10_000 });
  await page.getByText('Esqueci minha senha').click();
  // Waiting for the new heading before going back makes sure the screen has opened, so the back
  // step has that screen to close.
  await expect(shownHeading(page)).toHaveText('Esqueci minha senha');
  await page.goBack();
  await expect(shownHeading(page)).toHaveText('Entrar');
  await page.getByText('Cadastre-se').click();
  await expect(shownHeading(page)).toHaveText('Criar nova conta');
  await page.goBack();
  await expect(shownHeading(page)).toHaveText('Entrar');

  await keepSignIn(page, demo('coordinator'));
  await page.reload();
  await expect(shownHeading(page)).toHaveText('Olá, Rafael', { timeout: 10_000 });
  await page.getByText('Gerenciar eventos').click();
  await expect(shownHeading(page)).toHaveText('Edite ou crie um novo evento.');
  await page.goBack();
  await expect(shownHeading(page)).toHaveText('Olá, Rafael');
});
