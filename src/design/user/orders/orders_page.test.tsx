// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Providers, StoreRegistry } from '../../../config/providers';
import { Routes } from '../../../config/routes';
import { OrderStatus } from '../../../constants/roles';
import { AuthController } from '../../../controllers/auth_controller';
import { Order, type OrderFields } from '../../../models/order';
import type { DocData } from '../../../platform/core/values';
import {
  createInProcessPlatform,
  type InProcessPlatform,
} from '../../../platform/inprocess/platform';
import { seed } from '../../../../server/testing/seed';
import { makeUser } from '../../../../server/testing/users';
import { optionSheet } from '../../club/components/option_sheet';
import { CheckoutPage, OrderPage } from '../../screens';
import { ionButton } from '../../testing/ion_buttons';
import { showScreen } from '../../testing/screens';
import { OrdersPage, orderCardView, type OrderCardView } from './orders_page';

vi.mock('../../global/components/snackbar', () => ({ showSnackbar: vi.fn(async () => undefined) }));
// The stub records the header and rows it is called with and opens nothing, so a test can read the
// choices and run them by hand.
vi.mock('../../club/components/option_sheet', () => ({
  optionSheet: vi.fn(async () => undefined),
}));

describe('an order card', () => {
  // Here withdrawn is a status text, while the withdrawn key in the rows below is the boolean flag
  // on the order. The 'collected' row uses both side by side.
  const { waitingPayment, readyForPickup, paymentRefused, withdrawn } = OrderStatus;
  // Card and button actions are separate results because they can differ: a refused order does
  // nothing on the card but retries from the button. That row also carries a boleto line, showing
  // that the refused status wins over it. The primary flag is about colour, not about whether the
  // button works: a cancelled order opens from a button that is not primary, and a refused one
  // retries from one.
  it.each<[string, Partial<OrderFields>, OrderCardView]>([
    [
      'ready and not collected: opens from the card and the button',
      { status: readyForPickup, withdrawn: false },
      {
        status: readyForPickup,
        button: 'Retirar',
        primary: true,
        onCard: 'open',
        onButton: 'open',
      },
    ],
    [
      'ready but collected: nothing to show at the pickup any more',
      { status: readyForPickup, withdrawn: true },
      {
        status: readyForPickup,
        button: 'Retirar',
        primary: false,
        onCard: 'none',
        onButton: 'none',
      },
    ],
    [
      'a card payment awaited: a grey button that does nothing',
      { status: waitingPayment, withdrawn: false },
      {
        status: waitingPayment,
        button: 'Retirar',
        primary: false,
        onCard: 'none',
        onButton: 'none',
      },
    ],
    [
      'a boleto awaited: opens its page, which shows the line',
      { status: waitingPayment, withdrawn: false, boletoLine: '34191.79001 01043' },
      {
        status: waitingPayment,
        button: 'Ver boleto',
        primary: true,
        onCard: 'open',
        onButton: 'open',
      },
    ],
    [
      'refused: only the button, which pays again',
      { status: paymentRefused, withdrawn: false, boletoLine: '34191.79001 01043' },
      {
        status: paymentRefused,
        button: 'Tentar novamente',
        primary: false,
        onCard: 'none',
        onButton: 'retry',
      },
    ],
    [
      'collected',
      { status: withdrawn, withdrawn: true },
      { status: withdrawn, button: 'Retirar', primary: false, onCard: 'none', onButton: 'none' },
    ],
    [
      'cancelled by the club',
      { status: OrderStatus.cancelled, withdrawn: false },
      {
        status: OrderStatus.cancelled,
        button: 'Ver motivo',
        primary: false,
        onCard: 'open',
        onButton: 'open',
      },
    ],
    [
      'without a status',
      { withdrawn: false },
      {
        status: 'Desconhecido',
        button: 'Retirar',
        primary: false,
        onCard: 'none',
        onButton: 'none',
      },
    ],
  ])('%s', (_, fields, view) => {
    // The whole view is compared, so a field added to OrderCardView has to be added to the rows as
    // well.
    expect(orderCardView(new Order(fields))).toEqual(view);
  });
});

const ana = { name: 'Ana Souza', document: '529.982.247-25', password: 'senha-da-ana' };
/**
 * A second buyer whose orders must never appear in Ana's list.
 */
const bruno = { name: 'Bruno Lima', document: '111.444.777-35', password: 'senha-do-bruno' };

/**
 * These are filled afresh before each test, so they may be read inside tests and helpers but not
 * while the describe blocks are being set up.
 */
let p: InProcessPlatform;
let anaId: string;
let brunoId: string;

/**
 * The document spelling boleto_line is taken out before the model is built and put back on the raw
 * result. The remaining fields are spread last, so a test can override any default, including
 * withdrawn.
 */
function stored(fields: OrderFields & { boleto_line?: string }): DocData {
  const { boleto_line, ...rest } = fields;
  const order = new Order({
    eventId: 'e1',
    eventName: 'Festa Junina',
    eventDate: '10/10/2099',
    clubId: 'c1',
    clubName: 'Clube Centro',
    withdrawn: false,
    ...rest,
  });
  // Without a line the key is left out altogether rather than stored as undefined.
  return { ...order.toJson(), ...(boleto_line ? { boleto_line } : {}) } as DocData;
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The stub is created once for the whole file, so its recorded calls would otherwise carry over,
  // and both the call count and calls[0] could belong to an earlier test. Clearing keeps its
  // implementation.
  vi.mocked(optionSheet).mockClear();
  p = await createInProcessPlatform({}, false);
  // Both accounts are made before the seed because their profile documents are keyed by the
  // returned uids, as are the orders that the tests add.
  anaId = (await makeUser(p.core, { ...ana, email: 'ana@tervan.test', role: 0 })).uid;
  brunoId = (await makeUser(p.core, { ...bruno, email: 'bruno@tervan.test', role: 0 })).uid;
  seed(p.core, {
    [`users/${anaId}`]: { id: anaId, name: ana.name, document: ana.document, role: 0 },
    [`users/${brunoId}`]: { id: brunoId, name: bruno.name, document: bruno.document, role: 0 },
  });
});

// Unmounting comes before closing the platform the page runs on. Restoring mocks then removes the
// spy on Routes.navigateTo, which would otherwise keep later tests from really navigating.
afterEach(async () => {
  cleanup();
  await p.close();
  vi.restoreAllMocks();
});

/**
 * Ana is the one signed in, before the first render, so the page starts with her as the buyer. The
 * helper returns without waiting for the list; each test awaits a text of its own.
 */
async function show(root: ReactElement) {
  const registry = new StoreRegistry(Providers.providers, p.platform);
  await registry.get(AuthController).signIn({ cpf: ana.document, password: ana.password });
  showScreen(registry, root);
}

/**
 * Returns a map with one document path, so that several orders can be spread into a single seed
 * call. The owner comes before the given fields and could be overridden by them.
 */
function anaOrder(id: string, fields: OrderFields & { boleto_line?: string }) {
  return {
    [`orders/${id}`]: stored({ userId: anaId, userDocument: ana.document, ...fields }),
  };
}

/**
 * Gives the codes in the order the cards stand in the document, which is what the sorting test
 * compares. A card without a six-digit code yields an empty string, and having no card at all
 * throws, so wait for the list first.
 */
function shownCodes(): string[] {
  return screen
    .getAllByTestId('order-card')
    .map((card) => /Pedido nº (\d{6})/.exec(card.textContent ?? '')?.[1] ?? '');
}

describe('Meus pedidos', () => {
  it('says there is nothing yet when the buyer has no orders, even if others do', async () => {
    // Bruno's order makes the store non-empty, so the message can appear just because the list is
    // limited to the signed-in buyer.
    seed(p.core, {
      'orders/b1': stored({ code: '999999', userId: brunoId, userDocument: bruno.document }),
    });
    await show(<OrdersPage />);
    expect(await screen.findByText('Nenhum pedido ainda...')).toBeTruthy();
    expect(screen.queryByText(/999999/)).toBeNull();
  });

  it('lists the buyer’s orders, not collected first and newest first, with their values', async () => {
    // The dates are chosen so that neither rule alone gives the expected order: the collected o3
    // is the newest of the three.
    seed(p.core, {
      ...anaOrder('o1', {
        code: '111111',
        date: '2099-09-01T10:00:00',
        total: 37.5,
        status: OrderStatus.readyForPickup,
      }),
      ...anaOrder('o2', {
        code: '222222',
        date: '2099-09-03T10:00:00',
        total: 5,
        status: OrderStatus.paymentRefused,
      }),
      ...anaOrder('o3', {
        code: '333333',
        date: '2099-09-05T10:00:00',
        total: 10,
        status: OrderStatus.withdrawn,
        withdrawn: true,
      }),
      'orders/b1': stored({ code: '999999', userId: brunoId, userDocument: bruno.document }),
    });
    await show(<OrdersPage />);
    await screen.findByText('Pedido nº 111111');
    // Not collected come first, newest leading: 222222 of 3 September, then 111111 of 1 September.
    // The collected 333333 of 5 September goes last despite its date.
    expect(shownCodes()).toEqual(['222222', '111111', '333333']);
    // Index 1 is the card of order 111111, the second one shown.
    const first = screen.getAllByTestId('order-card')[1];
    expect(first.textContent).toContain('01/09/2099');
    // The pickup day is the event's date, whereas the line above checks the day the order was
    // placed.
    expect(first.textContent).toContain('Retirada em:10/10/2099');
    expect(first.textContent).toContain('R$ 37,50');
    expect(first.textContent).toContain(`Status:${OrderStatus.readyForPickup}`);
    // The colour follows the primary flag of the card view: a refused order's button is grey
    // although it can be pressed.
    expect(ionButton('Tentar novamente: pedido nº 222222').getAttribute('color')).toBe('medium');
    expect(ionButton('Retirar: pedido nº 111111').getAttribute('color')).toBe('primary');
  });

  it('turns an order ready for pickup as soon as the backend says it is paid', async () => {
    // There is no boleto line, so this is an awaited card payment, whose card and button both do
    // nothing.
    seed(p.core, anaOrder('o1', { code: '111111', status: OrderStatus.waitingPayment }));
    await show(<OrdersPage />);
    await screen.findByText('Pedido nº 111111');
    // Routes is not mocked yet, so an unchanged depth after both clicks shows that neither really
    // opened a screen.
    const depth = Routes.depth;
    fireEvent.click(screen.getByTestId('order-card'));
    fireEvent.click(ionButton('Retirar: pedido nº 111111'));
    expect(Routes.depth).toBe(depth);

    // The payment is confirmed in the store while the list stays open; nothing on the page is
    // reloaded or pressed.
    act(() =>
      seed(p.core, { 'orders/o1': { status: OrderStatus.readyForPickup } }, { update: true }),
    );
    // The label is the same before and after, so the colour is what tells that the new status has
    // arrived. Clicking the card earlier could still hit the inactive one.
    await waitFor(() =>
      expect(ionButton('Retirar: pedido nº 111111').getAttribute('color')).toBe('primary'),
    );
    // From here navigation is recorded instead of performed, and the call count starts at zero.
    const open = vi.spyOn(Routes, 'navigateTo').mockResolvedValue(undefined);
    fireEvent.click(screen.getByTestId('order-card'));
    expect(open).toHaveBeenCalledTimes(1);
    // navigateTo is given a React element, so its type and props can be checked without rendering
    // the order page.
    const screenShown = open.mock.calls[0][0] as ReactElement<{ order: Order }>;
    expect(screenShown.type).toBe(OrderPage);
    expect(screenShown.props.order.code).toBe('111111');
  });

  it('pays a refused order again from the button only, by card or boleto, for its total', async () => {
    seed(
      p.core,
      anaOrder('o2', { code: '222222', total: 42.3, status: OrderStatus.paymentRefused }),
    );
    await show(<OrdersPage />);
    await screen.findByText('Pedido nº 222222');
    // Pressing the card must not offer payment; this is checked before the button is used, while
    // the call count is still zero.
    fireEvent.click(screen.getByTestId('order-card'));
    expect(optionSheet).not.toHaveBeenCalled();

    fireEvent.click(ionButton('Tentar novamente: pedido nº 222222'));
    expect(optionSheet).toHaveBeenCalledTimes(1);
    // The sheet receives a header and a list of rows, each with a text and a run callback.
    const [header, rows] = vi.mocked(optionSheet).mock.calls[0];
    expect(header).toBe('Método de pagamento');
    expect(rows.map((r) => r.text)).toEqual(['Cartão de crédito', 'Boleto']);

    const open = vi.spyOn(Routes, 'navigateTo').mockResolvedValue(undefined);
    // Because the sheet is a stub, the choices are run by hand: row 0 is the credit card and row 1
    // the boleto, which should give card true and then false.
    rows[0].run();
    rows[1].run();
    const shown = open.mock.calls.map(
      ([s]) => s as ReactElement<{ card: boolean; order: Order; amount: number }>,
    );
    expect(shown.map((s) => s.type)).toEqual([CheckoutPage, CheckoutPage]);
    expect(shown.map((s) => s.props.card)).toEqual([true, false]);
    // The same stored order, so the backend charges it again under its own id.
    expect(shown.map((s) => s.props.order.id)).toEqual(['o2', 'o2']);
    // The order has no delivery, so the amount to charge equals its total of 42.3.
    expect(shown.map((s) => s.props.amount)).toEqual([42.3, 42.3]);
  });
});
