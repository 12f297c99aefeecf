// A paid order to hand over: the demo buyer buys at the demo event for pickup and pays with the
// provider's approved test card, as a buyer does on the phone.
import { expect, type Page } from '@playwright/test';
import { APPROVED_TEST_CARD } from '../../server/provider/stand_in';
import { DEMO_EVENT_NAME } from '../../server/seeds/seed';
import { button, expectScreen, shown, typeInto } from './screens';
import { demo, keepSignIn } from './session';

/** Buys one `item` as the demo buyer and hands back the order's code, once it is paid. */
export async function buyReadyOrder(page: Page, item = 'Refrigerante 2L'): Promise<string> {
  await page.goto('/');
  await keepSignIn(page, demo('buyer'));
  await page.reload();
  let screen = await expectScreen(page, /^Olá, /);
  await screen.getByRole('list', { name: 'Próximos Eventos' }).getByText(DEMO_EVENT_NAME).click();
  screen = await expectScreen(page, new RegExp(`^${DEMO_EVENT_NAME} - `));
  await screen.getByRole('button', { name: `Adicionar uma unidade de ${item}` }).click();
  await screen.getByRole('button', { name: /^Revisar compra/ }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Retirada no local' }).click();
  screen = await expectScreen(page, 'Confirme seu pedido');
  await screen.getByRole('button', { name: /^Finalizar compra/ }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Confirmar e finalizar' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Cartão de Crédito' }).click();
  await expectScreen(page, 'Selecione o seu Cartão de Crédito');
  const saved = shown(page).getByRole('button', {
    name: `Cartão final ${APPROVED_TEST_CARD.slice(-4)}`,
  });
  if ((await saved.count()) === 0) {
    await button(page, 'Adicionar Cartão').click();
    await typeInto(page, 'Número do cartão', APPROVED_TEST_CARD.replace(/\s/g, ''));
    await typeInto(page, 'Validade', '1230');
    await typeInto(page, 'CVV', '123');
    await typeInto(page, 'Nome no cartão', 'CARLOS E RIBEIRO');
    await button(page, 'Confirmar').click();
    await expectScreen(page, 'Selecione o seu Cartão de Crédito');
  }
  await saved.click();
  await expectScreen(page, 'Obrigado!');

  // The newest order heads the buyer's list, ready to collect.
  await page.goto('/');
  screen = await expectScreen(page, /^Olá, /);
  await screen.getByRole('button', { name: 'Abrir menu' }).click();
  await page.locator('ion-menu').getByText('Meus pedidos').click();
  screen = await expectScreen(page, 'Meus pedidos');
  const first = screen.getByTestId('order-card').first();
  await expect(first).toContainText('Status:Pronto para retirar');
  return /Pedido nº (\d{6})/.exec((await first.textContent()) ?? '')![1];
}
