// The coordinator's sales dashboard: it follows an order paid on another phone without a
// refresh, finds a volunteer by CPF and shows what they handed over; and an event whose buyers
// paid is deleted only after its orders were cancelled and refunded.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { E2E_DEMO_PASSWORD } from '../playwright.config';
import { APPROVED_TEST_CARD } from '../server/provider/stand_in';
import { DEMO_EVENT_NAME } from '../server/seeds/seed';
import { textContrast } from './support/a11y';
import { freshCpf, outbox } from './support/accounts';
import { dayText, makeJpeg } from './support/fixtures';
import {
  backend,
  buy,
  demoAccount,
  demoEvent,
  newBuyer,
  query,
  saveCard,
  type DemoEvent,
} from './support/pickup_api';
import {
  dismissSnackbar,
  expectScreen,
  expectSnackbar,
  labelledField,
  screenshots,
  shown,
  snackbar,
  typeInto,
  typeLike,
} from './support/screens';
import { demo, keepSignIn } from './support/session';

const shot = screenshots('dashboard');

// The tests run one after the other in a single worker, and a failure skips those after it. The
// first one compares figures before and after a sale, so sales made alongside it would upset its
// counts.
test.describe.configure({ mode: 'serial' });

async function coordinatorHome(page: Page): Promise<Locator> {
  await page.goto('/');
  await keepSignIn(page, demo('coordinator'));
  await page.reload();
  return expectScreen(page, /^Olá/);
}

/** Reads "R$ 1.234,56" as reais. */
function reais(text: string | null): number {
  // Everything but digits and the comma is dropped, then the comma becomes the decimal point: "R$
  // 1.234,56" turns into "1234,56" and then 1234.56. A null text gives 0.
  const digits = (text ?? '').replace(/[^\d,]/g, '').replace(',', '.');
  return Number(digits);
}

/**
 * Reads the number once, as it stands at that moment, which suits the values noted before the
 * sale. For a figure that is still to change use figureValue, whose locator lets the assertion
 * retry.
 */
async function figure(screen: Locator, label: string): Promise<number> {
  const value = screen
    .locator('.dashboard-figure', { hasText: label })
    .locator('.dashboard-figure-value');
  return Number(await value.textContent());
}

function figureValue(screen: Locator, label: string): Locator {
  return screen.locator('.dashboard-figure', { hasText: label }).locator('.dashboard-figure-value');
}

test("the dashboard follows a sale live and shows a volunteer's report", async ({ page }) => {
  test.setTimeout(120_000);
  // Fetched through the backend because the purchase and the volunteer's access below need the
  // event's own data, such as its code.
  const event = await demoEvent(page.request);

  let screen = await coordinatorHome(page);
  await screen.getByRole('button', { name: 'Abrir menu' }).click();
  const drawer = page.locator('ion-menu.club-drawer');
  // The live chooser opens the dashboard.
  await drawer.getByText('Dashboard').click();
  await (await expectScreen(page, 'Selecione um evento')).getByText(DEMO_EVENT_NAME).click();
  screen = await expectScreen(page, DEMO_EVENT_NAME);
  await expect(screen.getByText('Total Confirmado')).toBeVisible();
  await expect(screen.getByText('Aguardando Pagamento')).toBeVisible();
  await expect(
    screen.getByText(/^Os pedidos serão encerrados em \d{2}\/\d{2}\/\d{4}$/),
  ).toBeVisible();
  // The quiet date line reads as body text must; the large amber figure as large text must.
  expect(await textContrast(screen.locator('.dashboard-limit'))).toBeGreaterThanOrEqual(4.5);
  // 4.5 and 3 are the minimum contrast ratios that WCAG level AA sets for normal and for large
  // text.
  expect(await textContrast(screen.locator('.dashboard-money-waiting'))).toBeGreaterThanOrEqual(3);
  const soda = screen.getByRole('article', { name: 'Refrigerante 2L' });
  await expect(soda).toBeVisible();
  const confirmed = screen.locator('.dashboard-money-confirmed');
  // The demo event may already have sales, so the state is noted first and the later checks expect
  // only the difference. It has to be read before the purchase, with the dashboard already filled.
  const before = {
    money: reais(await confirmed.textContent()),
    orders: await figure(screen, 'PEDIDOS'),
    toHandOver: await figure(screen, 'A RETIRAR'),
    handedOver: await figure(screen, 'RETIRADOS'),
    sodas: Number(await soda.locator('.stat-card-confirmed').textContent()),
  };

  // Paid on another phone while the dashboard stays open.
  const buyer = await newBuyer(page.request, 'Lucas Andrade Pires');
  const card = await saveCard(page.request, buyer, APPROVED_TEST_CARD);
  // The last argument buys two bottles in one order, which tells the counters apart: orders rise
  // by one, confirmed bottles by two.
  const order = await buy(page.request, buyer, event, 'Refrigerante 2L', { cardId: card }, 2);
  expect(order.status).toBe('Pronto para retirar');
  await expect(figureValue(screen, 'PEDIDOS')).toHaveText(String(before.orders + 1));
  await expect(figureValue(screen, 'A RETIRAR')).toHaveText(String(before.toHandOver + 1));
  // The amount has to be parsed before it is compared, so polling does the retrying. Two bottles
  // at R$ 12,50 add 25, and toBeCloseTo absorbs the rounding of decimal fractions.
  await expect
    .poll(async () => reais(await confirmed.textContent()))
    .toBeCloseTo(before.money + 25);
  await expect(soda.locator('.stat-card-confirmed')).toHaveText(String(before.sodas + 2));

  // A volunteer of their own opens the event and hands the order over at the counter.
  const volunteer = await newBuyer(page.request, 'Paulo Henrique Sales');
  // The volunteer opens the event with its code and password before handing over; this is a new
  // account, so the report further down counts this one order only.
  const access = await backend(page.request, volunteer, 'event/access', {
    code: event.code,
    password: E2E_DEMO_PASSWORD,
  });
  expect(access.status).toBe(200);
  const handed = await backend(page.request, volunteer, 'order/hand_over', { order_id: order.id });
  expect(handed.status).toBe(200);
  await expect(figureValue(screen, 'RETIRADOS')).toHaveText(String(before.handedOver + 1));
  // Back to the first reading: the sale added one order to collect and the hand-over took it away
  // again.
  await expect(figureValue(screen, 'A RETIRAR')).toHaveText(String(before.toHandOver));
  await soda.scrollIntoViewIfNeeded();
  await shot(page, 'panel');

  // "RETIRADOS" opens the search: a wrong CPF and a stranger's are refused, theirs found.
  await screen.locator('.dashboard-figure', { hasText: 'RETIRADOS' }).click();
  const search = await expectScreen(page, 'Informe o CPF do voluntário');
  // For 123456789 the two CPF check digits are 09, so an ending of 00 is refused for its form,
  // before the question of who it belongs to.
  await typeInto(page, 'CPF', '12345678900');
  await search.getByRole('button', { name: 'PROSSEGUIR' }).click();
  await expectSnackbar(page, 'Ops...', 'CPF inválido');
  const cpf = labelledField(search, 'CPF');
  await cpf.fill('');
  // A number generated for the occasion passes the form check but belongs to no volunteer, which
  // brings up the other message.
  await typeLike(cpf, freshCpf().replace(/\D/g, ''));
  await search.getByRole('button', { name: 'PROSSEGUIR' }).click();
  await expectSnackbar(page, 'Ops...', 'Voluntário não encontrado');
  await cpf.fill('');
  await typeLike(cpf, volunteer.cpf.replace(/\D/g, ''));
  // Only digits were typed; the field must show them punctuated as in the volunteer's own CPF.
  await expect(cpf).toHaveValue(volunteer.cpf);
  await dismissSnackbar(page);
  await shot(page, 'search');
  await search.getByRole('button', { name: 'PROSSEGUIR' }).click();
  const report = shown(page);
  await expect(report.getByText('Total em vendas')).toBeVisible();
  await expect(report.locator('.report-money')).toHaveText('R$ 25,00');
  // The count is of orders, so it is 1 although two bottles were handed over; the R$ 25,00 above
  // covers both.
  await expect(report.locator('.report-figure').last()).toHaveText('1');
  await expect(report.getByText('Total de pedidos entregues')).toBeVisible();
  await dismissSnackbar(page);
  await shot(page, 'report');
});

test('an event whose buyers paid asks to cancel their orders before it goes', async ({ page }) => {
  test.setTimeout(180_000);
  // The last five digits of the clock tell one run's event from another's, so that the lookup by
  // name below finds this one. A clock value ending in 12345 gives "Caldo Solidário 12345".
  const eventName = `Caldo Solidário ${Date.now() % 100_000}`;

  // A small event with one item on its menu.
  let screen = await coordinatorHome(page);
  await screen.getByRole('button', { name: 'Gerenciar eventos' }).click();
  screen = await expectScreen(page, 'Edite ou crie um novo evento.');
  await screen.getByRole('button', { name: 'Novo Evento' }).click();
  const editor = await expectScreen(page, 'Selecione os detalhes do evento.');
  await editor.getByRole('button', { name: 'Editar imagem' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page
    .locator('ion-action-sheet')
    .getByRole('button', { name: 'Escolher da galeria' })
    .click();
  await (
    await chooser
  ).setFiles({
    name: 'caldo.jpg',
    mimeType: 'image/jpeg',
    buffer: await makeJpeg(page),
  });
  // Already narrower than the upload limit, the picture keeps its width of 320; waiting for it
  // also makes sure the upload is done before the form goes on.
  await expect(editor.locator('img.event-picture')).toHaveJSProperty('naturalWidth', 320);
  const field = (label: string) => labelledField(editor, label);
  await typeLike(field('Nome do evento'), eventName);
  await typeLike(field('Telefone para contato'), '41999990000');
  await typeLike(field('Nome do organizador'), 'Rafael Moreira');
  await typeLike(field('Data do evento'), dayText(30).replaceAll('/', ''));
  await field('Data do evento').press('Enter');
  await typeLike(field('Data limite dos pedidos'), dayText(29).replaceAll('/', ''));
  await editor.getByRole('button', { name: /^Local do evento/ }).click();
  const picker = await expectScreen(page, 'Local do evento');
  await typeLike(labelledField(picker, 'Endereço do local'), 'Praça Tiradentes, Curitiba - PR');
  await picker.getByRole('button', { name: 'Selecionar' }).click();
  await expectScreen(page, 'Selecione os detalhes do evento.');
  await editor.locator('.event-menu-item', { hasText: 'Refrigerante 2L' }).click();
  const prices = await expectScreen(page, /Altere o valor e estoque do item\s+Refrigerante 2L/);
  // The catalogue's price stays.
  await expect(labelledField(prices, 'Valor do produto')).toHaveValue('R$ 12,50');
  // Only the stock is typed, because the price came filled in from the catalogue.
  await typeLike(labelledField(prices, 'Quantidade do estoque'), '10');
  await prices.getByRole('button', { name: 'Salvar' }).click();
  await expectScreen(page, 'Selecione os detalhes do evento.');
  await editor.getByRole('button', { name: 'Salvar' }).click();
  screen = await expectScreen(page, 'Edite ou crie um novo evento.');
  await expect(screen.getByText(eventName)).toBeVisible();

  // A buyer pays for it.
  const coordinator = await demoAccount(page.request, 'coordinator');
  const [stored] = await query(page.request, coordinator, 'events', { name: eventName });
  // Puts the event made on screen into the shape that buy expects, with the code as text and the
  // menu read from the event's own products.
  const created: DemoEvent = {
    id: stored.id,
    code: String(stored.code),
    menu: await query(page.request, coordinator, `events/${stored.id}/products`, {}),
  };
  const buyer = await newBuyer(page.request, 'Beatriz Souza Ramos');
  const card = await saveCard(page.request, buyer, APPROVED_TEST_CARD);
  const order = await buy(page.request, buyer, created, 'Refrigerante 2L', { cardId: card });
  expect(order.status).toBe('Pronto para retirar');

  // The deletion asks first about the paid order; "Não" keeps everything.
  const dialog = page.locator('ion-alert');
  // Answers the first question and stops with the second one open, so each caller decides how that
  // ends. Both questions use the same locator, and waiting for the new text tells when the second
  // has replaced the first.
  const remove = async () => {
    await screen.getByRole('button', { name: `Excluir evento ${eventName}` }).click();
    await expect(dialog).toContainText('Tem certeza que deseja excluir o evento?');
    await dialog.getByRole('button', { name: 'Sim' }).click();
    await expect(dialog).toContainText(
      'Este evento tem 1 pedido pago ainda não entregue. Cancelar todos e estornar os pagamentos?',
    );
  };
  await remove();
  await shot(page, 'delete-question');
  await dialog.getByRole('button', { name: 'Não' }).click();
  // The dialog has to be gone before remove runs again, or its first check could meet the old one.
  await expect(dialog).toHaveCount(0);
  await expect(screen.getByText(eventName)).toBeVisible();

  // "Sim" needs the reason the buyer is told; then the order is cancelled and the event goes.
  await remove();
  // Without a reason the answer is refused and the dialog stays open, so the reason can be filled
  // in and the same button pressed again.
  await dialog.getByRole('button', { name: 'Sim' }).click();
  await expect(snackbar(page, 'Informe o motivo do cancelamento')).toBeVisible();
  await dialog.getByLabel('Motivo do cancelamento').fill('O evento foi adiado');
  await dialog.getByRole('button', { name: 'Sim' }).click();
  await expect(snackbar(page, 'O evento foi excluido.')).toBeVisible();

  // The buyer's order is cancelled, and the buyer is told why.
  const [mine] = await query(page.request, buyer, 'orders', { user_id: buyer.uid });
  // The buyer is new and placed one order, so the first result is that order. toMatchObject
  // compares these two fields and ignores the rest.
  expect(mine).toMatchObject({ id: order.id, status: 'Pedido cancelado' });
  // The outbox is asked again until the text turns up, and all messages are joined, so neither the
  // moment of delivery nor their order matters.
  await expect
    .poll(async () => (await outbox(page.request, buyer.email)).map((m) => m.message).join('\n'))
    .toContain('O evento foi adiado');
});
