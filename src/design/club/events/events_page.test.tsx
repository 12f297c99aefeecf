// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Providers, StoreRegistry } from '../../../config/providers';
import { AuthController } from '../../../controllers/auth_controller';
import {
  CLUB_A,
  clubWorldPerTest,
  makeEvent,
  putEvent,
} from '../../../services/testing/club_world';
import { confirmDialog } from '../../global/components/dialogs';
import { ionButton, ionButtonLabels } from '../../testing/ion_buttons';
import { showScreen } from '../../testing/screens';
import { OrderStatus } from '../../../constants/roles';
import { Order, type OrderFields } from '../../../models/order';
import { showSnackbar } from '../../global/components/snackbar';
import { askCancelOrders, cancelOrdersQuestion } from './cancel_orders_question';
import { EventsPage } from './events_page';

vi.mock('../../global/components/dialogs', () => ({ confirmDialog: vi.fn(async () => true) }));
vi.mock('../../global/components/snackbar', () => ({ showSnackbar: vi.fn(async () => undefined) }));
vi.mock('./cancel_orders_question', async (original) => ({
  ...(await original<typeof import('./cancel_orders_question')>()),
  askCancelOrders: vi.fn(async () => 'Evento adiado pela chuva'),
}));

const world = clubWorldPerTest({ as: 'coordinatorA' });

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

async function showEvents() {
  const registry = new StoreRegistry(Providers.providers, world.p.platform);
  const auth = registry.get(AuthController);
  await waitFor(() => expect(auth.user?.clubId).toBe(CLUB_A));
  showScreen(registry, <EventsPage />);
  await screen.findByText('Festa Junina');
}

describe('EventsPage', () => {
  it('deletes the event whose button names it, without a long press', async () => {
    putEvent(world, 'e1', makeEvent({ name: 'Festa Junina' }));
    putEvent(world, 'e2', makeEvent({ name: 'Noite do Caldo' }));
    await showEvents();
    await screen.findByText('Noite do Caldo');

    // Each card's buttons say which event they act on.
    await waitFor(() =>
      expect(ionButtonLabels()).toEqual(
        expect.arrayContaining([
          'Editar evento Festa Junina',
          'Excluir evento Festa Junina',
          'Editar evento Noite do Caldo',
          'Excluir evento Noite do Caldo',
        ]),
      ),
    );

    fireEvent.click(ionButton('Excluir evento Noite do Caldo'));
    await waitFor(() => expect(world.stored('events/e2')).toMatchObject({ deleted: true }));
    expect(confirmDialog).toHaveBeenCalledWith({
      title: 'Atenção!',
      message: 'Tem certeza que deseja excluir o evento?',
    });
    expect(world.stored('events/e1')).toMatchObject({ deleted: false });
  });

  it('keeps the event when the question is answered no', async () => {
    vi.mocked(confirmDialog).mockResolvedValueOnce(false);
    putEvent(world, 'e1', makeEvent({ name: 'Festa Junina' }));
    await showEvents();
    await waitFor(() => ionButton('Excluir evento Festa Junina'));
    fireEvent.click(ionButton('Excluir evento Festa Junina'));
    await waitFor(() => expect(confirmDialog).toHaveBeenCalledTimes(1));
    expect(world.stored('events/e1')).toMatchObject({ deleted: false });
  });
});

describe('deleting an event with paid orders not handed over', () => {
  function putOrder(id: string, fields: OrderFields): void {
    world.put(`orders/${id}`, {
      ...new Order({
        eventId: 'e1',
        clubId: CLUB_A,
        userId: world.uids.user,
        userDocument: '111.444.777-35',
        withdrawn: false,
        total: 40,
        ...fields,
      }).toJson(),
    } as never);
  }

  function seed() {
    putEvent(world, 'e1', makeEvent({ name: 'Festa Junina' }));
    putOrder('paid1', { status: OrderStatus.readyForPickup, code: '100001' });
    putOrder('paid2', { status: OrderStatus.readyForPickup, code: '100002' });
    // Neither of these is a buyer left charged: no question about them.
    putOrder('collected', { status: OrderStatus.withdrawn, withdrawn: true, code: '100003' });
    putOrder('unpaid', { status: OrderStatus.waitingPayment, code: '100004' });
  }

  async function remove() {
    await showEvents();
    await waitFor(() => ionButton('Excluir evento Festa Junina'));
    fireEvent.click(ionButton('Excluir evento Festa Junina'));
  }

  const status = (id: string) => world.stored(`orders/${id}`)?.status;

  it.each([
    {
      count: 1,
      text: 'Este evento tem 1 pedido pago ainda não entregue. Cancelar todos e estornar os pagamentos?',
    },
    {
      count: 3,
      text: 'Este evento tem 3 pedidos pagos ainda não entregues. Cancelar todos e estornar os pagamentos?',
    },
  ])('asks about $count order(s) in words', ({ count, text }) => {
    expect(cancelOrdersQuestion(count)).toBe(text);
  });

  it('cancels each paid order with the reason, then deletes the event', async () => {
    seed();
    await remove();
    await waitFor(() => expect(world.stored('events/e1')).toMatchObject({ deleted: true }));
    expect(askCancelOrders).toHaveBeenCalledWith(2);
    for (const id of ['paid1', 'paid2']) {
      expect(world.stored(`orders/${id}`)).toMatchObject({
        status: OrderStatus.cancelled,
        cancel_reason: 'Evento adiado pela chuva',
      });
    }
    expect(status('collected')).toBe(OrderStatus.withdrawn);
    expect(status('unpaid')).toBe(OrderStatus.waitingPayment);
    expect(showSnackbar).toHaveBeenCalledWith('Sucesso!', 'O evento foi excluido.');
  });

  it('keeps the event and its orders when the coordinator says no', async () => {
    vi.mocked(askCancelOrders).mockResolvedValueOnce(undefined);
    seed();
    await remove();
    await waitFor(() => expect(askCancelOrders).toHaveBeenCalledTimes(1));
    await Promise.resolve();
    expect(world.stored('events/e1')).toMatchObject({ deleted: false });
    expect([status('paid1'), status('paid2')]).toEqual([
      OrderStatus.readyForPickup,
      OrderStatus.readyForPickup,
    ]);
  });

  it('keeps the event when one order could not be cancelled, and says how many', async () => {
    seed();
    // Handed over at the counter while the question was open: it can no longer be cancelled.
    vi.mocked(askCancelOrders).mockImplementationOnce(async () => {
      putOrder('paid2', { status: OrderStatus.withdrawn, withdrawn: true, code: '100002' });
      return 'Evento adiado pela chuva';
    });
    await remove();
    await waitFor(() =>
      expect(showSnackbar).toHaveBeenCalledWith(
        'Ops...',
        '1 pedido não pôde ser cancelado. O evento não foi excluído.',
      ),
    );
    expect(status('paid1')).toBe(OrderStatus.cancelled);
    expect(status('paid2')).toBe(OrderStatus.withdrawn);
    expect(world.stored('events/e1')).toMatchObject({ deleted: false });
  });

  it('asks nothing more for an event without paid orders to hand over', async () => {
    putEvent(world, 'e1', makeEvent({ name: 'Festa Junina' }));
    putOrder('collected', { status: OrderStatus.withdrawn, withdrawn: true });
    await remove();
    await waitFor(() => expect(world.stored('events/e1')).toMatchObject({ deleted: true }));
    expect(askCancelOrders).not.toHaveBeenCalled();
  });
});
