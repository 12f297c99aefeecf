// The buyer's saved cards: the form's refusals, a card added through the provider's hash and
// shown by its last four digits only, and deleted again; and the orders paid with them.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { APPROVED_TEST_CARD, REFUSED_TEST_CARD } from '../server/provider/stand_in';
import { DEMO_EVENT_NAME } from '../server/seeds/seed';
import { CardFormText } from '../src/design/user/cards/card_form';
import {
  button,
  clearField,
  dismissSnackbar,
  expectScreen,
  expectSnackbar,
  field,
  screenshots,
  shown,
  typeInto,
} from './support/screens';
import { demo, keepSignIn } from './support/session';

/**
 * Exercises the demo buyer's cards, first in the card list and its form, then as a means of
 * paying. The first test adds one card and deletes it again, leaving the list as long as it was.
 * The second chains purchases made by buy with visits to the order list through openOrders, and
 * each stage counts on the orders left by the earlier ones. Both run as the same demo buyer, so
 * their counts depend on what that account already holds.
 */
const shot = screenshots('cards');
const NUMBER = '5555 5555 5555 4444';

async function openCards(page: Page) {
  await page.goto('/');
  await keepSignIn(page, demo('buyer'));
  await page.reload();
  const home = await expectScreen(page, /^Olá, /);
  await home.getByRole('button', { name: 'Abrir menu' }).click();
  await page.locator('ion-menu').getByText('Meus cartões').click();
  return expectScreen(page, 'Meus cartões');
}

test('a card is refused until its form is right, saved as its last four digits, and deleted', async ({
  page,
}) => {
  test.setTimeout(120_000);
  let screen = await openCards(page);
  // The demo buyer may already have cards, so later counts are compared with this one: one more
  // after adding, the same after deleting.
  const before = await screen.getByTestId('saved-card').count();
  await shot(page, 'list-before');

  await button(page, 'Adicionar Cartão').click();
  screen = await expectScreen(page, 'Adicionar cartão');
  const preview = screen.getByTestId('card-preview');

  // The checks in their order: the name first, then the number.
  await button(page, 'Confirmar').click();
  await expectSnackbar(page, 'Ops...', CardFormText.noName);
  await typeInto(page, 'Nome no cartão', 'carlos e ribeiro');
  await expect(field(page, 'Nome no cartão')).toHaveValue('CARLOS E RIBEIRO');
  await button(page, 'Confirmar').click();
  await expectSnackbar(page, 'Ops...', CardFormText.noNumber);

  // A number that passes the check digit but belongs to no brand we take.
  await typeInto(page, 'Número do cartão', '5066991111111118');
  // The field groups the digits in fours while the preview keeps only the last four:
  // 5066991111111118 reads 5066 9911 1111 1118 here and ends in 1118 there.
  await expect(field(page, 'Número do cartão')).toHaveValue('5066 9911 1111 1118');
  await expect(preview).toContainText('**** **** **** 1118');
  await expect(preview).not.toContainText('5066');
  // Typed as month and year without the slash, so 0120 is 01/20, long past.
  await typeInto(page, 'Validade', '0120');
  await typeInto(page, 'CVV', '123');
  await button(page, 'Confirmar').click();
  // The number is unacceptable as well, yet the date is reported. This fixes the order: expiry is
  // checked before the card's brand.
  await expectSnackbar(page, 'Ops...', CardFormText.expired);
  await clearField(page, 'Validade');
  await typeInto(page, 'Validade', '1230');
  await dismissSnackbar(page);
  await button(page, 'Confirmar').click();
  // With the date now 12/30, the same number is finally the reason for the refusal.
  await expectSnackbar(page, 'Ops...', CardFormText.badNumber);

  // The code turns the preview to its back, hidden, and lets go of the field when complete.
  await clearField(page, 'CVV');
  await expect(preview).toHaveClass(/card-preview-back/);
  await typeInto(page, 'CVV', '12');
  // Two typed digits give two dots and nothing else; the anchored pattern would fail if a digit
  // showed.
  await expect(preview).toHaveText(/^••$/);
  await shot(page, 'form-back');
  // Adds the third digit to the 12 already there. Completing the code is what turns the preview
  // back to its front.
  await field(page, 'CVV').pressSequentially('3');
  await expect(preview).toHaveClass(/card-preview-front/);

  await clearField(page, 'Número do cartão');
  await typeInto(page, 'Número do cartão', NUMBER.replace(/\s/g, ''));
  await expect(preview).toContainText('**** **** **** 4444');
  await shot(page, 'form');
  await dismissSnackbar(page);
  // Name, date and code are still in place from the earlier steps, so replacing the number is
  // enough for the form to pass.
  await button(page, 'Confirmar').click();

  // Back on the list, the card shows by its last four digits: the number never came back.
  screen = await expectScreen(page, 'Meus cartões');
  const card = screen.getByTestId('saved-card').filter({ hasText: '**** **** **** 4444' });
  // Needs a demo buyer with no other card ending in 4444, or the count would be two.
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Validade: 12/30');
  await expect(card).toContainText('Mastercard');
  await expect(screen.getByTestId('saved-card')).toHaveCount(before + 1);
  // Looks at the text of the whole body, beyond the list itself, for the first eight digits in
  // their grouped form.
  await expect(page.locator('body')).not.toContainText('5555 5555');
  await shot(page, 'list');

  // Deleting asks first; "Cancelar" keeps it, "Sim" removes it from the list without a reload.
  const remove = screen.getByRole('button', { name: 'Excluir cartão final 4444' });
  await remove.click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('Atenção!');
  await expect(dialog).toContainText('Tem certeza que deseja excluir o cartão?');
  await shot(page, 'delete-dialog');
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  // Waits for the first dialog to be gone, so that the next tap on the delete button opens a new
  // one.
  await expect(dialog).toHaveCount(0);
  await expect(card).toHaveCount(1);
  // Locators are looked up again at each use, so remove and dialog serve the second round
  // unchanged.
  await remove.click();
  await dialog.getByRole('button', { name: 'Sim' }).click();
  await expectSnackbar(page, 'Sucesso!', 'Cartão excluído');
  await expect(card).toHaveCount(0);
  await expect(shown(page).getByTestId('saved-card')).toHaveCount(before);
});

/** Buys one unit of `item` for pickup and pays by card (adding `card`) or by boleto. */
async function buy(page: Page, item: string, units: number, pay: { card: string } | 'boleto') {
  // The buyer must be signed in already. Starting from a full load of the home lets this run from
  // whatever screen the previous step left open.
  await page.goto('/');
  const home = await expectScreen(page, /^Olá, /);
  await home.getByRole('list', { name: 'Próximos Eventos' }).getByText(DEMO_EVENT_NAME).click();
  const event = await expectScreen(page, new RegExp(`^${DEMO_EVENT_NAME} - `));
  // Each tap adds one unit, so units = 2 taps twice and orders two.
  for (let i = 0; i < units; i++) {
    await event.getByRole('button', { name: `Adicionar uma unidade de ${item}` }).click();
  }
  await event.getByRole('button', { name: /^Revisar compra/ }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Retirada no local' }).click();
  const review = await expectScreen(page, 'Confirme seu pedido');
  await review.getByRole('button', { name: /^Finalizar compra/ }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Confirmar e finalizar' }).click();
  const sheet = page.locator('ion-action-sheet');
  if (pay === 'boleto') {
    await sheet.getByRole('button', { name: 'Boleto' }).click();
    await expectScreen(page, 'Pagamento via Boleto Bancário');
    await button(page, 'Gerar boleto').click();
    // Returns right after asking for the boleto; the caller waits for the thank-you screen and
    // reads the line there.
    return;
  }
  await sheet.getByRole('button', { name: 'Cartão de Crédito' }).click();
  await expectScreen(page, 'Selecione o seu Cartão de Crédito');
  // Cards are found by their last four digits, the only part of the number shown once saved.
  const last = pay.card.slice(-4);
  const saved = shown(page).getByRole('button', { name: `Cartão final ${last}` });
  // A card saved by an earlier purchase is reused, and the form is filled in only when none with
  // these digits is listed.
  if ((await saved.count()) === 0) {
    await button(page, 'Adicionar Cartão').click();
    await typeInto(page, 'Número do cartão', pay.card.replace(/\s/g, ''));
    await typeInto(page, 'Validade', '1230');
    await typeInto(page, 'CVV', '123');
    await typeInto(page, 'Nome no cartão', 'CARLOS E RIBEIRO');
    await button(page, 'Confirmar').click();
    // Saving a card leads back to the selection without paying, so both paths meet at the tap
    // below.
    await expectScreen(page, 'Selecione o seu Cartão de Crédito');
  }
  // The outcome is left to the caller, because it differs by card: an approved one ends at the
  // thank-you screen, a refused one at the order review.
  await saved.click();
}

async function openOrders(page: Page) {
  await page.goto('/');
  const home = await expectScreen(page, /^Olá, /);
  await home.getByRole('button', { name: 'Abrir menu' }).click();
  await page.locator('ion-menu').getByText('Meus pedidos').click();
  return expectScreen(page, 'Meus pedidos');
}

/**
 * Picks an order by its six-digit code, which stays the same while its status changes.
 */
function orderCard(screen: Locator, code: string) {
  return screen.getByTestId('order-card').filter({ hasText: `Pedido nº ${code}` });
}

test('Meus pedidos: a paid order opens its QR code, a boleto its line, a refused one pays again', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.goto('/');
  // No reload is needed here, since buy begins by loading the home again.
  await keepSignIn(page, demo('buyer'));

  // A card order, approved: ready for pickup, its page shows the QR code of its code.
  await buy(page, 'Refrigerante 2L', 1, { card: APPROVED_TEST_CARD });
  await expectScreen(page, 'Obrigado!');
  let screen = await openOrders(page);
  // Relies on the list putting the newest order first, which makes this the purchase just made.
  const first = screen.getByTestId('order-card').first();
  await expect(first).toContainText('Status:Pronto para retirar');
  // Takes the six digits after "Pedido nº" and throws when the card shows no such code, which ends
  // the test here.
  const code = /Pedido nº (\d{6})/.exec((await first.textContent()) ?? '')![1];
  // The home's last orders show it too, ready to collect.
  await page.goto('/');
  const home = await expectScreen(page, /^Olá, /);
  await expect(home.getByText(`Pedido #${code}`)).toBeVisible();
  await expect(home.getByRole('button', { name: `Retirar pedido ${code}` })).toBeVisible();
  // Checking the home left the list, so it is opened again and the earlier screen locator is
  // replaced.
  screen = await openOrders(page);
  await shot(page, 'orders');
  await orderCard(screen, code).click();
  screen = await expectScreen(page, new RegExp(`^${DEMO_EVENT_NAME} - `));
  await expect(screen.getByRole('img', { name: `Código QR do pedido ${code}` })).toBeVisible();
  await expect(screen.getByText(`Pedido Nº ${code}`)).toBeVisible();
  await expect(screen.getByText('1 x Refrigerante 2L')).toBeVisible();
  await shot(page, 'order-qr');

  // A boleto awaiting payment: its button opens the page with the line instead of a QR code.
  await buy(page, 'Refrigerante 2L', 2, 'boleto');
  const thanks = await expectScreen(page, 'Obrigado!');
  const line = (await thanks.getByTestId('boleto-line').textContent()) ?? '';
  // Stops an empty line here; otherwise the later comparison with the order's page could match
  // nothing against nothing.
  expect(line).toMatch(/\d{5}/);
  screen = await openOrders(page);
  const boleto = screen.getByTestId('order-card').filter({ hasText: 'Aguardando pagamento' });
  // Holds only if the demo buyer has no other order awaiting payment, so other journeys must not
  // leave one on this account.
  await expect(boleto).toHaveCount(1);
  await boleto.getByRole('button', { name: /^Ver boleto/ }).click();
  screen = await expectScreen(page, new RegExp(`^${DEMO_EVENT_NAME} - `));
  await expect(screen.getByTestId('order-boleto-line')).toHaveText(line);
  await expect(screen.getByRole('img', { name: /Código QR/ })).toHaveCount(0);
  await shot(page, 'order-boleto');

  // A refused card: the card itself does nothing, its button offers both ways to pay again.
  await buy(page, 'Refrigerante 2L', 1, { card: REFUSED_TEST_CARD });
  // A refused card leads back to the review instead of the thank-you screen, yet the order exists
  // and is found in the list below.
  await expectScreen(page, 'Confirme seu pedido');
  screen = await openOrders(page);
  const refused = screen.getByTestId('order-card').filter({ hasText: 'Pagamento recusado' });
  await expect(refused).toHaveCount(1);
  await refused.click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await refused.getByRole('button', { name: /^Tentar novamente/ }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText('Método de pagamento');
  // This sheet writes "crédito" in lower case, unlike the one buy goes through. Role names match
  // without regard to case, so either spelling finds the button.
  await expect(sheet.getByRole('button', { name: 'Cartão de crédito' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Boleto' })).toBeVisible();
  await shot(page, 'orders-retry');

  // Paid again with the approved card, the same order turns ready without a reload.
  await sheet.getByRole('button', { name: 'Cartão de crédito' }).click();
  await expectScreen(page, 'Selecione o seu Cartão de Crédito');
  // This card was saved during the first purchase, so it can be tapped without filling in the
  // form.
  await shown(page)
    .getByRole('button', { name: `Cartão final ${APPROVED_TEST_CARD.slice(-4)}` })
    .click();
  // Paying again ends on the order list and not on the thank-you screen.
  screen = await expectScreen(page, 'Meus pedidos');
  await expect(
    screen.getByTestId('order-card').filter({ hasText: 'Pagamento recusado' }),
  ).toHaveCount(0);
  // The two are the first purchase and the one just paid again. Together with no refused order
  // left, this shows that the retry settled the existing order instead of adding another; the
  // boleto order is still waiting and is not counted.
  await expect(
    screen.getByTestId('order-card').filter({ hasText: 'Pronto para retirar' }),
  ).toHaveCount(2);
});
