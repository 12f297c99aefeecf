// The hand-over at the event: a volunteer signs in to the event and hands a buyer's order over
// while the buyer watches it turn collected; a second phone learns who was first; a hand-over
// tapped without connection waits on the volunteer's home and is sent once it returns; the
// coordinator filters the event's orders and cancels a paid one, refunded and e-mailed.
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { E2E_DEMO_PASSWORD } from '../playwright.config';
import { APPROVED_TEST_CARD, REFUSED_TEST_CARD } from '../server/provider/stand_in';
import { DEMO_EVENT_NAME } from '../server/seeds/seed';
import { outbox } from './support/accounts';
import { openFromBuyerMenu } from './support/buyer_home';
import {
  backend,
  buy,
  demoAccount,
  demoEvent,
  newBuyer,
  query,
  saveCard,
  type ApiAccount,
  type Bought,
  type DemoEvent,
} from './support/pickup_api';
import {
  button,
  clearField,
  dismissSnackbar,
  expectScreen,
  expectSnackbar,
  field,
  screenshots,
  shown,
  shownHeading,
  typeInto,
} from './support/screens';
import { demo } from './support/session';

const shot = screenshots('pickup');
/**
 * Each order in these journeys is for this item, and the cancelling test follows its stock.
 */
const ITEM = 'Refrigerante 2L';
const OFFLINE_KEPT =
  'A entrega foi guardada e será enviada quando a conexão voltar. Não entregue o pedido até a confirmação.';

/** Signs in through the login screen with CPF and password. */
async function signInWithCpf(page: Page, cpf: string, password: string): Promise<void> {
  await page.goto('/');
  await expectScreen(page, 'Entrar');
  await typeInto(page, 'CPF', cpf.replace(/\D/g, ''));
  await typeInto(page, 'Senha', password);
  // The helper stops at the click because what follows depends on the account: a volunteer gets
  // the event sign-in, while a buyer or a coordinator gets a home. The caller waits for the screen
  // it expects.
  await button(page, 'Entrar').click();
}

/** The demo volunteer, signed in and into the demo event, on their home. */
async function volunteerAtEvent(page: Page, event: DemoEvent): Promise<Locator> {
  await signInWithCpf(page, demo('volunteer').document, E2E_DEMO_PASSWORD);
  await expectScreen(page, 'Login do voluntário');
  await typeInto(page, 'ID do evento', event.code);
  // The demo event takes the same password as the demo accounts.
  await typeInto(page, 'Senha do evento', E2E_DEMO_PASSWORD);
  await button(page, 'ENTRAR').click();
  return expectScreen(page, /^Olá, /);
}

/** From a home with the "Validar entrega" tile, finds the buyer's orders by CPF. */
async function findByCpf(page: Page, cpf: string): Promise<Locator> {
  // The tile and the button that submits the CPF differ by one capital letter. Waiting for the
  // screen between the two clicks keeps the second one off the tile.
  await shown(page).getByRole('button', { name: 'Validar entrega' }).click();
  await expectScreen(page, 'Validar entrega');
  await typeInto(page, 'CPF', cpf.replace(/\D/g, ''));
  await button(page, 'Validar Entrega').click();
  return expectScreen(page, 'Todos os pedidos');
}

/**
 * A CPF may have several orders, so the card is picked by its code. The locator is read again at
 * each use and so follows the card as its status changes.
 */
function detailsCard(screen: Locator, code: string): Locator {
  return screen.getByTestId('order-details-card').filter({ hasText: `Pedido nº ${code}` });
}

/** Taps "Entregar" and answers "Sim". */
async function handOver(page: Page, screen: Locator, code: string): Promise<void> {
  // The order's code is part of the button's name, so the right order is handed over when several
  // are listed.
  await screen.getByRole('button', { name: `Entregar: pedido nº ${code}` }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('Atenção');
  await expect(dialog).toContainText('Deseja confirmar a retirada?');
  // The helper ends at the answer because the outcome differs by journey: a success snackbar, a
  // refusal naming who was first, or the notice that there is no connection.
  await dialog.getByRole('button', { name: 'Sim' }).click();
}

/**
 * The order is made through the backend, not the screens, as buying is not what these journeys
 * test. Checking the status here makes a failed purchase show up as such, and not later as a
 * missing button.
 */
async function paidOrder(page: Page, buyer: ApiAccount, event: DemoEvent): Promise<Bought> {
  const cardId = await saveCard(page.request, buyer, APPROVED_TEST_CARD);
  const order = await buy(page.request, buyer, event, ITEM, { cardId });
  expect(order.status).toBe('Pronto para retirar');
  return order;
}

/**
 * Reads the order as its buyer, past any screen. An order that isn't found gives the text
 * "undefined", which matches no status and so fails the caller's check.
 */
async function storedStatus(page: Page, buyer: ApiAccount, orderId: string): Promise<string> {
  const mine = await query(page.request, buyer, 'orders', { user_document: buyer.cpf });
  return String(mine.find((o) => o.id === orderId)?.status);
}

/**
 * A context of its own has separate storage and cookies, so a second person can be signed in
 * beside the first. The caller closes it through the page's context when done.
 */
async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext();
  return context.newPage();
}

test('a volunteer hands a paid order over and the buyer’s open list shows it collected', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const event = await demoEvent(page.request);
  const buyer = await newBuyer(page.request, 'Helena Prado Rocha');
  const order = await paidOrder(page, buyer, event);

  // The buyer keeps "Meus pedidos" open on their own phone.
  const buyerPage = await newPage(browser);
  await signInWithCpf(buyerPage, buyer.cpf, buyer.password);
  await expectScreen(buyerPage, /^Olá, /);
  await openFromBuyerMenu(buyerPage, 'Meus pedidos');
  const mine = await expectScreen(buyerPage, 'Meus pedidos');
  // This locator is used again after the hand-over, on the same open list.
  const card = mine.getByTestId('order-card').filter({ hasText: `Pedido nº ${order.code}` });
  await expect(card).toContainText('Pronto para retirar');

  await signInWithCpf(page, demo('volunteer').document, E2E_DEMO_PASSWORD);
  // The event sign-in says what is missing or wrong before it lets the volunteer in.
  await expectScreen(page, 'Login do voluntário');
  await shot(page, 'volunteer-sign-in');
  // The event's password is obscured like the account's.
  await expect(field(page, 'Senha do evento')).toHaveAttribute('type', 'password');
  await button(page, 'ENTRAR').click();
  // With both fields blank, the event's ID is the one asked for first.
  await expectSnackbar(page, 'Ops...', 'Informe o ID do evento');
  await typeInto(page, 'ID do evento', event.code);
  await typeInto(page, 'Senha do evento', 'nao-e-esta');
  await button(page, 'ENTRAR').click();
  await expectSnackbar(
    page,
    'Ops...',
    'Verifique se o ID e senha do evento estão corretos e tente novamente',
  );
  // The wrong password is removed before the right one is typed; the event's ID stays from the
  // attempt before.
  await clearField(page, 'Senha do evento');
  await typeInto(page, 'Senha do evento', E2E_DEMO_PASSWORD);
  await button(page, 'ENTRAR').click();
  await expectScreen(page, /^Olá, /);

  const details = await findByCpf(page, buyer.cpf);
  const mineThere = detailsCard(details, order.code);
  await expect(mineThere).toContainText('Helena Prado Rocha');
  await expect(mineThere).toContainText('Endereço do cliente');
  await expect(mineThere).toContainText('Rua Marechal Deodoro , 500 - ap 12');
  // A volunteer never cancels.
  await expect(details.getByRole('button', { name: /^Cancelar pedido/ })).toHaveCount(0);
  await dismissSnackbar(page);
  await shot(page, 'details');
  await handOver(page, details, order.code);
  await expectSnackbar(page, 'Sucesso!', 'Pedido retirado!');
  await expectScreen(page, /^Olá, /);

  // Nothing reloads or navigates the buyer's page in between, so the new status has to reach the
  // open list by itself.
  await expect(card).toContainText('Pedido retirado');
  // The stored order is checked as well as the two screens.
  expect(await storedStatus(page, buyer, order.id)).toBe('Pedido retirado');
  await buyerPage.context().close();
});

test('a second phone that opened the same order is told who handed it over and when', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const event = await demoEvent(page.request);
  const buyer = await newBuyer(page.request, 'Otávio Mendes Luz');
  const order = await paidOrder(page, buyer, event);

  // The coordinator opens the order first, from the club's home.
  const other = await newPage(browser);
  await signInWithCpf(other, demo('coordinator').document, E2E_DEMO_PASSWORD);
  await expectScreen(other, /^Olá/);
  // The order has to be opened here before the volunteer hands it over below. Only then does this
  // phone still offer a button for an order that is already collected.
  const late = await findByCpf(other, buyer.cpf);

  await volunteerAtEvent(page, event);
  const first = await findByCpf(page, buyer.cpf);
  await handOver(page, first, order.code);
  await expectSnackbar(page, 'Sucesso!', 'Pedido retirado!');

  // This screen was loaded before the hand-over, so its button is still there. The tap must end in
  // a refusal, not in a second success.
  await handOver(other, late, order.code);
  const refusal = other.locator('ion-alert');
  await expect(refusal.locator('.alert-title')).toHaveText('Não entregue');
  const volunteerName = demo('volunteer').name;
  // The name is checked in full, but only the form of the time, such as 14:05, since the test
  // doesn't know the minute of the hand-over.
  await expect(refusal).toContainText(
    new RegExp(`Pedido já entregue por ${volunteerName} às \\d{2}:\\d{2}`),
  );
  await shot(other, 'second-phone-refused');
  await refusal.getByRole('button', { name: 'OK' }).click();
  // After the alert is closed the card itself tells who handed the order over, so the answer isn't
  // lost with the dialog.
  await expect(detailsCard(late, order.code)).toContainText(
    `Pedido já entregue por ${volunteerName}`,
  );
  await other.context().close();
});

test('a hand-over tapped without connection waits on the home, through a reload, until sent', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  const event = await demoEvent(page.request);
  const buyer = await newBuyer(page.request, 'Paula Reis Antunes');
  const order = await paidOrder(page, buyer, event);

  await volunteerAtEvent(page, event);
  let details = await findByCpf(page, buyer.cpf);
  // The order is found while still online; only the hand-over itself is tapped without a
  // connection.
  await context.setOffline(true);
  await handOver(page, details, order.code);
  const notice = page.locator('ion-alert');
  await expect(notice.locator('.alert-title')).toHaveText('Sem conexão');
  await expect(notice).toContainText(OFFLINE_KEPT);
  await shot(page, 'offline-notice');
  await notice.getByRole('button', { name: 'OK' }).click();
  // Never shown as done before the server said so.
  details = shown(page);
  await expect(detailsCard(details, order.code)).toContainText('Aguardando confirmação');
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await shot(page, 'details-waiting');

  // The hand-over endpoint stays out of reach while the page comes back.
  const blocked = '**/order/hand_over';
  // The route must be in place before the connection returns. The reload needs the network, but
  // with the endpoint reachable the waiting hand-over could be sent before the home is seen to
  // list it.
  await page.route(blocked, (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
  await page.reload();
  // A reload ends the event link: the volunteer signs in to the event again.
  await expectScreen(page, 'Login do voluntário');
  await typeInto(page, 'ID do evento', event.code);
  await typeInto(page, 'Senha do evento', E2E_DEMO_PASSWORD);
  await button(page, 'ENTRAR').click();
  const home = await expectScreen(page, /^Olá, /);
  // The row is found by the order's code on the home reached after the reload, so it must have
  // been kept outside the page's memory.
  const waiting = home.getByTestId('pending-hand-over').filter({ hasText: order.code });
  await expect(waiting).toContainText('Aguardando conexão');
  await expect(waiting).toContainText('Paula Reis Antunes');
  await shot(page, 'home-waiting');
  // Requests made through page.request don't pass the page's routes, so the stored status can be
  // read while the endpoint is blocked. It must still be the one from before the tap.
  expect(await storedStatus(page, buyer, order.id)).toBe('Pronto para retirar');

  // The connection comes back: it is sent, and said so.
  await page.unroute(blocked);
  // Lifting the route gives the page no signal. Going offline and back makes the browser fire its
  // online event, which a page can act on without a reload.
  await context.setOffline(true);
  await context.setOffline(false);
  // This message names the order, unlike the one after a direct hand-over, as the volunteer is no
  // longer on that order's screen.
  await expectSnackbar(page, 'Sucesso!', `Pedido nº ${order.code} retirado!`);
  await expect(waiting).toHaveCount(0);
  expect(await storedStatus(page, buyer, order.id)).toBe('Pedido retirado');
});

/** The coordinator's list of the demo event's orders. */
async function coordinatorList(page: Page): Promise<Locator> {
  // Goes from the login through the event chooser to the list, and returns that screen so callers
  // can search within it.
  await signInWithCpf(page, demo('coordinator').document, E2E_DEMO_PASSWORD);
  const home = await expectScreen(page, /^Olá/);
  await home.getByRole('button', { name: 'Lista de pedidos' }).click();
  const chooser = await expectScreen(page, 'Selecione um evento');
  await chooser.getByText(DEMO_EVENT_NAME, { exact: true }).click();
  return expectScreen(page, 'Lista de pedidos');
}

async function filterBy(page: Page, list: Locator, label: string): Promise<void> {
  await list.getByRole('button', { name: 'Filtrar pelo status' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText('Filtrar pelo status');
  // The exact name keeps a label from matching a longer one that contains it.
  await sheet.getByRole('button', { name: label, exact: true }).click();
  // The sheet must be gone before the caller goes on, as the next step acts on the list beneath it
  // or opens the sheet again.
  await expect(sheet).toHaveCount(0);
}

/** The codes of the buyer's cards on the list, sorted. */
async function codesOf(list: Locator, buyer: ApiAccount): Promise<string[]> {
  // The event's list may hold other buyers' orders, so only cards with this buyer's CPF are read.
  // allTextContents doesn't wait for cards to appear, which is why callers poll this function.
  const texts = await list
    .getByTestId('club-order-card')
    .filter({ hasText: `CPF: ${buyer.cpf}` })
    .allTextContents();
  // "Pedido nº 012345" gives "012345", kept as text so a leading zero survives. A card without a
  // six-digit code gives an empty string, which fails the comparison instead of being dropped.
  // Sorting leaves the list's own order out of the test.
  return texts.map((t) => /Pedido nº (\d{6})/.exec(t)?.[1] ?? '').sort();
}

test('the coordinator’s list filters the event’s orders by each status', async ({ page }) => {
  test.setTimeout(120_000);
  const event = await demoEvent(page.request);
  const buyer = await newBuyer(page.request, 'Rui Campos Neto');
  // The buyer gets four orders, each ending in a different status: ready, awaiting payment,
  // refused and collected. Each filter below can then be told from the others by the code it
  // leaves.
  const paid = await paidOrder(page, buyer, event);
  const boleto = await buy(page.request, buyer, event, ITEM, 'boleto', 2);
  expect(boleto.status).toBe('Aguardando pagamento');
  const refusedCard = await saveCard(page.request, buyer, REFUSED_TEST_CARD);
  const refused = await buy(page.request, buyer, event, ITEM, { cardId: refusedCard });
  expect(refused.status).toBe('Pagamento recusado');
  const collected = await paidOrder(page, buyer, event);
  const coordinator = await demoAccount(page.request, 'coordinator');
  // The hand-over goes straight to the backend, since here it only prepares a collected order for
  // the filter.
  expect(
    (await backend(page.request, coordinator, 'order/hand_over', { order_id: collected.id }))
      .status,
  ).toBe(200);

  const list = await coordinatorList(page);
  const all = [paid, boleto, refused, collected].map((o) => o.code).sort();
  await expect.poll(() => codesOf(list, buyer)).toEqual(all);
  await shot(page, 'club-list');
  for (const [label, codes] of [
    ['Pronto para retirar', [paid.code]],
    ['Aguardando pagamento', [boleto.code]],
    ['Pedido retirado', [collected.code]],
    ['Pagamento recusado', [refused.code]],
    ['Pedido cancelado', []],
    ['Todos', all],
  ] as const) {
    await filterBy(page, list, label);
    // The codes are copied before sorting because sort works in place and these lists are
    // read-only. Polling gives the list time to follow the filter.
    await expect.poll(() => codesOf(list, buyer)).toEqual([...codes].sort());
  }
  // Only a ready order opens its hand-over.
  await list.getByRole('button', { name: `Confirmar: pedido nº ${boleto.code}` }).click();
  // The unpaid order's button leaves the coordinator on the list, from where the ready order's
  // button is pressed next.
  await expect(shownHeading(page)).toHaveText('Lista de pedidos');
  await list.getByRole('button', { name: `Confirmar: pedido nº ${paid.code}` }).click();
  await expectScreen(page, 'Todos os pedidos');
});

test('the coordinator cancels a paid order: refunded, e-mailed, and the stock back', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The event is read before the purchase, so its stock is the figure to return to.
  const before = await demoEvent(page.request);
  const stockOf = (e: DemoEvent) => Number(e.menu.find((p) => p.name === ITEM)?.stock);
  const buyer = await newBuyer(page.request, 'Sofia Andrade Lins');
  const order = await paidOrder(page, buyer, before);
  // With a stock of 20 the purchase must leave 19, and the cancellation below must bring back 20.
  // The sums hold only while nothing else changes this item's stock in between.
  expect(stockOf(await demoEvent(page.request))).toBe(stockOf(before) - 1);

  const list = await coordinatorList(page);
  await filterBy(page, list, 'Pronto para retirar');
  await list.getByRole('button', { name: `Confirmar: pedido nº ${order.code}` }).click();
  const details = await expectScreen(page, 'Todos os pedidos');
  // The coordinator's details offer the cancellation; the volunteer's, in the first journey, must
  // not.
  await details.getByRole('button', { name: `Cancelar pedido nº ${order.code}` }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('Cancelar pedido');
  // The reason is required.
  await dialog.getByRole('button', { name: 'Cancelar pedido' }).click();
  await expectSnackbar(page, 'Ops...', 'Informe o motivo do cancelamento');
  // The refused attempt leaves the dialog open, so the reason goes into the same one.
  await dialog.locator('textarea').fill('O refrigerante acabou antes da retirada');
  await dismissSnackbar(page);
  await shot(page, 'cancel-dialog');
  await dialog.getByRole('button', { name: 'Cancelar pedido' }).click();
  await expectSnackbar(page, 'Sucesso!', 'Pedido cancelado');
  // The card changes on the screen already open, and the cancel button goes with it, so the order
  // can't be cancelled twice from here.
  await expect(detailsCard(details, order.code)).toContainText('Pedido cancelado');
  await expect(details.getByRole('button', { name: /^Cancelar pedido/ })).toHaveCount(0);

  expect(await storedStatus(page, buyer, order.id)).toBe('Pedido cancelado');
  expect(stockOf(await demoEvent(page.request))).toBe(stockOf(before));
  // The message may reach the outbox after the screen reports success, so it is polled for. The
  // buyer is new and the reason is the text typed above, which ties the e-mail to this
  // cancellation.
  await expect
    .poll(async () =>
      (await outbox(page.request, buyer.email)).some((m) =>
        m.message.includes('O refrigerante acabou antes da retirada'),
      ),
    )
    .toBe(true);
});
