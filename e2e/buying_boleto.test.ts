// Boletos from the buyer's side while the bank answers on the outbox page: a paid one turns the
// open "Meus pedidos" ready without a reload, a refused one offers paying again, and past the
// event's boleto day the payment sheet no longer offers a boleto.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO_EVENT_NAME } from '../server/seeds/seed';
import { openFromBuyerMenu } from './support/buyer_home';
import { button, expectScreen, screenshots } from './support/screens';
import { keepSignIn } from './support/session';
import { freshCpf, freshEmail } from './support/accounts';

const shot = screenshots('boleto');
// No other journey buys it, and its price alone passes the boleto minimum.
const ITEM = 'Pizza de calabresa';

/**
 * A buyer of its own, kept signed in: the card journeys count the demo buyer's orders by
 * status, so these orders must not show among them.
 */
async function signInNewBuyer(page: Page): Promise<void> {
  const email = freshEmail('boleto');
  const password = 'senha-do-boleto';
  const made = await page.request.post('/api/user/register', {
    data: {
      name: 'Marina Costa Lima',
      document: freshCpf(),
      email,
      password,
      phone: '(41) 9 8888-7777',
      address: 'Rua XV de Novembro',
      number: '120',
      complement: '',
      cep: '80.020-310',
    },
  });
  expect(made.status()).toBe(200);
  await keepSignIn(page, { email, password });
}

async function openEvent(page: Page): Promise<Locator> {
  await page.goto('/');
  const home = await expectScreen(page, /^Olá, /);
  await home.getByRole('list', { name: 'Próximos Eventos' }).getByText(DEMO_EVENT_NAME).click();
  return expectScreen(page, new RegExp(`^${DEMO_EVENT_NAME} - `));
}

/** Puts `units` of the item in the cart, for pickup, up to the payment sheet. */
async function toPaymentSheet(page: Page, units: number): Promise<Locator> {
  const event = await openEvent(page);
  for (let i = 0; i < units; i++) {
    await event.getByRole('button', { name: `Adicionar uma unidade de ${ITEM}` }).click();
  }
  await event.getByRole('button', { name: /^Revisar compra/ }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Retirada no local' }).click();
  const review = await expectScreen(page, 'Confirme seu pedido');
  await review.getByRole('button', { name: /^Finalizar compra/ }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Confirmar e finalizar' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText('Método de pagamento');
  return sheet;
}

/** Buys by boleto and answers its line and the order's code as "Meus pedidos" shows it. */
async function buyByBoleto(page: Page, units: number): Promise<{ line: string; code: string }> {
  const sheet = await toPaymentSheet(page, units);
  await sheet.getByRole('button', { name: 'Boleto' }).click();
  await expectScreen(page, 'Pagamento via Boleto Bancário');
  await button(page, 'Gerar boleto').click();
  const thanks = await expectScreen(page, 'Obrigado!');
  const line = ((await thanks.getByTestId('boleto-line').textContent()) ?? '').trim();
  expect(line).toMatch(/^\d{5}\.\d{5} /);
  const orders = await openOrders(page);
  // The newest order comes first.
  const newest = orders.getByTestId('order-card').first();
  await expect(newest).toContainText('Aguardando pagamento');
  const code = /Pedido nº (\d{6})/.exec((await newest.textContent()) ?? '')![1];
  return { line, code };
}

async function openOrders(page: Page): Promise<Locator> {
  await page.goto('/');
  await expectScreen(page, /^Olá, /);
  await openFromBuyerMenu(page, 'Meus pedidos');
  return expectScreen(page, 'Meus pedidos');
}

function orderCard(screen: Locator, code: string): Locator {
  return screen.getByTestId('order-card').filter({ hasText: `Pedido nº ${code}` });
}

/** Answers for the bank on the outbox page: the boleto with this line, paid or refused. */
async function settle(
  outbox: Page,
  line: string,
  label: 'Marcar como pago' | 'Marcar como recusado',
) {
  await outbox.goto('/outbox');
  await expect(outbox.getByRole('heading', { name: 'Boletos pendentes' })).toBeVisible();
  const boleto = outbox.locator('article.boleto').filter({ hasText: line });
  await expect(boleto).toHaveCount(1);
  // The keyboard, not a tap: the unbroken reference widens the page past a phone's screen, so
  // a tap at the button's place lands on the e-mails above it.
  await boleto.getByRole('button', { name: label }).press('Enter');
  await expect(outbox).toHaveURL(/\/outbox#boletos$/);
  await expect(outbox.locator('article.boleto').filter({ hasText: line })).toHaveCount(0);
}

test('a boleto paid at the bank turns the open list ready; a refused one is paid again', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await page.goto('/');
  await signInNewBuyer(page);

  // Two amounts, so the two lines differ whatever else the line is made of.
  const paid = await buyByBoleto(page, 1);
  const refused = await buyByBoleto(page, 2);
  expect(refused.line).not.toBe(paid.line);

  // The list stays open from here on; only the outbox page moves.
  const screen = await openOrders(page);
  const paidCard = orderCard(screen, paid.code);
  const refusedCard = orderCard(screen, refused.code);
  await expect(paidCard).toContainText('Status:Aguardando pagamento');
  await expect(refusedCard).toContainText('Status:Aguardando pagamento');
  await shot(page, 'orders-waiting');

  const outbox = await context.newPage();
  await settle(outbox, paid.line, 'Marcar como pago');
  await expect(paidCard).toContainText('Status:Pronto para retirar');
  await expect(paidCard.getByRole('button', { name: /^Ver boleto/ })).toHaveCount(0);
  await expect(refusedCard).toContainText('Status:Aguardando pagamento');

  await settle(outbox, refused.line, 'Marcar como recusado');
  await expect(refusedCard).toContainText('Pagamento recusado');
  await expect(paidCard).toContainText('Status:Pronto para retirar');
  await outbox.close();
  await page.bringToFront();
  await shot(page, 'orders-settled');

  // Paying again offers both ways, the boleto too while its day is still ahead.
  await refusedCard.getByRole('button', { name: /^Tentar novamente/ }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText('Método de pagamento');
  await expect(sheet.getByRole('button', { name: 'Cartão de crédito' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Boleto' })).toBeVisible();
  await shot(page, 'orders-retry');
});

test('past the event’s boleto day the payment sheet offers the card only', async ({ page }) => {
  // The demo event takes boletos for three weeks and sells for four: a day in between.
  await page.clock.setFixedTime(new Date(Date.now() + 23 * 24 * 60 * 60 * 1000));
  await page.goto('/');
  await signInNewBuyer(page);
  const sheet = await toPaymentSheet(page, 1);
  await expect(sheet.getByRole('button', { name: 'Cartão de Crédito' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Boleto' })).toHaveCount(0);
  await shot(page, 'sheet-card-only');
});
