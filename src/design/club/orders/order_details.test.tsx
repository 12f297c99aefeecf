// @vitest-environment jsdom
import { IonPage } from '@ionic/react';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { runInAction } from 'mobx';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Providers, StoreRegistry } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { OrderStatus, Roles } from '../../../constants/roles';
import { AuthController } from '../../../controllers/auth_controller';
import { HandOverController, type HandOverResult } from '../../../controllers/hand_over_controller';
import { Address } from '../../../models/address';
import { Event } from '../../../models/event';
import { Order, type OrderFields } from '../../../models/order';
import { Product } from '../../../models/product';
import { User } from '../../../models/user';
import { BackendError } from '../../../services/backend_client';
import { OrderService } from '../../../services/order_service';
import { CLUB_A, CLUB_B, clubWorldPerTest, type Who } from '../../../services/testing/club_world';
import { confirmDialog, noticeDialog } from '../../global/components/dialogs';
import { showSnackbar } from '../../global/components/snackbar';
import { ionButton, ionButtonLabels } from '../../testing/ion_buttons';
import { showScreen } from '../../testing/screens';
import { askCancelReason } from './cancel_dialog';
import {
  AWAITING_CONFIRMATION,
  OFFLINE_KEPT,
  OrderDetailsPage,
  canCancelOrders,
} from './order_details';

// Vitest moves these mocks above the imports, so the screen under test gets them too. The messages
// become recorded calls that the tests can assert on.
vi.mock('../../global/components/snackbar', () => ({ showSnackbar: vi.fn(async () => undefined) }));
// The question is answered "Sim" unless a test says otherwise, so a tap on "Entregar" goes
// straight on to the hand-over.
vi.mock('../../global/components/dialogs', () => ({
  confirmDialog: vi.fn(async () => true),
  noticeDialog: vi.fn(async () => undefined),
}));
// Answers with a valid reason at once; the real dialog and its checks are not exercised here.
vi.mock('./cancel_dialog', () => ({ askCancelReason: vi.fn(async () => 'Acabou o estoque') }));

const world = clubWorldPerTest({ as: 'coordinatorA' });

afterEach(() => {
  // Unmounts the screen, then forgets the recorded calls. The default answers given in the mock
  // factories stay, so a `not.toHaveBeenCalled` sees only its own test.
  cleanup();
  vi.clearAllMocks();
});

/**
 * An order of club A that can be handed over and cancelled. `fields` is spread last, so even an
 * explicit undefined wins: `username: undefined` gives an order without a name.
 */
function order(fields: OrderFields = {}): Order {
  return new Order({
    id: 'o1',
    code: '111111',
    status: OrderStatus.readyForPickup,
    withdrawn: false,
    eventId: 'e1',
    eventDate: '10/06/2030',
    eventLocation: 'Praça Santos Andrade',
    clubId: CLUB_A,
    username: 'Ana Souza',
    date: '2030-05-09T19:30:00',
    total: 40,
    itens: [new Product({ id: 'p1', name: 'Pizza', price: 40, quantity: 1 })],
    ...fields,
  });
}

/**
 * A bare screen whose text can be waited for, used to give the details something to go back to.
 */
function Page({ name }: { name: string }) {
  return (
    <IonPage>
      <p>{name}</p>
    </IonPage>
  );
}

/** Shows `details` over an opener over a first screen, as the list or the search opens it. */
async function show(details: ReactElement, who: Who = 'coordinatorA') {
  // The world starts as `coordinatorA`, so only another user needs signing in, and that happens
  // before the registry is built.
  if (who !== 'coordinatorA') await world.signInAs(who);
  const registry = new StoreRegistry(Providers.providers, world.p.platform);
  const auth = registry.get(AuthController);
  // The cancel button depends on `auth.user`; opening the screen before the user is there would
  // draw the cards without it.
  await waitFor(() => expect(auth.user).toBeDefined());
  showScreen(registry, <Page name="Início" />);
  await screen.findByText('Início');
  // The promise is dropped because it waits for the screen to close. Finding each text before the
  // next step keeps the stack in order: "Início", "Lista", then the details, a depth of 3.
  act(() => void Routes.navigateTo(<Page name="Lista" />));
  await screen.findByText('Lista');
  act(() => void Routes.navigateTo(details));
  // Handed back so that a test can change the queue the screen is observing.
  return { auth, handOvers: registry.get(HandOverController) };
}

/**
 * `queryAll` gives an empty list when there are no cards, where `getAll` would throw; the case
 * without orders relies on it.
 */
function cardTexts(): string[] {
  return screen.queryAllByTestId('order-details-card').map((c) => c.textContent ?? '');
}

describe('the hand-over details', () => {
  // Each row gives the orders, the expected heading and the codes expected on the cards, in that
  // order.
  it.each<[string, Order[], string, string[]]>([
    ['no order', [], 'Detalhes do pedido', []],
    ['one order', [order()], 'Todos os pedidos', ['111111']],
    [
      'several orders',
      [order(), order({ id: 'o2', code: '222222' })],
      'Todos os pedidos',
      ['111111', '222222'],
    ],
  ])('%s: its heading and one card per order', async (_, orders, heading, codes) => {
    await show(<OrderDetailsPage orders={orders} />);
    expect(await screen.findByText(heading)).toBeTruthy();
    if (codes.length === 0) {
      expect(screen.getByText('Nenhum pedido encontrado para este cliente')).toBeTruthy();
    }
    // Takes the six digits out of each card's text, so the comparison covers the number of cards
    // and their order as well as the codes.
    expect(cardTexts().map((t) => /Pedido nº (\d{6})/.exec(t)?.[1])).toEqual(codes);
  });

  // After the title come the order's fields, the client's address, and the label and line
  // expected. A null label means that no address block may appear at all.
  it.each<[string, OrderFields, Address | undefined, string | null, string | null]>([
    [
      'the client’s address, the street alone without number and complement',
      {},
      new Address({ address: 'Rua XV' }),
      'Endereço do cliente',
      'Rua XV',
    ],
    [
      'the client’s whole address',
      {},
      new Address({ address: 'Rua XV', number: '10', complement: 'casa 2' }),
      'Endereço do cliente',
      'Rua XV , 10 - casa 2',
    ],
    [
      'a delivery goes where the order says, not where the client lives now',
      { delivery: true, address: 'Av. Sete', number: '99', complement: '' },
      new Address({ address: 'Rua XV', number: '10' }),
      'Endereço de entrega',
      'Av. Sete , 99',
    ],
    ['no address known', {}, undefined, null, null],
  ])('%s', async (_, fields, address, label, line) => {
    await show(<OrderDetailsPage orders={[order(fields)]} address={address} />);
    await screen.findByText('Todos os pedidos');
    // One order is shown, so the first card is the only one.
    const [text] = cardTexts();
    expect(text).toContain('Retirada em:');
    expect(text).toContain('Local do evento');
    if (label === null) expect(text).not.toContain('Endereço');
    else {
      expect(screen.getByText(label)).toBeTruthy();
      // The rows that have a label also have a line, which makes the assertion on `line` hold.
      expect(screen.getByText(line!)).toBeTruthy();
    }
  });

  // The first order has its own name and must keep it although a looked-up name is given too; the
  // second has none and falls back to "Ana S.".
  it('names the buyer from the order, or from the lookup when the order has no name', async () => {
    await show(
      <OrderDetailsPage
        orders={[order(), order({ id: 'o2', code: '222222', username: undefined })]}
        name="Ana S."
      />,
    );
    await screen.findByText('Todos os pedidos');
    expect(cardTexts()[0]).toContain('Ana Souza');
    expect(cardTexts()[1]).toContain('Ana S.');
  });

  // Covers three reasons for a refusal: not yet paid, already withdrawn and cancelled. The button
  // is only marked with `aria-disabled`, so the click still reaches the handler and it is the
  // handler's own check that is tested.
  it('asks nothing for an order that can’t be handed over', async () => {
    const handOver = vi.spyOn(HandOverController.prototype, 'handOver');
    await show(
      <OrderDetailsPage
        orders={[
          order({ status: OrderStatus.waitingPayment }),
          order({ id: 'o2', code: '222222', withdrawn: true }),
          order({ id: 'o3', code: '333333', status: OrderStatus.cancelled }),
        ]}
      />,
    );
    await screen.findByText('Todos os pedidos');
    for (const code of ['111111', '222222', '333333']) {
      fireEvent.click(ionButton(`Entregar: pedido nº ${code}`));
    }
    // No waiting is needed: the handler would ask its question before its first await, so a wrong
    // call would already be recorded here.
    expect(confirmDialog).not.toHaveBeenCalled();
    expect(handOver).not.toHaveBeenCalled();
  });

  it('hands nothing over when the question is answered "Não"', async () => {
    // Applies to the next call only; after it the default "Sim" is back.
    vi.mocked(confirmDialog).mockResolvedValueOnce(false);
    const handOver = vi.spyOn(HandOverController.prototype, 'handOver');
    await show(<OrderDetailsPage orders={[order()]} />);
    await screen.findByText('Todos os pedidos');
    fireEvent.click(ionButton('Entregar: pedido nº 111111'));
    // Waits for the question first, so that the check below runs after the handler got as far as
    // asking.
    await waitFor(() =>
      expect(confirmDialog).toHaveBeenCalledWith({
        title: 'Atenção',
        message: 'Deseja confirmar a retirada?',
        cancelText: 'Não',
        confirmText: 'Sim',
      }),
    );
    expect(handOver).not.toHaveBeenCalled();
  });

  it('closes two screens and says so once the server confirmed', async () => {
    vi.spyOn(HandOverController.prototype, 'handOver').mockResolvedValue({ kind: 'done' });
    await show(<OrderDetailsPage orders={[order()]} />);
    await screen.findByText('Todos os pedidos');
    fireEvent.click(ionButton('Entregar: pedido nº 111111'));
    // From a depth of 3, the details and the list close and only "Início" is left.
    await waitFor(() => expect(Routes.depth).toBe(1));
    expect(showSnackbar).toHaveBeenCalledWith('Sucesso!', 'Pedido retirado!');
  });

  // Each row gives the controller's result, the dialog's title and message, and the status the
  // card must end up with.
  it.each<[string, HandOverResult, string, string, string]>([
    [
      'refused: the server’s words in a dialog, and on the card',
      { kind: 'refused', message: 'Pedido já entregue por Bia às 19:05' },
      'Não entregue',
      'Pedido já entregue por Bia às 19:05',
      OrderStatus.readyForPickup,
    ],
    [
      'queued: told not to hand the food over, and the card waits',
      { kind: 'queued' },
      'Sem conexão',
      OFFLINE_KEPT,
      AWAITING_CONFIRMATION,
    ],
  ])('%s', async (_, result, title, message, status) => {
    const { handOvers } = await show(<OrderDetailsPage orders={[order()]} />);
    // Spies on the very instance the screen uses, since the queued case also has to change its
    // `pending` list.
    vi.spyOn(handOvers, 'handOver').mockImplementation(async (o) => {
      // As the controller keeps a hand-over it could not send.
      if (result.kind === 'queued') {
        // Changing observable state inside an action lets the observing screen redraw once, with
        // the change complete.
        runInAction(() => {
          handOvers.pending = [
            { orderId: o.id!, code: o.code!, username: 'Ana', queuedAt: 0, state: 'waiting' },
          ];
        });
      }
      return result;
    });
    await screen.findByText('Todos os pedidos');
    fireEvent.click(ionButton('Entregar: pedido nº 111111'));
    await waitFor(() => expect(noticeDialog).toHaveBeenCalledWith(title, message));
    expect(showSnackbar).not.toHaveBeenCalledWith('Sucesso!', expect.anything());
    // Still 3: with no confirmed hand-over, neither the details nor the list may close.
    expect(Routes.depth).toBe(3);
    // A refusal leaves the order's own status, because the refused result puts nothing in the
    // queue. The queued result does, and the card then reads its waiting text from there.
    await waitFor(() => expect(screen.getByTestId('order-status').textContent).toBe(status));
    if (result.kind === 'refused') expect(cardTexts()[0]).toContain(result.message);
    // Neither a refused nor a waiting hand-over offers the cancellation any more.
    expect(ionButtonLabels()).not.toContain('Cancelar pedido nº 111111');
  });

  // Nothing is tapped here. The hand-over appears in the queue and leaves it again, and the screen
  // has to draw its conclusion from those two changes alone.
  it('shows the waiting hand-over confirmed once it leaves the queue without a refusal', async () => {
    const { handOvers } = await show(<OrderDetailsPage orders={[order()]} />);
    await screen.findByText('Todos os pedidos');
    const entry = { orderId: 'o1', code: '111111', username: 'Ana', queuedAt: 0 };
    runInAction(() => (handOvers.pending = [{ ...entry, state: 'sending' }]));
    // This wait is part of the test: the screen notes an entry's state while drawing, so emptying
    // the queue before a redraw would leave it nothing to remember.
    await waitFor(() =>
      expect(screen.getByTestId('order-status').textContent).toBe(AWAITING_CONFIRMATION),
    );
    // Gone after "sending" and never refused, so the card must read as withdrawn although the
    // order object itself didn't change.
    runInAction(() => (handOvers.pending = []));
    await waitFor(() =>
      expect(screen.getByTestId('order-status').textContent).toBe(OrderStatus.withdrawn),
    );
  });
});

describe('the cancellation', () => {
  // The spy sits on the prototype, so it also covers the service instance the screen gets from its
  // providers.
  it('cancels with the typed reason and shows the order cancelled', async () => {
    const cancel = vi
      .spyOn(OrderService.prototype, 'cancel')
      .mockResolvedValue({ order_id: 'o1', status: OrderStatus.cancelled });
    await show(<OrderDetailsPage orders={[order()]} />);
    await screen.findByText('Todos os pedidos');
    fireEvent.click(ionButton('Cancelar pedido nº 111111'));
    // The reason is the one the mocked dialog answers with, passed on unchanged next to the
    // order's id.
    await waitFor(() => expect(cancel).toHaveBeenCalledWith('o1', 'Acabou o estoque'));
    await waitFor(() => expect(showSnackbar).toHaveBeenCalledWith('Sucesso!', 'Pedido cancelado'));
    expect(screen.getByTestId('order-status').textContent).toBe(OrderStatus.cancelled);
    // A settled order allows no further action, so the button goes away together with the status
    // change.
    expect(ionButtonLabels()).not.toContain('Cancelar pedido nº 111111');
  });

  // The error's own message must reach the coordinator, not a general text.
  it('shows the server’s refusal and keeps the order', async () => {
    vi.spyOn(OrderService.prototype, 'cancel').mockRejectedValue(
      new BackendError('invalid-argument', 'O pedido já foi entregue', 'failed-precondition', 409),
    );
    await show(<OrderDetailsPage orders={[order()]} />);
    await screen.findByText('Todos os pedidos');
    fireEvent.click(ionButton('Cancelar pedido nº 111111'));
    await waitFor(() =>
      expect(showSnackbar).toHaveBeenCalledWith('Ops...', 'O pedido já foi entregue'),
    );
    // The card is settled only after a successful call, so a failed one leaves the status as it
    // was.
    expect(screen.getByTestId('order-status').textContent).toBe(OrderStatus.readyForPickup);
  });

  // Undefined is how the dialog reports giving up.
  it('sends nothing when the coordinator gives up', async () => {
    vi.mocked(askCancelReason).mockResolvedValueOnce(undefined);
    const cancel = vi.spyOn(OrderService.prototype, 'cancel');
    await show(<OrderDetailsPage orders={[order()]} />);
    await screen.findByText('Todos os pedidos');
    fireEvent.click(ionButton('Cancelar pedido nº 111111'));
    // The dialog is asked with the code people see, while the service gets the id.
    await waitFor(() => expect(askCancelReason).toHaveBeenCalledWith('111111'));
    expect(cancel).not.toHaveBeenCalled();
  });

  // Both orders are on one screen for the coordinator of club A, which shows that the choice is
  // made per order and not once for the page.
  it('is offered on the screen only to the order’s club coordinator', async () => {
    await show(
      <OrderDetailsPage orders={[order(), order({ id: 'o2', code: '222222', clubId: CLUB_B })]} />,
    );
    await screen.findByText('Todos os pedidos');
    const labels = ionButtonLabels();
    expect(labels).toContain('Cancelar pedido nº 111111');
    expect(labels).not.toContain('Cancelar pedido nº 222222');
  });

  // The rows below share this order of club A; only the user differs.
  const paid = order();
  // Being set on the user is what counts: the rule looks at whether there is an event, not at
  // which one.
  const volunteerEvent = new Event({ id: 'e1' });
  it.each<[string, User | undefined, Order, boolean]>([
    [
      'the club’s coordinator',
      new User({ role: Roles.clubCoordinator, clubId: CLUB_A }),
      paid,
      true,
    ],
    [
      'another club’s coordinator',
      new User({ role: Roles.clubCoordinator, clubId: CLUB_B }),
      paid,
      false,
    ],
    [
      'a coordinator signed in to the event as volunteer',
      new User({ role: Roles.clubCoordinator, clubId: CLUB_A, event: volunteerEvent }),
      paid,
      false,
    ],
    // A volunteer's record may carry a club: the role alone keeps them out.
    ['a volunteer', new User({ role: Roles.voluntary, clubId: CLUB_A }), paid, false],
    ['a buyer', new User({ role: Roles.user }), paid, false],
    ['an administrator', new User({ role: Roles.admin }), paid, true],
    [
      'an administrator at the event as volunteer',
      new User({ role: Roles.admin, event: volunteerEvent }),
      paid,
      false,
    ],
    ['nobody signed in', undefined, paid, false],
  ])('%s', (_, user, o, expected) => {
    // Calls the rule directly, without a screen. It answers only who may cancel; whether the order
    // is in a state to be cancelled is decided where the card is drawn.
    expect(canCancelOrders(user, o)).toBe(expected);
  });
});
