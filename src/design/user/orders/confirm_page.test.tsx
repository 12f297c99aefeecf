// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Providers, StoreRegistry } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { AuthController } from '../../../controllers/auth_controller';
import { OrderController, startOrder } from '../../../controllers/order_controller';
import { Event } from '../../../models/event';
import { setClockForTests } from '../../../util/clock';
import type { DocData } from '../../../platform/core/values';
import {
  createInProcessPlatform,
  type InProcessPlatform,
} from '../../../platform/inprocess/platform';
import { seed } from '../../../../server/testing/seed';
import { makeUser } from '../../../../server/testing/users';
import { showSnackbar } from '../../global/components/snackbar';
import { ionButton } from '../../testing/ion_buttons';
import { showScreen } from '../../testing/screens';
import { ConfirmPage } from './confirm_page';

// jsdom runs no animations: dialogs and sheets close at once.
setupIonicReact({ animated: false });

// The spy records each message, so the tests can check refusals without a real snackbar being
// drawn.
vi.mock('../../global/components/snackbar', () => ({ showSnackbar: vi.fn(async () => undefined) }));

const ana = {
  name: 'Ana Souza',
  document: '529.982.247-25',
  email: 'ana@tervan.test',
  password: 'senha-da-ana',
};

/**
 * The event offers both delivery, at 7.50, and pickup, so one event serves both modes. Its far
 * dates keep the deadlines open unless a test replaces one.
 */
const event = new Event({
  id: 'e1',
  name: 'Festa Junina',
  clubId: 'c1',
  clubName: 'Clube Centro',
  date: '10/10/2099',
  limitDate: '09/10/2099',
  limitBoleto: '08/10/2099',
  location: 'Praça Central',
  delivery: true,
  withdrawn: true,
  deliveryPrice: 7.5,
});

let p: InProcessPlatform;
let uid: string;

/**
 * Called by each test instead of beforeEach, because each needs its own address on the buyer. The
 * address fields are spread last, so they win over any field of the same name.
 */
async function setUp(address: DocData) {
  p = await createInProcessPlatform({}, false);
  uid = (await makeUser(p.core, { ...ana, role: 0 })).uid;
  const { password: _password, ...record } = ana;
  // Pastel has a stock of only 2: with one in the cart, the first "+" succeeds and the second is
  // refused.
  seed(p.core, {
    [`users/${uid}`]: { id: uid, ...record, role: 0, ...address },
    'clubs/c1': { name: 'Clube Centro' },
    'events/e1': { ...event.toJson(), id: null },
    'events/e1/products/p1': { name: 'Pastel', description: 'De queijo', price: 12.5, stock: 2 },
    'events/e1/products/p2': { name: 'Quentão', description: 'Copo', price: 5, stock: 10 },
  });
}

/** The review page over a cart of one Pastel and two Quentão, as the event page leaves it. */
async function showReview(delivery: boolean, shownEvent = event) {
  // A new registry for each call gives each test its own stores, and so its own cart.
  const registry = new StoreRegistry(Providers.providers, p.platform);
  const auth = registry.get(AuthController);
  await auth.signIn({ cpf: ana.document, password: ana.password });
  const orders = registry.get(OrderController);
  orders.makeOrder(startOrder(auth.user!, shownEvent));
  await orders.loadProducts('e1');
  // Relies on the products arriving as p1, then p2; swapped, the quantities and totals below would
  // no longer match.
  const [pastel, quentao] = orders.products;
  // One Pastel at 12.50 and two Quentão at 5.00 make 22.50, the total the tests start from.
  orders.plusProduct(pastel);
  orders.plusProduct(quentao);
  orders.plusProduct(quentao);
  // Opened over another screen, as the event page opens it.
  showScreen(
    registry,
    <button
      onClick={() => void Routes.navigateTo(<ConfirmPage event={shownEvent} delivery={delivery} />)}
    >
      Revisar
    </button>,
  );
  // The heading is awaited so that callers receive a page that is already drawn.
  fireEvent.click(await screen.findByText('Revisar'));
  await screen.findByRole('heading', { name: 'Confirme seu pedido' });
  return { orders, auth };
}

/**
 * Pairs are read in document order, so a comparison covers the number and order of the rows as
 * well as their texts. The pencil button sits inside the value but adds no text to it.
 */
function rows(): [string, string][] {
  return [...document.querySelectorAll('.orders-row')].map((r) => [
    r.querySelector('.orders-row-label')!.textContent!,
    r.querySelector('.orders-row-value')!.textContent!,
  ]);
}

function quantity(name: string): string {
  return screen.getByLabelText(`Quantidade de ${name}`).textContent!;
}

/**
 * Polls up to 100 times at 20 ms, about two seconds, then returns without failing; it is the
 * caller's next check that reports a condition never met.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((r) => setTimeout(r, 20));
}

/**
 * Matched by its beginning, because the amount in the label changes with the cart.
 */
const finishButton = () => screen.getByText(/^Finalizar compra/);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  setClockForTests(null);
  cleanup();
  // Overlays live on the body, outside what the render cleans up.
  const overlays = [...document.querySelectorAll('ion-alert, ion-action-sheet')];
  // Dismissing is awaited first so that Ionic can close each overlay in its own way; removing the
  // elements afterwards keeps them from being found by the next test.
  await Promise.all(
    overlays.map((o) => (o as HTMLElement & { dismiss(): Promise<boolean> }).dismiss()),
  );
  overlays.forEach((o) => o.remove());
  // Closed last, once neither the page nor an overlay is left to call on it.
  await p.close();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('ConfirmPage', () => {
  // The same cart costs 22.50 + 7.50 = 30.00 delivered and 22.50 picked up. Only delivery shows
  // the fee row, and the place switches from the buyer's address to the event's location.
  it.each([
    {
      delivery: true,
      rows: [
        ['Evento', 'Festa Junina'],
        ['Clube', 'Clube Centro'],
        ['Data de entrega', '10/10/2099'],
        ['Local para entrega', 'Rua das Flores, 12 - ap 3'],
        ['Valor do frete', 'R$ 7,50'],
      ],
      finish: 'Finalizar compra (R$ 30,00)',
    },
    {
      delivery: false,
      rows: [
        ['Evento', 'Festa Junina'],
        ['Clube', 'Clube Centro'],
        ['Data de retirada', '10/10/2099'],
        ['Local de retirada', 'Praça Central'],
      ],
      finish: 'Finalizar compra (R$ 22,50)',
    },
  ])('with delivery $delivery shows its rows and amount', async (c) => {
    await setUp({ address: 'Rua das Flores', number: '12', complement: 'ap 3', cep: '80000-000' });
    const { orders } = await showReview(c.delivery);
    expect(rows()).toEqual(c.rows);
    expect(finishButton().textContent).toBe(c.finish);
    // The order keeps the event's fee either way, but is delivered only when chosen.
    const order = orders.order!;
    // Waited for because the page writes these fields in an effect, after its first drawing. The
    // total stays at 22.50 in both cases: the fee is added to the amount to pay, never to the
    // order's total.
    await waitFor(() =>
      expect([order.delivery, order.deliveryPrice, order.total]).toEqual([c.delivery, 7.5, 22.5]),
    );
    expect([order.address, order.number, order.cep]).toEqual(['Rua das Flores', '12', '80000-000']);
  });

  it('keeps "+" within the stock, and an emptied cart cannot be finished', async () => {
    await setUp({});
    const { orders } = await showReview(false);
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar uma unidade de Pastel' }));
    await waitFor(() => expect(quantity('Pastel')).toBe('2'));
    fireEvent.click(screen.getByRole('button', { name: 'Adicionar uma unidade de Pastel' }));
    // Checked without waiting, since the stock is compared inside the click itself.
    expect(showSnackbar).toHaveBeenCalledWith('Ops...', 'O estoque do produto não é suficiente');
    expect(quantity('Pastel')).toBe('2');
    // Two Pastel and two Quentão: 25.00 + 10.00 = 35.00.
    expect(finishButton().textContent).toBe('Finalizar compra (R$ 35,00)');

    // Quentão goes from 2 to 1 to 0 by "-", which takes it off the list, while the bin button
    // drops both Pastel in one tap.
    fireEvent.click(screen.getByRole('button', { name: 'Remover uma unidade de Quentão' }));
    await waitFor(() => expect(quantity('Quentão')).toBe('1'));
    fireEvent.click(screen.getByRole('button', { name: 'Remover uma unidade de Quentão' }));
    fireEvent.click(ionButton('Tirar Pastel do carrinho'));
    await screen.findByText('Nenhum produto adicionado ao carrinho...');
    expect(orders.order!.itens).toEqual([]);
    expect(finishButton().textContent).toBe('Finalizar compra (R$ 0,00)');

    fireEvent.click(finishButton());
    await waitFor(() =>
      expect(showSnackbar).toHaveBeenCalledWith(
        'Ops...',
        'Você não adicionou nenhum produto ao pedido',
      ),
    );
    // The empty cart is refused before the delivery dialog is ever created.
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('sends a delivery without an address to the profile and keeps the cart', async () => {
    // An address of spaces only has to count as missing.
    await setUp({ address: '  ' });
    const { orders } = await showReview(true);
    fireEvent.click(finishButton());
    // Allows up to five seconds for the profile to appear, in place of the library's default of
    // one.
    await screen.findByRole('heading', { name: 'Meu perfil' }, { timeout: 5000 });
    expect(showSnackbar).toHaveBeenCalledWith(
      'Local para entrega',
      'Adicione o endereço para onde o pedido deve ser entregue',
    );
    // Being sent to the profile must not cost the buyer the cart: both lines keep their
    // quantities.
    expect(orders.order!.itens.map((i) => [i.name, i.quantity])).toEqual([
      ['Pastel', 1],
      ['Quentão', 2],
    ]);
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  /** The delivery mode's dialog once "Finalizar compra" is pressed. */
  async function deliveryDialog(): Promise<HTMLElement> {
    // Waits for the title and not just the ion-alert element, because the element can be in the
    // page before its content is drawn.
    fireEvent.click(finishButton());
    await waitFor(() => expect(document.querySelector('ion-alert .alert-title')).not.toBeNull());
    return document.querySelector<HTMLElement>('ion-alert')!;
  }

  // Compares the whole trimmed text. The result is undefined when no button matches, and the tests
  // use that to check that a button is absent.
  function dialogButton(dialog: HTMLElement, text: string): HTMLElement {
    return [...dialog.querySelectorAll<HTMLElement>('button')].find(
      (b) => b.textContent?.trim() === text,
    )!;
  }

  /** A dialog takes its buttons only once it has finished opening. */
  async function press(dialog: HTMLElement, text: string): Promise<void> {
    // Closed can mean either removed from the page or still there with Ionic's hidden class, so
    // both are tested. The helper waits until the dialog shows, clicks, then waits until it is
    // gone, and callers can go straight on to what follows it.
    const hidden = () => !dialog.isConnected || dialog.classList.contains('overlay-hidden');
    await until(() => !hidden());
    fireEvent.click(dialogButton(dialog, text));
    await until(hidden);
  }

  it('asks about the pickup before paying, and its edit goes back to the event page', async () => {
    // The buyer has no address at all, which a pickup does not need.
    await setUp({});
    await showReview(false);
    const dialog = await deliveryDialog();
    expect(dialog.querySelector('.alert-title')!.textContent).toBe('Modo de entrega');
    expect(dialog.querySelector('.alert-sub-title')!.textContent).toBe(
      'Atenção para a forma de entrega selecionada. Você não poderá alterar após o pagamento.',
    );
    expect(dialog.querySelector('.alert-message')!.textContent).toBe(
      'Modo: Retirada (Drive Thru)\nPraça Central\n\nData: 10/10/2099',
    );
    expect(dialogButton(dialog, 'Editar endereço')).toBeUndefined();
    await press(dialog, 'Editar modo de entrega');
    // The depth falls from 2 to 1: only the review page closes, which uncovers the screen it was
    // opened from.
    await waitFor(() => expect(Routes.depth).toBe(1));
    // Editing ends the purchase flow, so the payment sheet must not follow the dialog.
    expect(document.querySelector('ion-action-sheet')).toBeNull();
  });

  it("sends a delivery's address edit to the profile from the dialog", async () => {
    await setUp({ address: 'Rua das Flores', number: '12' });
    await showReview(true);
    const dialog = await deliveryDialog();
    // A delivery offers the address edit instead of the mode edit, the reverse of the pickup case.
    expect(dialogButton(dialog, 'Editar modo de entrega')).toBeUndefined();
    await press(dialog, 'Editar endereço');
    await screen.findByRole('heading', { name: 'Meu perfil' }, { timeout: 5000 });
    expect(showSnackbar).toHaveBeenCalledWith(
      'Local para entrega',
      'Edite o endereço para onde o pedido será entregue',
    );
    expect(document.querySelector('ion-action-sheet')).toBeNull();
  });

  // The second column replaces the event's boleto deadline: one far ahead, one long past. The page
  // supplies only the card and boleto rows, so "Cancelar" comes from the sheet helper and appears
  // in both cases.
  it.each([
    ['open', '08/10/2099', ['Cartão de Crédito', 'Boleto', 'Cancelar']],
    ['past', '01/01/2020', ['Cartão de Crédito', 'Cancelar']],
  ])(
    'offers a boleto only while its deadline is not past (%s)',
    async (_case, limitBoleto, rowsShown) => {
      await setUp({ address: 'Rua das Flores', number: '12' });
      // A copy of the event in which only the boleto deadline differs, so the shared event stays
      // as it was for the other tests.
      const shownEvent = new Event({ ...event, limitBoleto });
      await showReview(true, shownEvent);
      const dialog = await deliveryDialog();
      // Without a complement the address ends at the number, with no dash after it. A blank line
      // separates place and date.
      expect(dialog.querySelector('.alert-message')!.textContent).toBe(
        'Modo: Entrega em casa\nRua das Flores, 12\n\nData: 10/10/2099',
      );
      await press(dialog, 'Confirmar e finalizar');
      // Polled outside testing-library's act(), under which the sheet's own rendering waits.
      await until(() => document.querySelector('ion-action-sheet .action-sheet-title') !== null);
      expect(document.querySelector('ion-action-sheet .action-sheet-title')!.textContent).toBe(
        'Método de pagamento',
      );
      // Comparing the full list of texts checks the order of the rows and that no further one is
      // offered.
      const sheetRows = [...document.querySelectorAll('ion-action-sheet button')].map((b) =>
        b.textContent?.trim(),
      );
      expect(sheetRows).toEqual(rowsShown);
    },
  );
});
