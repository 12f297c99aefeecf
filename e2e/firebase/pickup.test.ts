// The hand-over on the Firebase build: a volunteer opens the event with its code and password
// through the backend, finds the buyer's paid order by CPF under the grant the backend wrote
// to Firestore, and hands it over.
import type { Page } from '@playwright/test';
import { E2E_DEMO_PASSWORD } from '../../playwright.config';
import { DEMO_EVENT_NAME } from '../../server/seeds/seed';
import { backend, buy, type DemoEvent } from '../support/pickup_api';
import { button, clearField, expectScreen, expectSnackbar, typeInto } from '../support/screens';
import { demo } from '../support/session';
import { expect, test } from './support/fixtures';
import { closeFirestore, firestore } from './support/firestore';
import { firebaseAccount } from './support/session';
import { stack } from './support/stack';

test.afterAll(closeFirestore);

async function demoEvent(): Promise<DemoEvent> {
  const { eventId, eventCode } = stack();
  const menu = await firestore().collection(`events/${eventId}/products`).get();
  return { id: eventId, code: eventCode, menu: menu.docs.map((d) => ({ ...d.data(), id: d.id })) };
}

/** The operator answers for the bank on the outbox page: the boleto of this amount is paid. */
async function payBoleto(page: Page, amount: RegExp): Promise<void> {
  await page.goto('/outbox');
  const boleto = page.locator('article.boleto').filter({ hasText: amount });
  await expect(boleto).toHaveCount(1);
  await boleto.getByRole('button', { name: 'Marcar como pago' }).click();
  await expect(page.locator('article.boleto').filter({ hasText: amount })).toHaveCount(0);
}

test('a volunteer at the event finds a paid order by CPF and hands it over', async ({ page }) => {
  test.setTimeout(120_000);
  const buyer = await firebaseAccount('buyer');
  // Three units make an amount no other journey pays.
  const order = await buy(page.request, buyer, await demoEvent(), 'Refrigerante 2L', 'boleto', 3);
  expect(order.status).toBe('Aguardando pagamento');
  await payBoleto(page, /37,50/);
  const stored = firestore().doc(`orders/${order.id}`);
  await expect
    .poll(async () => (await stored.get()).get('status'), { timeout: 15_000 })
    .toBe('Pronto para retirar');

  // Its buyer, signed in on Firebase, can't hand it over to themselves.
  const own = await backend(page.request, buyer, 'order/hand_over', { order_id: order.id });
  expect(own.status).toBe(403);
  expect((await stored.get()).get('status')).toBe('Pronto para retirar');

  await page.goto('/');
  await expectScreen(page, 'Entrar');
  await typeInto(page, 'CPF', demo('volunteer').document.replace(/\D/g, ''));
  await typeInto(page, 'Senha', E2E_DEMO_PASSWORD);
  await button(page, 'Entrar').click();
  await expectScreen(page, 'Login do voluntário');
  await typeInto(page, 'ID do evento', stack().eventCode);
  await typeInto(page, 'Senha do evento', 'nao-e-esta');
  await button(page, 'ENTRAR').click();
  await expectSnackbar(
    page,
    'Ops...',
    'Verifique se o ID e senha do evento estão corretos e tente novamente',
  );
  await clearField(page, 'Senha do evento');
  await typeInto(page, 'Senha do evento', E2E_DEMO_PASSWORD);
  await button(page, 'ENTRAR').click();
  const home = await expectScreen(page, /^Olá, /);
  await expect(home.getByText(DEMO_EVENT_NAME)).toBeVisible();

  await home.getByRole('button', { name: 'Validar entrega' }).click();
  await expectScreen(page, 'Validar entrega');
  await typeInto(page, 'CPF', buyer.cpf.replace(/\D/g, ''));
  await button(page, 'Validar Entrega').click();
  const orders = await expectScreen(page, 'Todos os pedidos');
  await page.screenshot({ path: test.info().outputPath('orders.png') });
  await orders.getByRole('button', { name: `Entregar: pedido nº ${order.code}` }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Deseja confirmar a retirada?');
  await dialog.getByRole('button', { name: 'Sim' }).click();

  await expectSnackbar(page, 'Sucesso!', 'Pedido retirado!');
  await expectScreen(page, /^Olá, /);
  expect((await stored.get()).get('status')).toBe('Pedido retirado');
  // Who handed it over is the volunteer's CPF, kept apart from the order.
  const handOver = await firestore().doc(`hand_overs/${order.id}`).get();
  expect(handOver.get('document_withdrawn')).toBe(demo('volunteer').document);
});
