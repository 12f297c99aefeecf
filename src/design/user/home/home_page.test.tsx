// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Providers, StoreRegistry } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { OrderStatus } from '../../../constants/roles';
import { AuthController } from '../../../controllers/auth_controller';
import { Event } from '../../../models/event';
import type { DocData } from '../../../platform/core/values';
import { seedCaller } from '../../../platform/testing/fixtures';
import { clubWorldPerTest, makeEvent, putEvent } from '../../../services/testing/club_world';
import { showSnackbar } from '../../global/components/snackbar';
import { ionButton } from '../../testing/ion_buttons';
import { showScreen } from '../../testing/screens';
import { EVENTS_UNAVAILABLE, HomePage, byDate } from './home_page';
import { StoreError } from '../../../platform/document_store';
import { EventService } from '../../../services/event_service';

vi.mock('../../global/components/snackbar', () => ({ showSnackbar: vi.fn(async () => undefined) }));

/**
 * Ties the buyer to the orders: the same value is seeded as the user's document and written into
 * each order by `putOrder`.
 */
const CPF = '987.654.321-00';
const world = clubWorldPerTest({ as: 'user' });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Seeded before the page is shown, because the greeting uses the first name and the order list
  // is given the document.
  seedCaller(world.p.core, world.uids.user, 0, { name: 'Carlos Ribeiro', document: CPF });
});

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

/**
 * Waits for the seeded document to reach the controller before drawing, so the order list starts
 * with the right buyer. The greeting then confirms that the page is up; the events and orders may
 * still be loading when this returns.
 */
async function showHome() {
  const registry = new StoreRegistry(Providers.providers, world.p.platform);
  const auth = registry.get(AuthController);
  await waitFor(() => expect(auth.user?.document).toBe(CPF));
  showScreen(registry, <HomePage />);
  await screen.findByText('Olá, Carlos');
}

/**
 * The given fields are spread last and so override the defaults, which is how one test writes
 * another buyer's order. Writing the same id a second time stands for a change to that order.
 */
function putOrder(id: string, fields: DocData) {
  world.put(`orders/${id}`, {
    user_id: world.uids.user,
    user_document: CPF,
    user_removed: false,
    withdrawn: false,
    event_name: 'Noite da Pizza',
    club_name: 'Clube A',
    event_date: '10/06/2030',
    itens: [],
    total: 10,
    ...fields,
  });
}

describe('byDate', () => {
  it('puts the soonest first, keeps a day’s events in their order and unreadable dates last', () => {
    // Compared as text, '02/01/2030' would come before '31/12/2029'; as dates the order is
    // reversed. Events a and d share a day and keep their places, while b has no readable date and
    // goes last.
    const events = [
      ['a', '10/06/2031'],
      ['b', 'sem data'],
      ['c', '02/01/2030'],
      ['d', '10/06/2031'],
      ['e', '31/12/2029'],
    ].map(([id, date]) => new Event({ id, date }));
    expect(byDate(events).map((e) => e.id)).toEqual(['e', 'c', 'a', 'd', 'b']);
  });
});

describe('HomePage', () => {
  it('says so when there are no events and no orders yet', async () => {
    await showHome();
    expect(await screen.findByText('Nenhum evento cadastrado ainda...')).toBeTruthy();
    expect(await screen.findByText('Suas últimas compras aparecerão aqui...')).toBeTruthy();
    expect(screen.queryByText('Ver Todos os Pedidos')).toBeNull();
  });

  it('tells a failed read of the events from a list without events', async () => {
    // The spy sits on the prototype because the registry supplies the service instance, which the
    // test does not hold. It must be in place before the page is shown, as the read happens on
    // mount.
    vi.spyOn(EventService.prototype, 'getLastEvents').mockRejectedValue(
      new StoreError('unavailable', 'no connection'),
    );
    await showHome();
    expect(await screen.findByText(EVENTS_UNAVAILABLE)).toBeTruthy();
    expect(screen.queryByText('Nenhum evento cadastrado ainda...')).toBeNull();
  });

  it('lists the coming events by date', async () => {
    // The later event is stored first and also comes first by name and by id, so only sorting by
    // date puts Pizza ahead of Caldo.
    putEvent(
      world,
      'late',
      makeEvent({ name: 'Caldo', date: '20/08/2030', limitDate: '19/08/2030' }),
    );
    putEvent(
      world,
      'soon',
      makeEvent({ name: 'Pizza', date: '01/07/2030', limitDate: '30/06/2030' }),
    );
    // Stored with the last argument true, this event must stay off the row; the exact list of
    // names below would reveal it.
    putEvent(world, 'gone', makeEvent({ name: 'Removido' }), [], true);
    await showHome();
    // The list element is drawn only once the read has succeeded with at least one event, so
    // finding it also waits for the data.
    const row = await screen.findByRole('list', { name: 'Próximos Eventos' });
    await within(row).findByText('Caldo');
    expect([...row.querySelectorAll('.user-event-name')].map((n) => n.textContent)).toEqual([
      'Pizza',
      'Caldo',
    ]);
    expect(within(row).getAllByText('Data: 01/07/2030')).toHaveLength(1);
  });

  it('shows the last three orders; only one ready for pickup opens its page', async () => {
    // The four orders run from 4 May back to 1 May. The newest three are shown, so o4 drops out
    // even though it is ready for pickup.
    putOrder('o1', {
      code: '111111',
      status: OrderStatus.paymentRefused,
      date: '2030-05-04T10:00:00.000',
    });
    putOrder('o2', {
      code: '222222',
      status: OrderStatus.readyForPickup,
      date: '2030-05-03T10:00:00.000',
    });
    putOrder('o3', {
      code: '333333',
      status: OrderStatus.waitingPayment,
      date: '2030-05-02T10:00:00.000',
    });
    putOrder('o4', {
      code: '444444',
      status: OrderStatus.readyForPickup,
      date: '2030-05-01T10:00:00.000',
    });
    // Another buyer's order never shows.
    putOrder('x1', { code: '999999', user_id: 'outro', user_document: '111.444.777-35' });
    await showHome();

    await screen.findByText('Pedido #111111');
    // Titles are read in document order, so this checks the newest-first order and the limit of
    // three together.
    const titles = [...document.querySelectorAll('.user-order-title')].map((n) => n.textContent);
    expect(titles).toEqual(['Pedido #111111', 'Pedido #222222', 'Pedido #333333']);
    expect(screen.getAllByText('Noite da Pizza - Clube A')).toHaveLength(3);

    // The buttons are looked up by labels that include the order's code, which tells rows apart
    // when their visible text is the same.
    const refused = ionButton('Tentar novamente pedido 111111');
    const ready = ionButton('Retirar pedido 222222');
    expect(refused.textContent).toBe('Tentar novamente');
    expect(refused.classList.contains('user-order-idle')).toBe(true);
    expect(ready.getAttribute('color')).toBe('primary');

    fireEvent.click(refused);
    expect(showSnackbar).toHaveBeenCalledWith('Ops...', 'O pedido ainda não pode ser retirado.');
    // The refused order only brings up the message; no page is pushed on the home screen.
    expect(Routes.depth).toBe(1);

    fireEvent.click(ready);
    await waitFor(() => expect(Routes.depth).toBe(2));
    // Still the one call from the refused order: opening the ready one shows no message.
    expect(showSnackbar).toHaveBeenCalledTimes(1);
  });

  it('redraws an order’s row when its status changes', async () => {
    putOrder('o1', {
      code: '111111',
      status: OrderStatus.waitingPayment,
      date: '2030-05-04T10:00:00.000',
    });
    await showHome();
    await screen.findByText('Pedido #111111');
    // A function rather than a stored element, so each check looks at the button currently on
    // screen, even if the redraw replaced it.
    const button = () => ionButton('Retirar pedido 111111');
    expect(button().getAttribute('color')).toBeNull();
    // Only the stored order changes here. The test does not render the page again, so the new
    // colour has to come from the page following the data.
    putOrder('o1', {
      code: '111111',
      status: OrderStatus.readyForPickup,
      date: '2030-05-04T10:00:00.000',
    });
    await waitFor(() => expect(button().getAttribute('color')).toBe('primary'));
  });
});
