// The buyer pays: the review with pickup and with delivery, a refused card that leaves the cart
// and the stock as they were, the approved card landing on "Obrigado!", and a boleto refused
// below its minimum and then issued with its line.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO_EVENT_NAME } from '../server/seeds/seed';
import { APPROVED_TEST_CARD, REFUSED_TEST_CARD } from '../server/provider/stand_in';
import { button, expectScreen, expectSnackbar, shown, typeInto } from './support/screens';
import { demo, keepSignIn } from './support/session';

/**
 * Read once when the module loads. Unset or empty, it turns every shot call into a no-op, so the
 * journeys assert the same things with or without pictures.
 */
const SHOTS = process.env.E2E_SHOTS_DIR;

/**
 * The prefix is added here: 'review-pickup' is written as checkout-review-pickup.png. A name used
 * twice, as by repeated finish calls with one payment, keeps only the last picture.
 */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/checkout-${name}.png` });
}

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The app is loaded once before the sign-in is kept and again after it, so the second start is the
 * one that must come up on the buyer's home. The event's title is matched by its beginning because
 * more text follows the dash.
 */
async function openEvent(page: Page): Promise<Locator> {
  await page.goto('/');
  await keepSignIn(page, demo('buyer'));
  await page.reload();
  const home = await expectScreen(page, 'Olá, Carlos');
  await home.getByRole('list', { name: 'Próximos Eventos' }).getByText(DEMO_EVENT_NAME).click();
  return expectScreen(page, new RegExp(`^${DEMO_EVENT_NAME} - `));
}

/**
 * Compares the final quantity with units itself, not with an earlier reading, so the item must
 * start at zero in the cart.
 */
async function addToCart(screen: Locator, name: string, units: number) {
  for (let i = 0; i < units; i++) {
    await screen.getByRole('button', { name: `Adicionar uma unidade de ${name}` }).click();
  }
  await expect(screen.getByLabel(`Quantidade de ${name}`)).toHaveText(String(units));
}

/** "Revisar compra" with the delivery mode's row of the sheet. */
async function review(page: Page, event: Locator, mode: 'Retirada no local' | 'Delivery') {
  await event.getByRole('button', { name: /^Revisar compra/ }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: mode }).click();
  return expectScreen(page, 'Confirme seu pedido');
}

/** "Finalizar compra", the delivery mode's dialog and the payment row. */
async function finish(page: Page, screen: Locator, payment: 'Cartão de Crédito' | 'Boleto') {
  await screen.getByRole('button', { name: /^Finalizar compra/ }).click();
  const dialog = page.locator('ion-alert');
  // Waiting for the title makes sure the dialog is open before it is photographed.
  await expect(dialog.locator('.alert-title')).toHaveText('Modo de entrega');
  await shot(page, `dialog-${payment === 'Boleto' ? 'boleto' : 'card'}`);
  await dialog.getByRole('button', { name: 'Confirmar e finalizar' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText('Método de pagamento');
  // Nothing is awaited after this click because the outcome differs: the card leads to the card
  // list, the boleto to its own screen or to a refusal on the review. Each caller checks its own.
  await sheet.getByRole('button', { name: payment }).click();
}

// Other journeys may have saved the same test card for this buyer: count, don't expect one.
async function addCard(page: Page, number: string) {
  const saved = () => cardButton(page, number);
  // count() reads at once without retrying, so the card list must already be on screen when
  // addCard is called. It also has to come before the new card is confirmed, or the comparison at
  // the end would start one too high.
  const before = await saved().count();
  await button(page, 'Adicionar Cartão').click();
  await expect(shown(page).getByTestId('card-preview')).toBeVisible();
  await typeInto(page, 'Número do cartão', number.replace(/\s/g, ''));
  await typeInto(page, 'Validade', '1230');
  await typeInto(page, 'CVV', '123');
  await typeInto(page, 'Nome no cartão', 'CARLOS E RIBEIRO');
  await button(page, 'Confirmar').click();
  await expectScreen(page, 'Selecione o seu Cartão de Crédito');
  // With two cards of this number saved before, three must be listed now; this check retries until
  // the new one arrives.
  await expect(saved()).toHaveCount(before + 1);
}

/**
 * Knows a card only by its last four characters, so copies of the same test card all match.
 * Callers that click therefore take the first.
 */
function cardButton(page: Page, number: string) {
  return shown(page).getByRole('button', { name: `Cartão final ${number.slice(-4)}` });
}

test('a refused card leaves the cart, the approved one lands on Obrigado!', async ({ page }) => {
  test.setTimeout(120_000);
  let screen = await openEvent(page);
  await addToCart(screen, 'Pizza de chocolate', 2);

  // Delivery: the fee row and the fee in the amount.
  screen = await review(page, screen, 'Delivery');
  await expect(screen.getByText('Valor do frete')).toBeVisible();
  await expect(screen.getByText('R$ 5,00')).toBeVisible();
  // Two pizzas come to R$ 79,00, as the pickup review below shows, and the R$ 5,00 fee makes R$
  // 84,00.
  await expect(screen.locator('ion-button', { hasText: /^Finalizar compra/ })).toHaveText(
    'Finalizar compra (R$ 84,00)',
  );
  await shot(page, 'review-delivery');
  // Going back must keep the cart: the two pizzas are not added again before the pickup review.
  await screen.getByRole('button', { name: 'Voltar' }).click();
  screen = await expectScreen(page, new RegExp(`^${DEMO_EVENT_NAME} - `));

  // Pickup: no fee.
  screen = await review(page, screen, 'Retirada no local');
  await expect(screen.getByText('Local de retirada')).toBeVisible();
  // A count of zero asks that the row be absent, not merely hidden.
  await expect(screen.getByText('Valor do frete')).toHaveCount(0);
  await expect(screen.locator('ion-button', { hasText: /^Finalizar compra/ })).toHaveText(
    'Finalizar compra (R$ 79,00)',
  );
  await shot(page, 'review-pickup');

  await finish(page, screen, 'Cartão de Crédito');
  await expectScreen(page, 'Selecione o seu Cartão de Crédito');
  await addCard(page, REFUSED_TEST_CARD);
  await shot(page, 'checkout-cards');
  // Choosing the card is what pays; no further confirmation follows, and a refusal returns to the
  // review.
  await cardButton(page, REFUSED_TEST_CARD).first().click();
  screen = await expectScreen(page, 'Confirme seu pedido');
  await expectSnackbar(
    page,
    'Ops...',
    'Não foi possível concluir o pedido: Cartão recusado pela operadora',
  );
  // The quantity is read before paying again, so the second attempt is known to start from the
  // untouched cart.
  await expect(screen.getByLabel('Quantidade de Pizza de chocolate')).toHaveText('2');

  // The same cart, paid with the approved card.
  await finish(page, screen, 'Cartão de Crédito');
  await expectScreen(page, 'Selecione o seu Cartão de Crédito');
  await addCard(page, APPROVED_TEST_CARD);
  await cardButton(page, APPROVED_TEST_CARD).first().click();
  screen = await expectScreen(page, 'Obrigado!');
  await expect(screen.getByText('O Tervan Connect Q7215 agradece a sua compra!')).toBeVisible();
  await shot(page, 'thanks');
  await button(page, 'Fechar').click();
  await expectScreen(page, 'Olá, Carlos');
});

test('a boleto is refused below R$ 20,00 and then issued with its line', async ({ page }) => {
  test.setTimeout(120_000);
  let screen = await openEvent(page);
  // One bottle costs R$ 12,50, half of the R$ 25,00 expected below for two, so it stays under the
  // R$ 20,00 minimum and the second bottle passes it.
  await addToCart(screen, 'Refrigerante 2L', 1);
  screen = await review(page, screen, 'Retirada no local');
  await finish(page, screen, 'Boleto');
  await expectSnackbar(page, 'Ops...', 'O valor mínimo para compras no boleto é de R$ 20,00');

  // The refusal left the buyer on the review, so the same screen locator still serves and the
  // quantity can be raised there.
  await screen.getByRole('button', { name: 'Adicionar uma unidade de Refrigerante 2L' }).click();
  await expect(screen.locator('ion-button', { hasText: /^Finalizar compra/ })).toHaveText(
    'Finalizar compra (R$ 25,00)',
  );
  await finish(page, screen, 'Boleto');
  await expectScreen(page, 'Pagamento via Boleto Bancário');
  await expect(shown(page).getByText(/^O boleto será enviado para seu e-mail\(/)).toBeVisible();
  await shot(page, 'checkout-boleto');
  // Leaving the checkout without paying is no payment.
  await button(page, 'Voltar').click();
  screen = await expectScreen(page, 'Confirme seu pedido');
  await expectSnackbar(page, 'Ops...', 'Não foi possível concluir o pedido');
  // The abandoned attempt must leave the order open to be finished again from the same review.
  await finish(page, screen, 'Boleto');
  await expectScreen(page, 'Pagamento via Boleto Bancário');
  await button(page, 'Gerar boleto').click();
  screen = await expectScreen(page, 'Obrigado!');
  // Any five digits in a row satisfy this, so it shows that a line was issued without checking its
  // full format. The due date below is matched from start to end.
  await expect(screen.getByTestId('boleto-line')).toHaveText(/\d{5}/);
  await expect(screen.getByText(/^Vencimento: \d{2}\/\d{2}\/\d{4}$/)).toBeVisible();
  await shot(page, 'thanks-boleto');
});
