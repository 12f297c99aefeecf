// How the app reaches a phone: the splash painted from the page before any script, the code
// sent compressed and kept, and the terms served here, with a way back when they fail to load.
import { expect, test, type Page, type Response } from '@playwright/test';
import { button, expectScreen, shown } from './support/screens';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The answers of a page's start, by address. */
function answers(page: Page): Map<string, Response> {
  const seen = new Map<string, Response>();
  page.on('response', (r) => seen.set(new URL(r.url()).pathname, r));
  return seen;
}

test('the splash shows from the page alone, before and without any script', async ({ browser }) => {
  const context = await browser.newContext({ javaScriptEnabled: false });
  const page = await context.newPage();
  await page.goto('/');
  const splash = page.locator('#boot-splash');
  await expect(splash).toBeVisible();
  const logo = splash.getByRole('img', { name: 'Tervan Connect Q7215' });
  await expect(logo).toBeVisible();
  expect(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(
    480,
  );
  // Its style sheet is the bundler's, not an inline one the policy would have to allow.
  expect(await page.locator('style').count()).toBe(0);
  expect(await page.locator('[style]').count()).toBe(0);
  await page.screenshot({ path: 'test-results/serving-boot-splash.png' });
  await context.close();
});

test("the app's splash takes the page's place in the same spot, then the login", async ({
  page,
}) => {
  const seen = answers(page);
  // The app's code is held back until the page's own splash has been looked at.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Deferred module scripts hold back DOMContentLoaded, so the page is taken as it arrives.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('#boot-splash img')).toBeVisible();
  const boot = await page.locator('#boot-splash img').boundingBox();
  expect(boot).not.toBeNull();
  expect(boot!.width).toBeGreaterThan(100);
  release();
  await expect(page.locator('#boot-splash')).toHaveCount(0);
  const drawn = await page.locator('img.splash-logo').boundingBox();
  expect(drawn).toEqual(boot);
  await expectScreen(page, 'Entrar');

  // The code came compressed, marked to be kept; the page itself is asked again each time.
  const page0 = seen.get('/')!;
  expect(page0.headers()['cache-control']).toBe('no-cache');
  const code = [...seen].filter(([path]) => /^\/assets\/[^/]+\.(js|css)$/.test(path));
  expect(code.length).toBeGreaterThan(2);
  for (const [path, answer] of code) {
    const headers = answer.headers();
    expect(headers['cache-control'], path).toBe(IMMUTABLE);
    expect(headers['vary'], path).toMatch(/accept-encoding/i);
    const size = Number((await answer.request().sizes()).responseBodySize);
    if (size >= 1024) expect(headers['content-encoding'], path).toBe('br');
  }
});

test('the terms show from this server, and a load cut off says so and can be tried again', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expectScreen(page, 'Entrar');
  await button(page, 'Cadastre-se').click();
  await expectScreen(page, 'Criar nova conta');
  await button(page, 'Termos de Uso').click();
  const frame = page.frameLocator('iframe.terms-frame');
  await expect(frame.locator('h1')).toHaveText('Termos de Uso');
  await expect(page.locator('.terms-loading')).toHaveCount(0);
  await expect(page.getByText('Não foi possível carregar os Termos de Uso.')).toHaveCount(0);
  await shown(page).getByRole('button', { name: 'Voltar' }).click();
  await expectScreen(page, 'Criar nova conta');

  // Its code is loaded already: only the terms themselves are cut off.
  await context.setOffline(true);
  await button(page, 'Termos de Uso').click();
  const failure = shown(page).getByRole('alert');
  await expect(failure).toContainText('Não foi possível carregar os Termos de Uso.');
  await expect(failure).toContainText('Verifique sua conexão e tente novamente.');
  await expect(page.locator('.terms-loading')).toHaveCount(0);
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await page.screenshot({ path: 'test-results/serving-terms-failed.png' });

  await context.setOffline(false);
  await button(page, 'Tentar novamente').click();
  await expect(frame.locator('h1')).toHaveText('Termos de Uso');
  await expect(shown(page).getByRole('alert')).toHaveCount(0);
  await expect(page.locator('iframe.terms-frame')).toBeVisible();
});
