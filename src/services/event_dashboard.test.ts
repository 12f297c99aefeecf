// The dashboard and the volunteer's report read from the store as the coordinator would.
import { describe, expect, it } from 'vitest';
import type { Dashboard } from '../models/dashboard';
import { Order, type OrderFields } from '../models/order';
import { Product } from '../models/product';
import {
  CLUB_A,
  CLUB_B,
  clubWorldPerTest,
  makeEvent,
  makeProduct,
  putEvent,
  putHandOver,
} from './testing/club_world';

const world = clubWorldPerTest({ as: 'coordinatorA' });

/**
 * The document that ties hand-overs to a volunteer; the report is asked for by it, not by an
 * account id.
 */
const VOLUNTEER = '529.982.247-25';

/**
 * `fields` is spread last, so an order can replace the defaults of event A and club A, as
 * 'elsewhere' does. The hand-over fixture gets the same order under the same id.
 */
function putOrder(id: string, fields: OrderFields): void {
  const order = new Order({ eventId: 'evA', clubId: CLUB_A, withdrawn: false, ...fields });
  world.put(`orders/${id}`, order.toJson() as never);
  putHandOver(world, id, order);
}

/**
 * The quantity here is the number of units ordered, while on the menu entries below it would be
 * the starting count.
 */
const pizza = (quantity: number) => new Product({ id: 'p1', name: 'Pizza', price: 10, quantity });
const soda = (quantity: number) => new Product({ id: 'p2', name: 'Refri', price: 5, quantity });

/** Event A with a menu and four orders; a paid order of event B by the same volunteer. */
function seedEvent(): void {
  putEvent(world, 'evA', makeEvent({ id: 'evA' }), [
    makeProduct({ id: 'p1', name: 'Pizza', stock: 8 }),
    makeProduct({ id: 'p2', name: 'Refri', stock: 20 }),
  ]);
  putEvent(world, 'evB', makeEvent({ id: 'evB', clubId: CLUB_B }));
  putOrder('ready', { status: 'Pronto para retirar', total: 20, itens: [pizza(2)] });
  putOrder('done', {
    status: 'Pedido retirado',
    total: 15,
    withdrawn: true,
    documentWithDrawn: VOLUNTEER,
    itens: [pizza(1), soda(1)],
  });
  putOrder('unpaid', { status: 'Aguardando pagamento', total: 5, itens: [soda(1)] });
  putOrder('cancelled', { status: 'Pedido cancelado', total: 30, itens: [pizza(3)] });
  // Same volunteer, other event and club: if either read failed to filter by event, its 99 would
  // show up in the figures.
  putOrder('elsewhere', {
    eventId: 'evB',
    clubId: CLUB_B,
    status: 'Pedido retirado',
    total: 99,
    withdrawn: true,
    documentWithDrawn: VOLUNTEER,
  });
}

const figures = (d: Dashboard) => ({
  complete: d.totalComplete,
  waiting: d.totalWaiting,
  orders: d.ordersTotal,
  toPay: d.waitingPayment,
  withdrawn: d.totalWithdrawn,
  toWithdraw: d.totalNotWithdrawn,
  units: d.products.map((p) => [p.id, p.quantity, p.quantityWaiting, p.stock]),
});

describe("the event's dashboard from the store", () => {
  it("counts the event's orders against its menu, and the volunteer's own hand-overs", async () => {
    seedEvent();
    const events = world.services.events;
    // 20 + 15 paid gives 35, and 5 waits. The cancelled order is one of the 4 but adds nothing
    // else, so pizza stands at 2 + 1 = 3, not 6.
    expect(figures(await events.getDashboard('evA'))).toEqual({
      complete: 35,
      waiting: 5,
      orders: 4,
      toPay: 1,
      withdrawn: 1,
      toWithdraw: 1,
      units: [
        ['p1', 3, 0, 8],
        ['p2', 1, 1, 20],
      ],
    });
    const report = await events.getUserDashboard('evA', VOLUNTEER);
    // Only 'done' counts: with the order of event B the report would say 2 orders and 114.
    expect([report.ordersTotal, report.totalComplete]).toEqual([1, 15]);
    const nobody = await events.getUserDashboard('evA', '111.444.777-35');
    // A document found on no order gives zeros, not an error.
    expect([nobody.ordersTotal, nobody.totalComplete]).toEqual([0, 0]);
  });

  // Zeros in place of a refusal would look like an event without sales, so the two single reads
  // and the live one must all fail.
  it.each([
    ['another club', 'coordinatorB'],
    ['a buyer', 'user'],
  ] as const)("raises the refusal of %s's read instead of empty figures", async (_name, who) => {
    seedEvent();
    await world.signInAs(who);
    const events = world.services.events;
    await expect(events.getDashboard('evA')).rejects.toThrow();
    await expect(events.getUserDashboard('evA', VOLUNTEER)).rejects.toThrow();
    // Both outcomes resolve, a value as the marker text and an error as itself, so the check below
    // can tell them apart.
    const failure = await new Promise((resolve) => {
      events.followDashboard('evA').listen(() => resolve('a value'), resolve);
    });
    expect(failure).not.toBe('a value');
  });

  it('follows new orders and the stock live, until stopped', async () => {
    seedEvent();
    const seen: Dashboard[] = [];
    const stop = world.services.events.followDashboard('evA').listen(
      (d) => seen.push(d),
      (e) => {
        throw e;
      },
    );
    // The first count has to arrive before the sale is written, or there would be no earlier state
    // to compare with.
    await expect.poll(() => seen.length).toBe(1);
    expect(figures(seen[0])).toMatchObject({ complete: 35, orders: 4 });

    // A sale: its order and the lower stock arrive as two changes.
    putOrder('new', { status: 'Pronto para retirar', total: 10, itens: [pizza(1)] });
    world.put(
      'events/evA/products/p1',
      makeProduct({ id: 'p1', name: 'Pizza', stock: 7 }).toJson() as never,
    );
    // A dashboard may come between the two writes, with the new order but the old stock, so the
    // latest one is polled until it holds both: 3 + 1 = 4 units and stock 7.
    await expect
      .poll(() => seen.length > 0 && figures(seen[seen.length - 1]).units[0])
      .toEqual(['p1', 4, 0, 7]);
    expect(figures(seen[seen.length - 1])).toMatchObject({
      complete: 45,
      orders: 5,
      toWithdraw: 2,
    });
    // Each count starts from the stored menu again, not from the previous count.
    expect(seen.map((d) => d.products[0].quantity).every((q) => q <= 4)).toBe(true);

    stop();
    const count = seen.length;
    putOrder('after', { status: 'Pronto para retirar', total: 10 });
    // The direct read counts 6 orders, which proves that the last write reached the store; only
    // then does an unchanged `seen` show that the listener has stopped.
    expect(await world.services.events.getDashboard('evA')).toMatchObject({ ordersTotal: 6 });
    expect(seen.length).toBe(count);
  });
});
