// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Providers, StoreRegistry } from '../../../config/providers';
import { AuthController } from '../../../controllers/auth_controller';
import { OrderController } from '../../../controllers/order_controller';
import { Event } from '../../../models/event';
import {
  TODAY,
  clubWorldPerTest,
  makeEvent,
  makeProduct,
  putEvent,
} from '../../../services/testing/club_world';
import { setClockForTests } from '../../../util/clock';
import { showSnackbar } from '../../global/components/snackbar';
import { showScreen } from '../../testing/screens';
import { UserEventPage, contactLine } from './event_page';
import { suggestions } from './search_event';

// Vitest hoists this mock above the imports, so the page gets the spy too. Its promise resolves at
// once, as no test here looks at a snackbar on screen, only at the calls made.
vi.mock('../../global/components/snackbar', () => ({ showSnackbar: vi.fn(async () => undefined) }));

describe('suggestions', () => {
  // The last event has no club name, so the filter must cope with a missing one. Two events share
  // a club to show that one query can find several.
  const events = [
    new Event({ id: 'a', name: 'NOITE DA PIZZA', clubName: 'Clube Centro' }),
    new Event({ id: 'b', name: 'Feijoada', clubName: 'Clube Norte' }),
    new Event({ id: 'c', name: 'Caldo', clubName: 'Clube Centro' }),
    new Event({ id: 'd', name: 'Festa Junina de São João' }),
  ];
  // Each row holds a title, a query and the expected ids. For 'centro', both sides are
  // upper-cased, 'CENTRO' is found in 'CLUBE CENTRO', and events a and c remain. 'SAO' is not part
  // of 'SÃO JOÃO', so the unaccented query finds nothing.
  it.each([
    ['a lower-case query finds a name in capitals', 'pizza', ['a']],
    ["part of a club's name finds all its events, in the list's order", 'centro', ['a', 'c']],
    ['an empty query keeps every event', '', ['a', 'b', 'c', 'd']],
    ['accents are compared as typed', 'sao', []],
    ['an accented query finds its accented name', 'são', ['d']],
    ['nothing matches', 'churrasco', []],
  ])('%s', (_, query, ids) => {
    // Comparing id arrays checks the order as well as which events were kept.
    expect(suggestions(events, query).map((e) => e.id)).toEqual(ids);
  });
});

describe('the event page lines', () => {
  it.each([
    [
      'organiser and phone, dashes as spaces',
      { user: 'Ana', phone: '41-9999-0000' },
      'Contato: Ana - 41 9999 0000',
    ],
    ['organiser without a phone', { user: 'Ana' }, 'Contato: Ana '],
    ['no organiser, no line', { phone: '41-9999' }, undefined],
  ])('%s', (_, fields, line) => {
    // The comparison is exact: the line without a phone keeps its trailing space, so trimming the
    // result would break that row.
    expect(contactLine(new Event(fields))).toBe(line);
  });
});

describe('the buyer’s event page', () => {
  const world = clubWorldPerTest({ as: 'user' });

  beforeEach(() => {
    // The fixtures carry fixed 2030 dates. Pinning the clock keeps each one on the same side of
    // the purchase deadline whatever day the tests run.
    setClockForTests(() => TODAY);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  // The page is unmounted before the pinned clock is released, so nothing on screen runs against
  // another date. Clearing the calls lets the next test assert that no snackbar was shown.
  afterEach(() => {
    cleanup();
    setClockForTests(null);
    vi.clearAllMocks();
    vi.restoreAllMocks();
  });

  // The products are listed out of name order and one has no stock, so sorting and filtering both
  // show in the result. Suco has a stock of 2, which two presses use up.
  const menu = [
    makeProduct({ id: 'p1', name: 'Suco', price: 7.5, stock: 2 }),
    makeProduct({ id: 'p2', name: 'Bolo', price: 12.25, stock: 0 }),
    makeProduct({ id: 'p3', name: 'Café', price: 3, stock: 5 }),
  ];

  // Builds a registry for the page and waits for the signed-in buyer before showing it, because
  // the order is expected to carry that buyer's id. The controller returned comes from the same
  // registry, so tests can compare the cart with what the screen shows.
  async function open(event: Event) {
    const registry = new StoreRegistry(Providers.providers, world.p.platform);
    const auth = registry.get(AuthController);
    await waitFor(() => expect(auth.user?.id).toBe(world.uids.user));
    showScreen(registry, <UserEventPage event={event} />);
    return registry.get(OrderController);
  }

  // Climbs from the product's name to its card, so that a price is looked up within one product
  // only. The cast hides the null that `closest` gives when no such ancestor exists.
  const card = (name: string) => screen.getByText(name).closest('.user-menu-card') as HTMLElement;
  const count = (name: string) => screen.getByLabelText(`Quantidade de ${name}`).textContent;
  const press = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));

  it('offers the menu in stock by name and keeps the cart within the stock', async () => {
    putEvent(world, 'e1', makeEvent({ id: 'e1' }), menu);
    const orders = await open(makeEvent({ id: 'e1' }));
    // Waits for the menu to load; the queries that follow are synchronous and would fail before
    // that.
    await screen.findByText('Suco');
    // Sorted by name; an item with no stock is not offered at all.
    expect([...document.querySelectorAll('.user-menu-name')].map((n) => n.textContent)).toEqual([
      'Café',
      'Suco',
    ]);
    expect(within(card('Suco')).getByText('R$ 7,50')).toBeTruthy();

    // "-" on an item not in the cart leaves it at 0.
    press('Remover uma unidade de Suco');
    expect(count('Suco')).toBe('0');

    press('Adicionar uma unidade de Suco');
    press('Adicionar uma unidade de Suco');
    expect(count('Suco')).toBe('2');
    expect(showSnackbar).not.toHaveBeenCalled();

    // The whole stock is in the cart: a third unit is refused and nothing changes.
    press('Adicionar uma unidade de Suco');
    expect(showSnackbar).toHaveBeenCalledWith('Ops...', 'O estoque do produto não é suficiente');
    expect(count('Suco')).toBe('2');
    // Two units at 7.50 make 15; the refused third one is not charged.
    expect(orders.total).toBe(15);

    press('Adicionar uma unidade de Café');
    press('Remover uma unidade de Suco');
    expect(count('Suco')).toBe('1');
    // Items stay in the order they were first added: Suco comes before Café here, although the
    // menu shows them the other way round.
    expect(orders.order?.itens.map((p) => [p.id, p.quantity])).toEqual([
      ['p1', 1],
      ['p3', 1],
    ]);
    // One Suco at 7.50 plus one Café at 3.00.
    expect(orders.total).toBe(10.5);
    // The order starts as the signed-in buyer's, for this event.
    expect(orders.order).toMatchObject({ userId: world.uids.user, eventId: 'e1' });
  });

  it('starts an empty cart each time an event page opens', async () => {
    putEvent(world, 'e1', makeEvent({ id: 'e1' }), menu);
    const orders = await open(makeEvent({ id: 'e1' }));
    await screen.findByText('Suco');
    press('Adicionar uma unidade de Suco');
    expect(orders.order?.itens).toHaveLength(1);
    // Takes the first page out of the document, so the later check that Suco is absent looks at
    // the second page alone.
    cleanup();

    putEvent(world, 'e2', makeEvent({ id: 'e2', name: 'Caldo' }), [
      makeProduct({ id: 'q1', name: 'Caldo verde', stock: 3 }),
    ]);
    const again = await open(makeEvent({ id: 'e2', name: 'Caldo' }));
    await screen.findByText('Caldo verde');
    expect(screen.queryByText('Suco')).toBeNull();
    expect(again.order).toMatchObject({ eventId: 'e2', itens: [] });
  });

  it('says when the menu could not load and loads it again on Tentar novamente', async () => {
    putEvent(world, 'e1', makeEvent({ id: 'e1' }), menu);
    // The registry is built here instead of through `open`, because the spy must be on the
    // controller before the page makes its first load.
    const registry = new StoreRegistry(Providers.providers, world.p.platform);
    const orders = registry.get(OrderController);
    // Only the first call is rejected. The next one falls through to the real method, which lets
    // the retry find the menu.
    const load = vi.spyOn(orders, 'loadProducts').mockRejectedValueOnce(new TypeError('offline'));
    await waitFor(() => expect(registry.get(AuthController).user).toBeDefined());
    showScreen(registry, <UserEventPage event={makeEvent({ id: 'e1' })} />);
    const retry = await screen.findByText('Tentar novamente');
    expect(screen.queryByText('Suco')).toBeNull();
    fireEvent.click(retry);
    expect(await screen.findByText('Suco')).toBeTruthy();
    // One call for the failed load and one for the retry.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('says when the event has no menu', async () => {
    // The event does have a product, but with a stock of 0 it is not offered, so the page treats
    // the menu as empty.
    putEvent(world, 'e1', makeEvent({ id: 'e1' }), [makeProduct({ id: 'p2', stock: 0 })]);
    await open(makeEvent({ id: 'e1' }));
    expect(await screen.findByText('Nenhum produto disponível...')).toBeTruthy();
  });

  it('shows only the closing notice once the purchase deadline has passed', async () => {
    // Dates are written day first, so this deadline is 9 May 2030. The stored event and the one
    // handed to the page carry the same deadline.
    putEvent(world, 'e1', makeEvent({ id: 'e1', limitDate: '09/05/2030' }), menu);
    await open(makeEvent({ id: 'e1', limitDate: '09/05/2030' }));
    expect(await screen.findByText('Pedidos encerrados')).toBeTruthy();
    expect(
      screen.getByText('Os pedidos para este evento foram encerrados em 09/05/2030'),
    ).toBeTruthy();
    // The absence checks come after the awaited notice; run earlier, they could pass merely
    // because nothing had been drawn yet.
    expect(screen.queryByText('Suco')).toBeNull();
    expect(screen.queryByText(/Revisar compra/)).toBeNull();
  });

  it('shows the event’s details', async () => {
    // Only the dash becomes a space in the contact line; the brackets and existing spaces stay.
    // The other details expected below come from the defaults of `makeEvent`.
    const event = makeEvent({ id: 'e1', phone: '(41) 9 9999-0000' });
    putEvent(world, 'e1', event, menu);
    await open(event);
    expect(await screen.findByText('Noite da Pizza - 10/06/2030')).toBeTruthy();
    expect(screen.getByText('Contato: Organizador - (41) 9 9999 0000')).toBeTruthy();
    expect(screen.getByText('Data limite para a compra: 09/06/2030')).toBeTruthy();
    expect(screen.getByText('Clube A')).toBeTruthy();
  });
});
