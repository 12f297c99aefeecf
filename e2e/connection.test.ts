// Journeys on a weak network: screens whose code can't arrive, a signed-in start on a slow
// connection, and lists opened without connection.
import { expect, test, type Page } from '@playwright/test';
import { LIST_OFFLINE } from '../src/design/club/components/list_waiting';
import { LOAD_FAILED } from '../src/design/global/components/screen_loading';
import { expectScreen, screenshots, shown, shownHeading } from './support/screens';
import { demo, keepSignIn } from './support/session';

const picture = screenshots('connection');

/** Something readable is on the page: the app never goes blank. */
async function expectNotBlank(page: Page): Promise<void> {
  const text = await page.locator('body').innerText();
  expect(text.trim()).not.toBe('');
}

test('a screen opened without connection says so, and Tentar novamente opens it once back', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expectScreen(page, 'Entrar');
  await context.setOffline(true);
  await shown(page).getByText('Cadastre-se').click();

  await expect(shown(page).getByText(LOAD_FAILED)).toBeVisible();
  await expect(shownHeading(page)).toHaveText('Sem conexão');
  await expectNotBlank(page);
  await picture(page, 'screen-offline');

  // Still offline: trying again says the same, and the way back works.
  const retry = shown(page).getByRole('button', { name: 'Tentar novamente' });
  await retry.click();
  await expect(shown(page).getByText(LOAD_FAILED)).toBeVisible();

  await context.setOffline(false);
  await retry.click();
  await expectScreen(page, 'Criar nova conta');
  await page.goBack();
  await expectScreen(page, 'Entrar');
});

test('a kept sign-in of the coordinator opens their home on a slow network', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await keepSignIn(page, demo('coordinator'));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Round trips of 2 s: restoring the sign-in takes longer than the splash's delay.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 2_000,
    downloadThroughput: 50_000,
    uploadThroughput: 50_000,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Notes whether the login screen ever showed on the way.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      if (document.querySelector('img.login-logo')) document.documentElement.dataset.sawLogin = '1';
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await expect(shownHeading(page)).toHaveText('Olá, Rafael', { timeout: 50_000 });
  expect(await page.evaluate(() => document.documentElement.dataset.sawLogin)).toBeUndefined();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await picture(page, 'slow-start-home');
});

test('a list opened without connection says after 5 seconds that it fills once back', async ({
  page,
  context,
}) => {
  await page.clock.install();
  await page.goto('/');
  await keepSignIn(page, demo('coordinator'));
  await page.reload();
  await page.clock.runFor(2_500);
  await expectScreen(page, 'Olá, Rafael');
  // The events screen was used before, so its code is on the device.
  await shown(page).getByText('Gerenciar eventos').click();
  await expectScreen(page, 'Edite ou crie um novo evento.');
  await page.goBack();
  await expectScreen(page, 'Olá, Rafael');

  await context.setOffline(true);
  await page.clock.runFor(1_000);
  await shown(page).getByText('Gerenciar eventos').click();
  await expectScreen(page, 'Edite ou crie um novo evento.');
  const waiting = shown(page).getByRole('status');
  await expect(shown(page).locator('ion-spinner')).toBeVisible();
  await expect(waiting).toHaveText('');
  await page.clock.runFor(5_000);
  await expect(waiting).toHaveText(LIST_OFFLINE);
  await picture(page, 'list-offline');

  await context.setOffline(false);
  // The live connection tries again on its own backoff.
  await page.clock.runFor(60_000);
  await expect(shown(page).getByText('Noite da Pizza')).toBeVisible({ timeout: 15_000 });
  await expect(shown(page).getByText(LIST_OFFLINE)).toHaveCount(0);
});
