// A purchase on the Firebase build: the cart from Firestore's menu, paid through the
// operator's backend, and the paid order's QR code read back from Firestore under the buyer's
// own sign-in.
import type { Locator, Page } from '@playwright/test';
import { DEMO_EVENT_NAME } from '../../server/seeds/seed';
import { APPROVED_TEST_CARD } from '../../server/provider/stand_in';
import { button, expectScreen, shown, typeInto } from '../support/screens';
import { expect, guard, test } from './support/fixtures';
import { closeFirestore, firestore } from './support/firestore';
import { keepFirebaseSignIn } from './support/session';
import { stack } from './support/stack';

// Two journeys go from the event's menu through the shared checkout steps to an order's QR code,
// one by boleto and one by card. The boleto order starts out waiting and needs a second page to
// mark it as paid, while the card order is looked up as already paid. Along the way the tests read
// Firestore directly to compare the stored orders, stock and cards with what the screens show.
// Both sign in as the same seeded buyer, so each finds its own order by something particular to
// it: the boleto line or the product bought.
test.afterAll(closeFirestore);

/** "Revisar compra" for pickup, "Finalizar compra", the delivery dialog and the payment row. */
async function checkout(
  page: Page,
  event: Locator,
  payment: 'Boleto' | 'Cartão de Crédito',
): Promise<void> {
  // Only this button is looked up inside the event's page; the sheets and the alert are Ionic
  // overlays outside it, so they are found from the whole page.
  await event.getByRole('button', { name: /^Revisar compra/ }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Retirada no local' }).click();
  const review = await expectScreen(page, 'Confirme seu pedido');
  await review.getByRole('button', { name: /^Finalizar compra/ }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Confirmar e finalizar' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: payment }).click();
}

test('a buyer pays a cart by boleto and, once it is paid, opens the order’s QR code', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const uid = await keepFirebaseSignIn(page, 'buyer');
  await page.goto('/');
  const home = await expectScreen(page, 'Olá, Carlos');
  await home.getByRole('list', { name: 'Próximos Eventos' }).getByText(DEMO_EVENT_NAME).click();
  const event = await expectScreen(page, new RegExp(`^${DEMO_EVENT_NAME} - `));
  const { eventId } = stack();
  // Each call reads the menu again, so the same function gives the stock before and after the
  // purchase.
  const stock = async () => {
    const menu = await firestore().collection(`events/${eventId}/products`).get();
    return menu.docs.find((d) => d.get('name') === 'Refrigerante 2L')?.get('stock') as number;
  };
  // Taken before the order so that the later check is relative: whatever the menu holds now, two
  // units fewer must remain.
  const before = await stock();
  for (let i = 0; i < 2; i++) {
    await event.getByRole('button', { name: 'Adicionar uma unidade de Refrigerante 2L' }).click();
  }
  await checkout(page, event, 'Boleto');
  await expectScreen(page, 'Pagamento via Boleto Bancário');
  await button(page, 'Gerar boleto').click();
  const thanks = await expectScreen(page, 'Obrigado!');
  // textContent does not wait for the line to be filled in, so this waits for five digits in a row
  // first.
  await expect(thanks.getByTestId('boleto-line')).toHaveText(/\d{5}/);
  const line = await thanks.getByTestId('boleto-line').textContent();

  // The backend wrote the buyer's order on Firestore, and took the stock there.
  const placed = await firestore().collection('orders').where('boleto_line', '==', line).get();
  // The full list is compared, so exactly one order may carry this boleto line, which also makes
  // the first document below certain to exist.
  expect(placed.docs.map((d) => [d.get('user_id'), d.get('event_id'), d.get('status')])).toEqual([
    [uid, eventId, 'Aguardando pagamento'],
  ]);
  const order = placed.docs[0];
  const code = String(order.get('code'));
  // The stock falls when the order is placed, while it still waits for payment.
  expect(await stock()).toBe(before - 2);

  await button(page, 'Fechar').click();
  const back = await expectScreen(page, 'Olá, Carlos');
  await back.getByRole('button', { name: 'Abrir menu' }).click();
  await page.locator('ion-menu').getByText('Meus pedidos').click();
  const list = await expectScreen(page, 'Meus pedidos');
  // A locator is resolved anew at each use, so this same card shows the new status after the
  // payment.
  const card = list.getByTestId('order-card').filter({ hasText: `Pedido nº ${code}` });
  await expect(card).toContainText('Aguardando pagamento');

  // The bank's answer, given on the outbox page, reaches the open list without a reload.
  const operator = await browser.newPage();
  // A page opened from the browser gets its own context, so it needs its own guard, set before the
  // first request.
  const operatorOutside = await guard(operator.context());
  await operator.goto('/outbox');
  // Two units cost 25,00, as three cost 37,50 in the pickup test, at 12,50 each. The click needs a
  // single match, so another waiting boleto with this amount would make it fail.
  await operator
    .locator('article.boleto')
    .filter({ hasText: /25,00/ })
    .getByRole('button', { name: 'Marcar como pago' })
    .click();
  // The longer wait leaves time for the payment to pass through the backend and Firestore to the
  // open list.
  await expect(card).toContainText('Pronto para retirar', { timeout: 15_000 });
  await operator.close();
  expect(operatorOutside).toEqual([]);

  await card.click();
  const paid = await expectScreen(page, new RegExp(`^${DEMO_EVENT_NAME} - `));
  await expect(paid.getByRole('img', { name: `Código QR do pedido ${code}` })).toBeVisible();
  await expect(paid.getByText('2 x Refrigerante 2L')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('order-qr.png') });
});

test('a buyer saves a card, pays with it and opens the order’s QR code', async ({ page }) => {
  test.setTimeout(120_000);
  const uid = await keepFirebaseSignIn(page, 'buyer');
  await page.goto('/');
  const home = await expectScreen(page, 'Olá, Carlos');
  await home.getByRole('list', { name: 'Próximos Eventos' }).getByText(DEMO_EVENT_NAME).click();
  const event = await expectScreen(page, new RegExp(`^${DEMO_EVENT_NAME} - `));
  await event.getByRole('button', { name: 'Adicionar uma unidade de Pizza de chocolate' }).click();
  await checkout(page, event, 'Cartão de Crédito');
  await expectScreen(page, 'Selecione o seu Cartão de Crédito');
  await button(page, 'Adicionar Cartão').click();
  await typeInto(page, 'Número do cartão', APPROVED_TEST_CARD.replace(/\s/g, ''));
  await typeInto(page, 'Validade', '1230');
  await typeInto(page, 'CVV', '123');
  await typeInto(page, 'Nome no cartão', 'CARLOS E RIBEIRO');
  await button(page, 'Confirmar').click();
  await expectScreen(page, 'Selecione o seu Cartão de Crédito');
  // The buyer may hold several cards with the same last four digits, and a click on more than one
  // match is an error, so the first is taken.
  await shown(page)
    .getByRole('button', { name: `Cartão final ${APPROVED_TEST_CARD.slice(-4)}` })
    .first()
    .click();
  await expectScreen(page, 'Obrigado!');

  // The saved card is the provider's hash and its last digits, never the number or the code.
  const cards = await firestore().collection('cards').where('user_id', '==', uid).get();
  // Without this check the loop below would pass on an empty result.
  expect(cards.docs.length).toBeGreaterThan(0);
  const digits = APPROVED_TEST_CARD.replace(/\D/g, '');
  for (const card of cards.docs) {
    // The whole document is searched as text, so the number is caught under whatever field it
    // sits. The code is looked for with its quotes, as a complete value, because the digits 123
    // could turn up by chance inside a longer string.
    const stored = JSON.stringify(card.data());
    expect(card.get('number')).toBe(digits.slice(-4));
    expect(stored).not.toContain(digits);
    expect(stored).not.toContain('"123"');
  }

  const placed = await firestore()
    .collection('orders')
    .where('user_id', '==', uid)
    .where('status', '==', 'Pronto para retirar')
    .get();
  // The one order of the sweet pizza, which no other journey buys.
  const order = placed.docs.find((d) =>
    (d.get('itens') as { name: string }[]).some((i) => i.name === 'Pizza de chocolate'),
  );
  // Stops here when no order matches; otherwise the code would become the text "undefined" and the
  // failure would show up later, at the order list.
  expect(order).toBeDefined();
  const code = String(order?.get('code'));
  await button(page, 'Fechar').click();
  const back = await expectScreen(page, 'Olá, Carlos');
  await back.getByRole('button', { name: 'Abrir menu' }).click();
  await page.locator('ion-menu').getByText('Meus pedidos').click();
  const list = await expectScreen(page, 'Meus pedidos');
  await list
    .getByTestId('order-card')
    .filter({ hasText: `Pedido nº ${code}` })
    .click();
  const paid = await expectScreen(page, new RegExp(`^${DEMO_EVENT_NAME} - `));
  await expect(paid.getByRole('img', { name: `Código QR do pedido ${code}` })).toBeVisible();
});
