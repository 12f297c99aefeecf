/*
 * Exercises the cart, the menu and the reading back of a placed order through `OrderController`,
 * and the building of a new order through `startOrder`. Cart cases put a menu straight into the
 * controller and check that menu entries, cart entries and totals move together, because the cart
 * holds the menu's own objects. The other controller cases go through the services of a shared
 * test world, where documents are put beforehand and looked at afterwards. `saveOrder` answers by
 * callback, so its cases wrap it in a promise to await the outcome.
 */
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { OrderStatus } from '../constants/roles';
import { Order } from '../models/order';
import { Product } from '../models/product';
import { User } from '../models/user';
import {
  CLUB_A,
  clubWorldPerTest,
  makeEvent,
  makeProduct,
  putEvent,
} from '../services/testing/club_world';
import { OrderController, STOCK_NOT_ENOUGH, localIsoDate, startOrder } from './order_controller';

const world = clubWorldPerTest({ as: 'user' });

/**
 * Gives a controller with an open order and a menu set without a store read. The order has to be
 * there first: without one, `plusProduct` returns and adds nothing. The cast reaches the private
 * field, so the stock filter of `loadProducts` does not run on these entries.
 */
function storeWithMenu(...menu: Product[]): { orders: OrderController; menu: Product[] } {
  const orders = new OrderController(world.services);
  orders.makeOrder(new Order());
  (orders as unknown as { menu: Product[] }).menu = menu;
  return { orders, menu };
}

/**
 * Functions rather than shared constants, because the cart writes `quantity` into the entry itself
 * and a shared object would carry its count into the next case.
 */
const pizza = () => makeProduct({ id: 'p1', name: 'Pizza', price: 12.5, stock: 3 });
const soda = () => makeProduct({ id: 'p2', name: 'Refri', price: 6, stock: 10 });

describe('the cart', () => {
  it('puts the menu entry itself in the cart, so a quantity shows in both at once', () => {
    const { orders, menu } = storeWithMenu(pizza(), soda());
    orders.plusProduct(menu[0]);
    orders.plusProduct(menu[0]);
    expect(orders.order!.itens).toHaveLength(1);
    // Identity matters here: were the cart to hold a copy, the quantity on the menu entry would
    // stay behind.
    expect(orders.order!.itens[0]).toBe(menu[0]);
    expect(menu[0].quantity).toBe(2);
    expect(orders.total).toBe(25);
  });

  it('matches entries by id, not by object or name', () => {
    const { orders, menu } = storeWithMenu(pizza());
    orders.plusProduct(menu[0]);
    // A copy with the same id (a reloaded menu) adds to the same entry.
    orders.plusProduct(pizza());
    // The two additions made the quantity 2. The lookup uses id p1 alone, so this takes it down to
    // 1 despite the other name.
    orders.lessProduct(new Product({ id: 'p1', name: 'outro nome' }));
    expect(orders.order!.itens).toEqual([menu[0]]);
    expect(orders.totalByProduct(new Product({ id: 'p1' }))).toBe(1);
    orders.removeProduct(new Product({ id: 'p1' }));
    expect(orders.order!.itens).toEqual([]);
  });

  // The numbers are the pizzas in the cart, the sodas in the cart and the total. For two kinds
  // that is 2 × 12.5 + 2 × 6 = 37; after the removal one soda is left, so 6.
  it.each<[string, (o: OrderController, m: Product[]) => void, number, number, number]>([
    ['an empty cart', () => undefined, 0, 0, 0],
    ['the first +', (o, m) => o.plusProduct(m[0]), 1, 0, 12.5],
    ['- on an item not in the cart', (o, m) => o.lessProduct(m[1]), 0, 0, 0],
    ['- on quantity 1 takes it out', (o, m) => (o.plusProduct(m[0]), o.lessProduct(m[0])), 0, 0, 0],
    [
      'two kinds',
      (o, m) => (
        o.plusProduct(m[0]),
        o.plusProduct(m[1]),
        o.plusProduct(m[1]),
        o.plusProduct(m[0])
      ),
      2,
      2,
      37,
    ],
    [
      'remove whatever the quantity',
      (o, m) => (
        o.plusProduct(m[0]),
        o.plusProduct(m[0]),
        o.plusProduct(m[1]),
        o.removeProduct(m[0])
      ),
      0,
      1,
      6,
    ],
  ])('%s', (_name, act, pizzas, sodas, total) => {
    const { orders, menu } = storeWithMenu(pizza(), soda());
    act(orders, menu);
    expect(orders.totalByProduct(menu[0])).toBe(pizzas);
    expect(orders.totalByProduct(menu[1])).toBe(sodas);
    expect(orders.total).toBe(total);
    expect(orders.order!.total).toBe(total);
    // Out of the cart, the menu shows 0 again; every entry in it has at least 1.
    expect(menu.map((p) => p.quantity)).toEqual([pizzas, sodas]);
    // `every` is true for an empty list, so this also holds for the rows that end with nothing in
    // the cart.
    expect(orders.order!.itens.every((p) => p.quantity >= 1)).toBe(true);
  });

  it('never counts the delivery price in the total', () => {
    const { orders, menu } = storeWithMenu(pizza());
    // Replaces the order opened by `storeWithMenu`; the menu stays. `calculate` sums quantity ×
    // price only, so the 8 stays out and one pizza gives 12.5.
    orders.makeOrder(new Order({ delivery: true, deliveryPrice: 8 }));
    orders.plusProduct(menu[0]);
    expect(orders.total).toBe(12.5);
  });

  it('lets a + through only while the cart holds less than the stock', () => {
    const { orders, menu } = storeWithMenu(pizza(), makeProduct({ id: 'neg', stock: -2 }));
    // The quantity already in the cart is compared with the stock before adding: 0, 1 and 2 are
    // below 3 and pass, then 3 is refused. With a stock of -2 even the first unit is refused,
    // since 0 is not below it.
    const tries = [1, 2, 3, 4].map(() => orders.addWithinStock(menu[0]));
    expect(tries).toEqual([undefined, undefined, undefined, STOCK_NOT_ENOUGH]);
    // Pins the wording itself; the comparisons with the constant would pass for any text.
    expect(STOCK_NOT_ENOUGH).toBe('O estoque do produto não é suficiente');
    expect(orders.totalByProduct(menu[0])).toBe(3);
    expect(orders.addWithinStock(menu[1])).toBe(STOCK_NOT_ENOUGH);
    expect(orders.order!.itens).toHaveLength(1);
  });

  it('tells observers of each change, though the entries change in place', () => {
    const { orders, menu } = storeWithMenu(pizza());
    const seen: number[] = [];
    // An autorun runs once immediately, which gives the leading 0. The later + and - leave the
    // length at 1 but are still recorded, because the `order` getter reads `revision` and every
    // cart change bumps it.
    const stop = autorun(() => seen.push(orders.order?.itens.length ?? -1));
    orders.plusProduct(menu[0]);
    orders.plusProduct(menu[0]);
    orders.lessProduct(menu[0]);
    stop();
    expect(seen).toEqual([0, 1, 1, 1]);

    const totals: number[] = [];
    const stopTotals = autorun(() => totals.push(orders.total));
    // One pizza is left in the cart. Its new price reaches the order's total only through
    // `calculate`, which gives 1 × 20.
    menu[0].price = 20;
    orders.calculate();
    stopTotals();
    expect(totals).toEqual([12.5, 20]);
  });
});

describe('the menu and the stored order', () => {
  it('offers the menu by name, leaving out items with no stock', async () => {
    putEvent(world, 'ev1', makeEvent(), [
      makeProduct({ id: 'c', name: 'Chope', stock: 0 }),
      makeProduct({ id: 'b', name: 'Bolo', stock: -1 }),
      makeProduct({ id: 'a', name: 'Pastel', stock: 4 }),
      makeProduct({ id: 'd', name: 'Açaí', stock: 2 }),
    ]);
    // Has no stock field. It is missing from the expected list, so it must be read as stock 0, the
    // one value the filter drops.
    world.put('events/ev1/products/e', { name: 'Sem estoque', price: 3 });
    const orders = new OrderController(world.services);
    await orders.loadProducts('ev1');
    // The query sorts by name: Açaí, Bolo, Pastel. Bolo stays with its stock of -1 because only
    // exactly 0 is filtered out.
    expect(orders.products.map((p) => p.id)).toEqual(['d', 'b', 'a']);
    expect(orders.loading).toBe(false);
  });

  it('keeps the previous menu when the read fails', async () => {
    putEvent(world, 'ev1', makeEvent(), [makeProduct({ id: 'a', name: 'Pastel' })]);
    const orders = new OrderController(world.services);
    await orders.loadProducts('ev1');
    // Signing out makes the second read fail. `loadProducts` assigns the menu only after the read
    // has returned, so the earlier one survives, and `whileBusy` clears the flag on failure too.
    await world.p.platform.auth.signOut();
    await expect(orders.loadProducts('ev1')).rejects.toThrow();
    expect(orders.products.map((p) => p.id)).toEqual(['a']);
    expect(orders.loading).toBe(false);
  });

  it('starts an order with the event and buyer values, an empty cart and no id', () => {
    const user = new User({
      id: 'u1',
      name: 'Ana Souza',
      document: '111.444.777-35',
      clubId: 'clubX',
      clubName: 'Clube X',
    });
    const event = makeEvent({ id: 'ev1' });
    // Months count from 0, so 4 is May. The one-digit values and the 42 milliseconds show the
    // padding: 09:05:07.042.
    const order = startOrder(user, event, new Date(2030, 4, 10, 9, 5, 7, 42));
    expect(order).toMatchObject({
      status: OrderStatus.waitingPayment,
      userId: 'u1',
      username: 'Ana Souza',
      userDocument: '111.444.777-35',
      eventId: 'ev1',
      eventName: event.name,
      eventDate: event.date,
      eventLocation: event.location,
      eventPhoto: event.photoUrl,
      clubId: 'clubX',
      clubName: 'Clube X',
      date: '2030-05-10T09:05:07.042',
      total: 0,
      itens: [],
      withdrawn: false,
      documentWithDrawn: '',
      id: undefined,
    });
    expect(order.code).toMatch(/^[1-9]\d{5}$/);
    expect(localIsoDate(new Date(2030, 11, 31, 23, 59, 59, 999))).toBe('2030-12-31T23:59:59.999');
  });

  it('reads back the order the payment placed and writes nothing', async () => {
    const placed = new Order({
      userId: world.uids.user,
      eventId: 'ev1',
      clubId: CLUB_A,
      code: '654321',
      status: OrderStatus.readyForPickup,
      total: 25,
    });
    world.put('orders/o1', placed.toJson() as never);
    const orders = new OrderController(world.services);
    // Its code differs from the stored 654321, so the result shows which of the two orders came
    // back. With no `orderId` given, `saveOrder` takes the id set on this order below.
    const building = new Order({ code: '111111' });
    orders.makeOrder(building);
    building.id = 'o1';
    const before = world.ids('orders');
    const saved = await new Promise<Order>(
      (resolve, reject) => void orders.saveOrder({ onSuccess: resolve, onError: reject }),
    );
    expect(saved).toMatchObject({ id: 'o1', code: '654321', status: OrderStatus.readyForPickup });
    expect(world.ids('orders')).toEqual(before);
  });

  // The rows fail at different points. With undefined, neither the option nor the new order has an
  // id, so `saveOrder` throws before reading; the other two ids do reach `getOrder`.
  it.each([
    ['no payment placed it', undefined],
    ['the id names no order', 'nada'],
    ["another buyer's order", 'other'],
  ])('fails through onError when %s', async (_name, id) => {
    world.put('orders/other', new Order({ userId: 'someone-else' }).toJson() as never);
    const orders = new OrderController(world.services);
    orders.makeOrder(new Order());
    // Both callbacks resolve, so an unexpected success fails the comparison instead of leaving the
    // test waiting.
    const outcome = await new Promise<string>(
      (resolve) =>
        void orders.saveOrder({
          orderId: id,
          onSuccess: () => resolve('success'),
          onError: () => resolve('error'),
        }),
    );
    expect(outcome).toBe('error');
  });

  it("refuses a buyer's stock write", async () => {
    putEvent(world, 'ev1', makeEvent({ id: 'ev1' }), [makeProduct({ id: 'a', stock: 5 })]);
    const orders = new OrderController(world.services);
    // `updateProductOrder` checks nothing itself: the refusal comes from the document store.
    // Writing 0 over a stored 5 lets the last check tell a refused write from one that went
    // through.
    await expect(
      orders.updateProductOrder(makeEvent({ id: 'ev1' }), new Product({ id: 'a' }), 0),
    ).rejects.toThrow();
    expect(world.stored('events/ev1/products/a')?.stock).toBe(5);
  });
});
