// The buyer's orders without a connection: after one visit online, the app reopened offline
// shows "Minhas Compras", "Meus pedidos" and the order's QR code as last seen, saying so, until
// the connection is back; signing out without one leaves none of them on the device.
import { expect, test, type Page } from '@playwright/test';
import { APPROVED_TEST_CARD } from '../server/provider/stand_in';
import { DEMO_EVENT_NAME } from '../server/seeds/seed';
import { BUYER_HOME, openFromBuyerMenu } from './support/buyer_home';
import { buy, demoEvent, newBuyer, saveCard } from './support/pickup_api';
import { button, expectScreen, screenshots, typeInto } from './support/screens';

test.use({ serviceWorkers: 'allow' });

const shot = screenshots('offline-orders');
const ORDERS_OFFLINE = 'Sem conexão: mostrando seus pedidos da última vez que você esteve online.';
/** Where the app keeps the buyer's orders on the device. */
const KEPT_ORDERS_KEY = 'tervan.orders.own';

/** What the page keeps in localStorage, every key and value. */
function stored(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...localStorage }));
}

test('the buyer’s order and its QR code open without a connection, and go at sign-out', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const event = await demoEvent(page.request);
  const buyer = await newBuyer(page.request, 'Lúcia Ferraz Dias');
  const cardId = await saveCard(page.request, buyer, APPROVED_TEST_CARD);
  const order = await buy(page.request, buyer, event, 'Refrigerante 2L', { cardId });
  expect(order.status).toBe('Pronto para retirar');
  const orderScreen = new RegExp(`^${DEMO_EVENT_NAME} - `);

  await page.goto('/');
  await expectScreen(page, 'Entrar');
  await typeInto(page, 'CPF', buyer.cpf.replace(/\D/g, ''));
  await typeInto(page, 'Senha', buyer.password);
  await button(page, 'Entrar').click();
  let home = await expectScreen(page, BUYER_HOME);
  await expect(home.getByText(`Pedido #${order.code}`)).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  // Once online: the list and the order, live.
  await openFromBuyerMenu(page, 'Meus pedidos');
  let screen = await expectScreen(page, 'Meus pedidos');
  await screen
    .getByTestId('order-card')
    .filter({ hasText: `Pedido nº ${order.code}` })
    .click();
  screen = await expectScreen(page, orderScreen);
  await expect(
    screen.getByRole('img', { name: `Código QR do pedido ${order.code}` }),
  ).toBeVisible();
  await expect(screen.getByText(ORDERS_OFFLINE)).toHaveCount(0);
  await expect.poll(async () => (await stored(page))[KEPT_ORDERS_KEY] ?? '').toContain(order.code);

  // Reopened without a connection: the worker serves the app, the device the orders.
  await context.setOffline(true);
  await page.reload();
  home = await expectScreen(page, BUYER_HOME);
  await expect(home.getByText(ORDERS_OFFLINE)).toBeVisible();
  await home.getByRole('button', { name: `Retirar pedido ${order.code}` }).click();
  screen = await expectScreen(page, orderScreen);
  await expect(screen.getByText(ORDERS_OFFLINE)).toBeVisible();
  await expect(
    screen.getByRole('img', { name: `Código QR do pedido ${order.code}` }),
  ).toBeVisible();
  await expect(screen.getByText(`Pedido Nº ${order.code}`)).toBeVisible();
  await expect(screen.getByText('Status: Pronto para retirar')).toBeVisible();
  await shot(page, 'order');

  await page.goBack();
  await expectScreen(page, BUYER_HOME);
  await openFromBuyerMenu(page, 'Meus pedidos');
  screen = await expectScreen(page, 'Meus pedidos');
  await expect(screen.getByText(ORDERS_OFFLINE)).toBeVisible();
  await expect(screen.getByTestId('order-card')).toHaveText([new RegExp(order.code)]);
  await shot(page, 'list');

  // Back online, the live read replaces the kept list on the live connection's own backoff.
  await context.setOffline(false);
  await expect(screen.getByText(ORDERS_OFFLINE)).toHaveCount(0, { timeout: 30_000 });
  await expect(screen.getByTestId('order-card')).toHaveText([new RegExp(order.code)]);

  // Signing out works without the server and leaves nothing of the orders behind.
  await context.setOffline(true);
  await page.reload();
  home = await expectScreen(page, BUYER_HOME);
  await expect(home.getByText(ORDERS_OFFLINE)).toBeVisible();
  await openFromBuyerMenu(page, 'Sair');
  await expectScreen(page, 'Entrar');
  const left = await stored(page);
  expect(left[KEPT_ORDERS_KEY]).toBeUndefined();
  expect(Object.values(left).join('\n')).not.toContain(order.code);
  await context.setOffline(false);
});
