// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Providers, StoreRegistry } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { OrderStatus } from '../../../constants/roles';
import { AuthController } from '../../../controllers/auth_controller';
import { Event } from '../../../models/event';
import { Order, type OrderFields } from '../../../models/order';
import { Product } from '../../../models/product';
import type { DocData } from '../../../platform/core/values';
import {
  CLUB_A,
  clubWorldPerTest,
  makeEvent,
  putEvent,
} from '../../../services/testing/club_world';
import { UserService } from '../../../services/user_service';
import { showSnackbar } from '../../global/components/snackbar';
import { optionSheet, type SheetOption } from '../components/option_sheet';
import { ionButton } from '../../testing/ion_buttons';
import { showScreen } from '../../testing/screens';
import { OrdersPage, STATUS_FILTERS } from './orders_page';

// Both modules are replaced by functions that resolve to undefined, so no snackbar or sheet is
// drawn. The tests read the recorded calls instead, and a filter is picked by running an entry by
// hand.
vi.mock('../../global/components/snackbar', () => ({ showSnackbar: vi.fn(async () => undefined) }));
vi.mock('../components/option_sheet', () => ({ optionSheet: vi.fn(async () => undefined) }));

const world = clubWorldPerTest({ as: 'coordinatorA' });

// The mocks above are shared by the whole file, so their calls are wiped after each test.
// Otherwise a wait for a call could be satisfied by one left over from an earlier test.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

/**
 * The id comes after the spread so that it wins over one from `makeEvent`. It has to equal the
 * `eventId` that `putOrder` writes by default, or the page would list nothing.
 */
const EVENT = new Event({ ...makeEvent({ name: 'Festa Junina' }), id: 'e1' });

/**
 * Writes an order of event e1 whose items add up to its total (40 + 5 = 45). `fields` is spread
 * last and overrides these defaults. Status and code have no default, so a test that relies on
 * them must pass them.
 */
function putOrder(id: string, fields: OrderFields): void {
  const order = new Order({
    eventId: 'e1',
    eventName: 'Festa Junina',
    eventDate: '10/06/2030',
    clubId: CLUB_A,
    username: 'Ana Souza',
    userDocument: '529.982.247-25',
    date: '2030-05-09T19:30:00',
    total: 45,
    itens: [
      new Product({ id: 'p1', name: 'Pizza', price: 40, quantity: 1 }),
      new Product({ id: 'p2', name: 'Suco', price: 5, quantity: 1 }),
    ],
    withdrawn: false,
    ...fields,
  });
  // The id is written after the spread so that the stored field matches the document's path.
  world.put(`orders/${id}`, { ...order.toJson(), id } as DocData);
}

// One order of each status, and one of another event that never shows.
function putOrders(): void {
  // Each code repeats one digit, so a failed comparison shows at once which order is missing or
  // extra.
  putOrder('o1', { code: '111111', status: OrderStatus.readyForPickup });
  putOrder('o2', { code: '222222', status: OrderStatus.waitingPayment });
  putOrder('o3', { code: '333333', status: OrderStatus.withdrawn, withdrawn: true });
  putOrder('o4', { code: '444444', status: OrderStatus.paymentRefused });
  putOrder('o5', { code: '555555', status: OrderStatus.cancelled });
  putOrder('x1', { code: '999999', status: OrderStatus.readyForPickup, eventId: 'e2' });
}

async function showOrders() {
  putEvent(world, 'e1', EVENT);
  const registry = new StoreRegistry(Providers.providers, world.p.platform);
  const auth = registry.get(AuthController);
  // The session arrives asynchronously. The page is mounted once the coordinator's club is known,
  // so its first query already runs as a signed-in user.
  await waitFor(() => expect(auth.user?.clubId).toBe(CLUB_A));
  showScreen(registry, <OrdersPage event={EVENT} />);
}

/**
 * The codes are sorted, so these tests check which orders are shown and not their sequence. A card
 * without a six-digit code gives an empty string and still counts.
 */
function shownCodes(): string[] {
  return screen
    .queryAllByTestId('club-order-card')
    .map((card) => /Pedido nº (\d{6})/.exec(card.textContent ?? '')?.[1] ?? '')
    .sort();
}

/** Opens the filter and picks the entry labelled `label`. */
async function filterBy(label: string) {
  fireEvent.click(ionButton('Filtrar pelo status'));
  await waitFor(() => expect(optionSheet).toHaveBeenCalled());
  // The latest call is taken because one test opens the sheet several times, and each sheet's
  // entries belong to the render that opened it.
  const [header, options] = vi.mocked(optionSheet).mock.calls.at(-1)!;
  expect(header).toBe('Filtrar pelo status');
  expect(options.map((o: SheetOption) => o.text)).toEqual([
    'Todos',
    'Pronto para retirar',
    'Aguardando pagamento',
    'Pedido retirado',
    'Pagamento recusado',
    'Pedido cancelado',
  ]);
  // With the sheet mocked nobody can tap an entry, so its `run` is called directly, inside `act`
  // because it sets the page's state. A label that isn't in the list throws here.
  act(() => options.find((o: SheetOption) => o.text === label)!.run());
}

describe('the club’s order list', () => {
  it('filters on each status and shows every order of the event again with "Todos"', async () => {
    putOrders();
    await showOrders();
    await waitFor(() =>
      expect(shownCodes()).toEqual(['111111', '222222', '333333', '444444', '555555']),
    );

    const table: [string, string[]][] = [
      ['Pronto para retirar', ['111111']],
      ['Aguardando pagamento', ['222222']],
      ['Pedido retirado', ['333333']],
      ['Pagamento recusado', ['444444']],
      ['Pedido cancelado', ['555555']],
      ['Todos', ['111111', '222222', '333333', '444444', '555555']],
    ];
    // Ties the table to the page's own list, so a filter added there without a row here fails the
    // test.
    expect(table.map(([label]) => label).sort()).toEqual(STATUS_FILTERS.map((f) => f.label).sort());
    for (const [label, codes] of table) {
      await filterBy(label);
      await waitFor(() => expect(shownCodes()).toEqual(codes));
    }
  });

  it('says there is nothing when the filtered status has no order', async () => {
    putOrder('o1', { code: '111111', status: OrderStatus.readyForPickup });
    await showOrders();
    await waitFor(() => expect(shownCodes()).toEqual(['111111']));
    await filterBy('Pagamento recusado');
    expect(await screen.findByText('Nenhum pedido ainda...')).toBeTruthy();
  });

  it('draws a card with the buyer, the items and the total, and follows a status change', async () => {
    putOrder('o1', { code: '111111', status: OrderStatus.readyForPickup });
    await showOrders();
    // This element is kept for the end of the test, where the same card must change in place.
    const card = (await screen.findAllByTestId('club-order-card'))[0];
    const text = card.textContent ?? '';
    for (const part of [
      'Ana Souza',
      'CPF: 529.982.247-25',
      'Pedido nº 111111',
      '09/05/2030',
      'Evento:',
      'Festa Junina',
      '1 X Pizza',
      'R$ 40,00',
      '1 X Suco',
      'R$ 5,00',
      'Total',
      'R$ 45,00',
      'Pronto para retirar',
    ]) {
      // The date is stored as 2030-05-09T19:30:00 and shown as 09/05/2030, without its time.
      expect(text).toContain(part);
    }
    // Written elsewhere (a hand-over at another phone): the card follows.
    putOrder('o1', { code: '111111', status: OrderStatus.withdrawn, withdrawn: true });
    // If the card were replaced by a new element, `isConnected` would be false and the wait would
    // fail. Passing means the update reached the card already on screen.
    await waitFor(() => expect(card.isConnected && card.textContent).toContain('Pedido retirado'));
  });

  it('does nothing on "Confirmar" for an order that can’t be handed over', async () => {
    // The spy sits on the prototype because the page gets its service from the registry, out of
    // the test's reach.
    const lookup = vi.spyOn(UserService.prototype, 'lookupPerson');
    putOrder('o2', { code: '222222', status: OrderStatus.waitingPayment });
    // The status alone would allow this hand-over; the `withdrawn` flag must be enough to stop it.
    putOrder('o3', { code: '333333', status: OrderStatus.readyForPickup, withdrawn: true });
    putOrder('o5', { code: '555555', status: OrderStatus.cancelled });
    putOrder('o6', { code: '666666', status: undefined });
    await showOrders();
    await waitFor(() => expect(shownCodes()).toHaveLength(4));
    expect(screen.getByText('Desconhecido')).toBeTruthy();
    // The buttons are marked with `aria-disabled`, which doesn't block a click, so each tap
    // reaches the page's handler and its check is what gets tested.
    for (const code of ['222222', '333333', '555555', '666666']) {
      fireEvent.click(ionButton(`Confirmar: pedido nº ${code}`));
    }
    // The lookup would start within the tap itself.
    expect(lookup).not.toHaveBeenCalled();
    // A depth of 1 is the order page alone: nothing was opened over it.
    expect(Routes.depth).toBe(1);
  });

  it('keeps the list and says why when the buyer can’t be looked up', async () => {
    vi.spyOn(UserService.prototype, 'lookupPerson').mockRejectedValue(
      new Error('Muitas consultas. Aguarde um pouco.'),
    );
    putOrder('o1', { code: '111111', status: OrderStatus.readyForPickup });
    await showOrders();
    await waitFor(() => expect(shownCodes()).toEqual(['111111']));
    fireEvent.click(ionButton('Confirmar: pedido nº 111111'));
    // Only the title is fixed here; the wording of the text is left to `failureText`.
    await waitFor(() => expect(showSnackbar).toHaveBeenCalledWith('Ops...', expect.any(String)));
    expect(Routes.depth).toBe(1);
  });

  it('looks the buyer up within the event and opens the hand-over with the address', async () => {
    // The spy has no replacement, so the real lookup runs and the address expected below comes
    // from the stored user.
    const lookup = vi.spyOn(UserService.prototype, 'lookupPerson');
    world.put('users/buyer', {
      id: 'buyer',
      name: 'Ana Souza',
      document: '529.982.247-25',
      role: 0,
      address: 'Rua das Flores',
      number: '12',
      complement: 'ap 3',
    });
    putOrder('o1', { code: '111111', status: OrderStatus.readyForPickup, userId: 'buyer' });
    await showOrders();
    await waitFor(() => expect(shownCodes()).toEqual(['111111']));
    fireEvent.click(ionButton('Confirmar: pedido nº 111111'));
    expect(await screen.findByText('Todos os pedidos')).toBeTruthy();
    // The event's id goes along with the CPF, which limits the lookup to buyers of this event.
    expect(lookup).toHaveBeenCalledWith({ cpf: '529.982.247-25', eventId: 'e1' });
    expect(await screen.findByText('Rua das Flores , 12 - ap 3')).toBeTruthy();
  });
});
