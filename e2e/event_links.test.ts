// Event links ("/Q7215/?event_id=ID"): the app opens at that event's page once the user's
// home is shown, from a cold start and through a sign-in, and says when the event is gone.
import { expect, test } from '@playwright/test';
import { BUYER_HOME } from './support/buyer_home';
import { keptBuyer, removedEvent, workerReady } from './support/incoming';
import { demoEvent, newBuyer } from './support/pickup_api';
import {
  button,
  expectScreen,
  expectSnackbar,
  screenshots,
  shown,
  typeInto,
} from './support/screens';
import { DEMO_EVENT_NAME } from '../server/seeds/seed';

test.use({ serviceWorkers: 'allow' });

/** The app at its own address, with no event left in it. */
const APP_ADDRESS = /^http:\/\/[^/]+\/$/;

/** The event page's heading: its name and date. */
const EVENT_HEADING = new RegExp(`^${DEMO_EVENT_NAME} - `);

const shot = screenshots('event-links');

test('a link opens its event over the home from a cold start, and again once the app has its worker', async ({
  page,
}) => {
  await keptBuyer(page, 'Lia Convidada');
  const event = await demoEvent(page.request);

  await page.goto(`/Q7215/?event_id=${event.id}`);
  await expectScreen(page, EVENT_HEADING);
  // The address bar keeps no event: a reload opens the home.
  await expect(page).toHaveURL(APP_ADDRESS);
  await shot(page, 'event');
  await shown(page)
    .getByRole('button', { name: /voltar/i })
    .first()
    .click();
  await expectScreen(page, BUYER_HOME);

  // Now the worker answers the link's address itself.
  await workerReady(page);
  await page.goto(`/dev/Q7215/?event_id=${event.id}`);
  await expectScreen(page, EVENT_HEADING);
  await expect(page).toHaveURL(APP_ADDRESS);
  await page.reload();
  await expectScreen(page, BUYER_HOME);
  // A link without an event, answered by the worker, is the app at its own address.
  await page.goto('/dev/Q7215/');
  await expectScreen(page, BUYER_HOME);
  await expect(page).toHaveURL(APP_ADDRESS);
});

test('a visitor who signs in first still gets the event', async ({ page }) => {
  const buyer = await newBuyer(page.request, 'Rui Visitante');
  const event = await demoEvent(page.request);
  await page.goto(`/Q7215/?event_id=${event.id}`);
  await expectScreen(page, 'Entrar');
  await typeInto(page, 'CPF', buyer.cpf.replace(/\D/g, ''));
  await typeInto(page, 'Senha', buyer.password);
  await button(page, 'Entrar').click();
  await expectScreen(page, EVENT_HEADING);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
});

test('a link to a removed event says it is gone and leaves the home', async ({ page }) => {
  await keptBuyer(page, 'Ivo Atrasado');
  const removed = await removedEvent(page.request);
  await page.goto(`/Q7215/?event_id=${removed}`);
  await expectSnackbar(page, 'Ops...', 'Este evento não está mais disponível.');
  await expectScreen(page, BUYER_HOME);
  await shot(page, 'gone');
});

test('a link without an event opens the app as it is', async ({ page }) => {
  await keptBuyer(page, 'Ana Direta');
  await page.goto('/Q7215/');
  await expectScreen(page, BUYER_HOME);
  await expect(page).toHaveURL(APP_ADDRESS);
});
