// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../../config/config';
import { Providers, StoreRegistry } from '../../../config/providers';
import { OrderStatus } from '../../../constants/roles';
import { AuthController } from '../../../controllers/auth_controller';
import { Order, type OrderFields } from '../../../models/order';
import { Product } from '../../../models/product';
import type { DocData } from '../../../platform/core/values';
import {
  createInProcessPlatform,
  type InProcessPlatform,
} from '../../../platform/inprocess/platform';
import { seed } from '../../../../server/testing/seed';
import { makeUser } from '../../../../server/testing/users';
import { showScreen } from '../../testing/screens';
import { OrderPage, orderAmount, pickupView } from './order_page';

// Vitest lifts vi.mock above the imports, so OrderPage already receives this stub when it loads.
// The stub returns a promise because the page awaits showSnackbar.
vi.mock('../../global/components/snackbar', () => ({ showSnackbar: vi.fn(async () => undefined) }));

describe('the order page’s figures and pickup block', () => {
  // The first row carries a fee of 7.5 that must be ignored, because the order is not a delivery.
  // The cents row guards the rounding: 0.1 + 0.2 in floating point gives 0.30000000000000004,
  // which toBe(0.3) would refuse, while 10 + 20 cents divided by 100 gives exactly 0.3.
  it.each([
    [
      'a pickup at an event that also delivers',
      { total: 30, delivery: false, deliveryPrice: 7.5 },
      30,
    ],
    ['a delivery', { total: 30, delivery: true, deliveryPrice: 7.5 }, 37.5],
    ['a delivery, summed in cents', { total: 0.1, delivery: true, deliveryPrice: 0.2 }, 0.3],
    ['a free delivery', { total: 12.5, delivery: true, deliveryPrice: 0 }, 12.5],
  ])('%s costs %s', (_, order, amount) => {
    expect(orderAmount(order)).toBe(amount);
  });

  // An order ready and not yet collected is the plain case that falls through every check in
  // pickupView and ends at the QR code.
  const ready = new Order({ status: OrderStatus.readyForPickup, withdrawn: false });
  // A failed read and a read that found nothing both end as 'missing'. The two waitingPayment rows
  // differ just in boletoLine: with a line the view is 'boleto', without one it is 'qr'. The as
  // const marks keep each status a literal, which the union taken by pickupView needs.
  it.each([
    ['still reading', { status: 'waiting' } as const, 'waiting'],
    ['a failed read', { status: 'failed' } as const, 'missing'],
    ['no such order', { status: 'ready', value: undefined } as const, 'missing'],
    ['ready', { status: 'ready', value: ready } as const, 'qr'],
    [
      'collected',
      {
        status: 'ready',
        value: new Order({ status: OrderStatus.withdrawn, withdrawn: true }),
      } as const,
      'thanks',
    ],
    [
      'a boleto to pay',
      {
        status: 'ready',
        value: new Order({ status: OrderStatus.waitingPayment, boletoLine: '3419' }),
      } as const,
      'boleto',
    ],
    [
      'cancelled by the club',
      {
        status: 'ready',
        value: new Order({ status: OrderStatus.cancelled, withdrawn: false }),
      } as const,
      'cancelled',
    ],
    [
      'a card payment awaited',
      { status: 'ready', value: new Order({ status: OrderStatus.waitingPayment }) } as const,
      'qr',
    ],
  ])('%s shows %s', (_, live, view) => {
    expect(pickupView(live)).toBe(view);
  });
});

const ana = { name: 'Ana Souza', document: '529.982.247-25', password: 'senha-da-ana' };
let p: InProcessPlatform;
let anaId: string;

/**
 * Builds the raw document through the model's own toJson, so the tests seed the shape that Order
 * writes. The given fields are spread last and therefore replace the defaults, as when a test
 * passes its own status or eventId.
 */
function stored(fields: OrderFields & Record<string, unknown>): DocData {
  const order = new Order({
    code: '123456',
    eventId: 'e1',
    eventName: 'Festa Junina',
    eventDate: '10/10/2099',
    clubId: 'c1',
    clubName: 'Clube Centro',
    status: OrderStatus.readyForPickup,
    withdrawn: false,
    total: 30,
    deliveryPrice: 7.5,
    itens: [
      new Product({ id: 'p1', name: 'Pastel', price: 12.5, quantity: 2 }),
      new Product({ id: 'p2', name: 'Quentão', price: 5, quantity: 1 }),
    ],
    ...fields,
  });
  // Keys with an underscore, such as boleto_line, are document spellings rather than model names.
  // They are copied on after toJson, so the test's value wins over anything the model wrote under
  // the same key.
  const extra = Object.fromEntries(Object.entries(fields).filter(([k]) => k.includes('_')));
  return { ...order.toJson(), ...extra } as DocData;
}

// The steps depend on each other: the platform must exist before the account is made, and the
// profile document is stored under the uid that makeUser returns. Orders seeded with that uid as
// userId are the ones the signed-in buyer owns.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  p = await createInProcessPlatform({}, false);
  anaId = (await makeUser(p.core, { ...ana, email: 'ana@tervan.test', role: 0 })).uid;
  seed(p.core, {
    [`users/${anaId}`]: { id: anaId, name: ana.name, document: ana.document, role: 0 },
  });
});

// The page is unmounted before the platform beneath it is closed, so no mounted component is left
// running on a closed platform. Restoring the mocks afterwards gives console.log back.
afterEach(async () => {
  cleanup();
  await p.close();
  vi.restoreAllMocks();
});

/** The page opened with the order as the list read it. */
async function showOrder(id: string, data: DocData) {
  // Sign-in is awaited before rendering because OrderPage takes the user id for its live read from
  // AuthController.
  const registry = new StoreRegistry(Providers.providers, p.platform);
  await registry.get(AuthController).signIn({ cpf: ana.document, password: ana.password });
  // The prop is built from the data passed in, not from the platform. A later seed therefore
  // changes the live read while the prop keeps its old values, which the tests on updates rely on.
  const order = Order.from({ id, data: () => data });
  showScreen(registry, <OrderPage order={order} />);
  // The heading comes from the prop, so its arrival does not show that the live read has answered.
  // Tests wait for the pickup block separately.
  await screen.findByRole('heading', { name: 'Festa Junina - 10/10/2099' });
}

/**
 * Item, fee and total rows share one class, so they come back in page order. The label and amount
 * are neighbouring spans with no space between them, hence texts like 'TotalR$ 30,00'.
 */
function lines(): string[] {
  return [...document.querySelectorAll('.my-orders-line')].map((l) => l.textContent ?? '');
}

describe('the order page', () => {
  it('shows a pickup’s items, no fee and the QR code of its code', async () => {
    const o1 = stored({ userId: anaId, userDocument: ana.document });
    seed(p.core, { 'orders/o1': o1 });
    await showOrder('o1', o1);
    expect(screen.getByText('Clube Centro')).toBeTruthy();
    expect(await screen.findByRole('img', { name: 'Código QR do pedido 123456' })).toBeTruthy();
    // Each item row shows the unit price, not quantity times price: two pastéis read R$ 12,50. The
    // total is the order's stored 30. There is no Frete row although deliveryPrice is 7.5, because
    // delivery is not set.
    expect(lines()).toEqual(['2 x PastelR$ 12,50', '1 x QuentãoR$ 5,00', 'TotalR$ 30,00']);
    expect(screen.getByText('Pedido Nº 123456')).toBeTruthy();
    expect(screen.getByTestId('pickup').textContent).toContain(
      `Status: ${OrderStatus.readyForPickup}`,
    );
  });

  it('adds the fee to a delivery’s total', async () => {
    const o1 = stored({ userId: anaId, delivery: true });
    seed(p.core, { 'orders/o1': o1 });
    await showOrder('o1', o1);
    // The two item rows are skipped; the total is 30 plus the fee of 7.5.
    expect(lines().slice(2)).toEqual(['FreteR$ 7,50', 'TotalR$ 37,50']);
  });

  it('thanks instead of the QR code once the pickup is recorded, without reopening', async () => {
    const o1 = stored({ userId: anaId });
    seed(p.core, { 'orders/o1': o1 });
    await showOrder('o1', o1);
    await screen.findByRole('img', { name: 'Código QR do pedido 123456' });
    // The write goes to the stored order while the page stays open, and act lets React apply the
    // resulting render. The prop still says ready for pickup, so the thanks can come from the live
    // read alone.
    act(() =>
      seed(
        p.core,
        { 'orders/o1': { withdrawn: true, status: OrderStatus.withdrawn } },
        { update: true },
      ),
    );
    expect(await screen.findByText(`O ${Config.appName} agradece a sua compra!`)).toBeTruthy();
    expect(screen.queryByRole('img', { name: /Código QR/ })).toBeNull();
  });

  it('reads only the buyer’s own order of that code: another buyer’s is never shown', async () => {
    // Codes are unique within an event only: the same code at another event, already collected.
    const o1 = stored({ userId: anaId });
    // The other buyer's order has the same code and is marked collected. Had the page read by code
    // alone and picked it up, the thanks would replace the QR code.
    seed(p.core, {
      'orders/o1': o1,
      'orders/x1': stored({ userId: 'someone-else', eventId: 'e2', withdrawn: true }),
    });
    await showOrder('o1', o1);
    expect(await screen.findByRole('img', { name: 'Código QR do pedido 123456' })).toBeTruthy();
    expect(screen.queryByText(/agradece/)).toBeNull();
  });

  it('says the order is not found when only another buyer holds its code', async () => {
    // As if the page were handed an order it was never given by the list.
    const x1 = stored({ userId: 'someone-else' });
    // The stored order does exist and its code matches, but its userId is not Ana's. The read by
    // code and user finds nothing, so the view is 'missing', while the heading still appears from
    // the prop.
    seed(p.core, { 'orders/x1': x1 });
    await showOrder('x1', x1);
    expect(await screen.findByText('Pedido não encontrado')).toBeTruthy();
    expect(screen.queryByRole('img', { name: /Código QR/ })).toBeNull();
  });

  it('shows an unpaid boleto’s line instead of the QR code, then the QR code once it is paid', async () => {
    // The status and the line are both needed for the boleto view; with the status alone the page
    // would show the QR code.
    const o1 = stored({
      userId: anaId,
      status: OrderStatus.waitingPayment,
      boleto_line: '34191.79001 01043.510047 91020.150008 1 99990000003000',
      boleto_due: '08/10/2099',
    });
    seed(p.core, { 'orders/o1': o1 });
    await showOrder('o1', o1);
    expect((await screen.findByTestId('order-boleto-line')).textContent).toBe(
      '34191.79001 01043.510047 91020.150008 1 99990000003000',
    );
    expect(screen.getByText('Vencimento: 08/10/2099')).toBeTruthy();
    expect(screen.queryByRole('img', { name: /Código QR/ })).toBeNull();

    // Just the status is written. With the order no longer waiting for payment, awaitsBoleto turns
    // false whatever line is stored, and the view moves on to the QR code.
    act(() =>
      seed(p.core, { 'orders/o1': { status: OrderStatus.readyForPickup } }, { update: true }),
    );
    expect(await screen.findByRole('img', { name: 'Código QR do pedido 123456' })).toBeTruthy();
    // The prop still holds the waiting status, so this text proves that the status under the code
    // prefers the live order.
    expect(screen.getByTestId('pickup').textContent).toContain(
      `Status: ${OrderStatus.readyForPickup}`,
    );
  });
});
