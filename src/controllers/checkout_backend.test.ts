// The buying stores against the platform's own backend and provider stand-in: a card saved,
// a cart paid, the stored order read back, refusals, retries and a double tap.
import { describe, expect, it } from 'vitest';
import { OrderStatus, PaymentType } from '../constants/roles';
import { Cards } from '../models/card';
import type { Order } from '../models/order';
import { User } from '../models/user';
import type { Platform } from '../platform/platform';
import { Services } from '../services/services';
import { APPROVED_TEST_CARD, REFUSED_TEST_CARD } from '../../server/provider/stand_in';
import { clubWorldPerTest, makeEvent, makeProduct, putEvent } from '../services/testing/club_world';
import { CardController } from './card_controller';
import { CheckoutController } from './checkout_controller';
import { OrderController, startOrder } from './order_controller';

const world = clubWorldPerTest({ as: 'user' });

const CPF = '111.444.777-35';

/**
 * What one test needs to buy: the controllers share the services of the same world, so a card
 * saved here can pay a cart built here, and the stock can be checked afterwards.
 */
interface Shop {
  readonly buyer: User;
  readonly orders: OrderController;
  readonly checkout: CheckoutController;
  /** Saves a card through the provider's hash and answers its id. */
  card(number: string): Promise<Cards>;
  /** Starts an order at the event and puts `units` pizzas in its cart. */
  cart(units: number): Promise<Order>;
  /**
   * The stock as stored for p1, not the copy loaded into the order store; undefined when the
   * product document is missing.
   */
  stock(): unknown;
}

/**
 * Prepares the world before any controller is made: the buyer's profile, then the event and its
 * menu. `stock` applies to the pizza alone, the one product that `cart` adds.
 */
async function shop(stock = 5): Promise<Shop> {
  const uid = world.uids.user;
  const profile = `users/${uid}`;
  // The stored profile is spread first so that its other fields survive; only the name and the
  // document are replaced.
  world.put(profile, { ...world.stored(profile), name: 'Ana Souza', document: CPF } as never);
  const event = makeEvent({ id: 'ev1' });
  putEvent(world, 'ev1', event, [
    makeProduct({ id: 'p1', name: 'Pizza', price: 12.5, stock }),
    makeProduct({ id: 'p2', name: 'Refri', price: 6, stock: 10 }),
  ]);
  const buyer = new User({ id: uid, name: 'Ana Souza', document: CPF });
  const orders = new OrderController(world.services);
  const checkout = new CheckoutController(world.services);
  const cards = new CardController(world.services);
  return {
    buyer,
    orders,
    checkout,
    async card(number) {
      // `save` hands `onSuccess` nothing but true, so the new card's id is found by comparing the
      // stored ids before and after. Saving two cards at once through this helper could mix up
      // their ids.
      const before = new Set(world.ids('cards'));
      const card = new Cards({
        name: 'ANA SOUZA',
        number,
        securityCode: '123',
        validity: '07/31',
        userId: uid,
      });
      // A refused save rejects with the message handed to `onError`, so a test stops here instead
      // of going on to pay with a card that has no id.
      await new Promise<void>((resolve, reject) => {
        void cards.save({ card, onSuccess: () => resolve(), onError: reject });
      });
      const id = world.ids('cards').find((c) => !before.has(c))!;
      return new Cards({ ...card, id });
    },
    async cart(units) {
      orders.makeOrder(startOrder(buyer, event));
      await orders.loadProducts('ev1');
      const pizza = orders.products.find((p) => p.id === 'p1')!;
      // One call adds one unit, so `cart(2)` comes to 2 × 12.5 = 25, the amount the tests then
      // pay.
      for (let i = 0; i < units; i++) orders.plusProduct(pizza);
      return orders.order!;
    },
    stock: () => world.stored('events/ev1/products/p1')?.stock,
  };
}

/**
 * Wraps the callbacks of `saveOrder` in a promise that resolves with the order handed to
 * `onSuccess`. It is called after a payment, once `pay` has put the stored id on the order.
 */
function readBack(orders: OrderController): Promise<Order> {
  return new Promise((resolve, reject) => {
    void orders.saveOrder({ onSuccess: resolve, onError: reject });
  });
}

describe('buying through the backend', () => {
  it('pays a cart by card and reads the stored order back, ready for pickup', async () => {
    const s = await shop();
    const card = await s.card(APPROVED_TEST_CARD);
    const order = await s.cart(2);
    const paid = await s.checkout.pay({
      user: s.buyer,
      card,
      amount: 25,
      order,
      paymentType: 'cartao',
    });
    // Compared as a pair so that a failure shows the backend's reason next to the false.
    expect([paid, s.checkout.error]).toEqual([true, undefined]);

    const stored = await readBack(s.orders);
    expect(stored).toMatchObject({
      id: s.checkout.lastPayment!.order_id,
      code: s.checkout.lastPayment!.code,
      status: OrderStatus.readyForPickup,
      userId: s.buyer.id,
      userDocument: CPF,
      total: 25,
    });
    expect(world.stored(`orders/${stored.id}`)?.payment_type).toBe(PaymentType.creditCard);
    expect(s.stock()).toBe(3);
  });

  // Both attempts pass the same Order object. The refusal makes `pay` forget its request id, so
  // the second card goes out as a new attempt rather than a repeat of the refused one.
  it('a refused card leaves the stock; the same cart is then paid with another card', async () => {
    const s = await shop();
    const refused = await s.card(REFUSED_TEST_CARD);
    const approved = await s.card(APPROVED_TEST_CARD);
    const order = await s.cart(1);
    const pay = (card: Cards) =>
      s.checkout.pay({ user: s.buyer, card, amount: 12.5, order, paymentType: 'cartao' });

    expect(await pay(refused)).toBe(false);
    expect(s.checkout.error).toEqual(expect.any(String));
    expect(s.checkout.error).not.toBe('');
    expect(s.stock()).toBe(5);

    expect(await pay(approved)).toBe(true);
    expect(s.stock()).toBe(4);
    // Filtering by status makes the check hold whether or not the refused attempt left an order of
    // its own behind.
    const ready = Object.values(world.ids('orders')).filter(
      (id) => world.stored(`orders/${id}`)?.status === OrderStatus.readyForPickup,
    );
    expect(ready).toEqual([s.checkout.lastPayment!.order_id]);
  });

  // Each change is applied after the cart is filled, so the price sent and the price stored
  // disagree: 0.01 against 12.5 in the first case, 12.5 against 14 in the second.
  it.each([
    ['changed on the device', (order: Order) => (order.itens[0].price = 0.01)],
    [
      'changed on the menu since it was loaded',
      () =>
        world.put('events/ev1/products/p1', {
          ...world.stored('events/ev1/products/p1'),
          price: 14,
        } as never),
    ],
  ])('a price %s is never charged: the refusal names the item', async (_name, change) => {
    const s = await shop();
    const card = await s.card(APPROVED_TEST_CARD);
    const order = await s.cart(2);
    change(order);
    // Totals the cart again after the change, so the amount sent follows the prices the device
    // holds and the item's price is what is left to refuse.
    s.orders.calculate();
    const paid = await s.checkout.pay({
      user: s.buyer,
      card,
      amount: s.orders.total,
      order,
      paymentType: 'cartao',
    });
    expect(paid).toBe(false);
    expect(s.checkout.error).toMatch(/Pizza/);
    expect(world.ids('orders')).toEqual([]);
    expect(s.stock()).toBe(5);
  });

  it('names the item that ran out and stores nothing', async () => {
    // One pizza in stock against two in the cart: the order is refused whole, not cut down to one,
    // and the stock stays at 1.
    const s = await shop(1);
    const card = await s.card(APPROVED_TEST_CARD);
    const order = await s.cart(2);
    expect(
      await s.checkout.pay({ user: s.buyer, card, amount: 25, order, paymentType: 'cartao' }),
    ).toBe(false);
    expect(s.checkout.error).toContain('Pizza');
    expect(world.ids('orders')).toEqual([]);
    expect(s.stock()).toBe(1);
  });

  it('a double tap is one order, its stock taken once', async () => {
    const s = await shop();
    const card = await s.card(APPROVED_TEST_CARD);
    const order = await s.cart(2);
    const pay = () =>
      s.checkout.pay({ user: s.buyer, card, amount: 25, order, paymentType: 'cartao' });
    // Both calls start before either is awaited. They share one Order, so `requestIdFor` gives
    // them the same id and the backend can tell the second is a repeat: both are true, and the
    // stock goes from 5 to 3, not to 1.
    expect(await Promise.all([pay(), pay()])).toEqual([true, true]);
    expect(world.ids('orders')).toHaveLength(1);
    expect(s.stock()).toBe(3);
  });

  it('an answer lost after the backend charged is found again, not charged twice', async () => {
    const s = await shop();
    const card = await s.card(APPROVED_TEST_CARD);
    const order = await s.cart(2);
    const base = world.p.platform;
    let lose = 1;
    const losing: Platform = {
      ...base,
      http: {
        get: (url, headers) => base.http.get(url, headers),
        async postJson(url, body, headers) {
          // The real post is awaited before the error is thrown, so by then the backend has
          // already charged and stored the order; throwing earlier would only test a request that
          // was not sent.
          const answer = await base.http.postJson(url, body, headers);
          // The path is tested first, so only payment posts use up `lose`: the first finds 1 and
          // throws, the repeat finds 0 and gets its answer.
          if (url.endsWith('user/full_pedido') && lose-- > 0)
            throw new TypeError('Failed to fetch');
          return answer;
        },
      },
    };
    // The shop's own checkout talks through the undisturbed platform, so this one is built over
    // the losing one. The card and the order still fit, as both reach the same backend.
    const checkout = new CheckoutController(new Services(losing));
    expect(
      await checkout.pay({ user: s.buyer, card, amount: 25, order, paymentType: 'cartao' }),
    ).toBe(true);
    expect(world.ids('orders')).toEqual([checkout.lastPayment!.order_id]);
    expect(s.stock()).toBe(3);
  });

  it('refuses a first boleto below R$ 20,00, with the reason, and stores nothing', async () => {
    const s = await shop();
    // One pizza is 12.50, under the 20,00 minimum; the next test passes it with two, at 25.
    const order = await s.cart(1);
    expect(
      await s.checkout.pay({ user: s.buyer, amount: 12.5, order, paymentType: 'boleto' }),
    ).toBe(false);
    expect(s.checkout.error).toMatch(/20,00/);
    expect(world.ids('orders')).toEqual([]);
  });

  it('issues a boleto with its line, awaiting payment', async () => {
    const s = await shop();
    const order = await s.cart(2);
    // True means the backend accepted the payment, not that the money has arrived: the order stays
    // in waitingPayment.
    expect(await s.checkout.pay({ user: s.buyer, amount: 25, order, paymentType: 'boleto' })).toBe(
      true,
    );
    expect(s.checkout.lastPayment).toMatchObject({
      status: OrderStatus.waitingPayment,
      boleto_line: expect.any(String),
    });
    expect((await readBack(s.orders)).status).toBe(OrderStatus.waitingPayment);
  });

  it('donates by card once per request, and a refused card says why', async () => {
    const s = await shop();
    const approved = await s.card(APPROVED_TEST_CARD);
    const refused = await s.card(REFUSED_TEST_CARD);
    // No order is passed, so the request id is held by the controller itself. The refusal clears
    // it and the approved card goes out under a new one; the accepted reply then resets `error` to
    // undefined.
    const donate = (card: Cards) =>
      s.checkout.donate({ user: s.buyer, card, amount: 30, paymentType: 'cartao' });
    expect(await donate(refused)).toBe(false);
    expect(s.checkout.error).toEqual(expect.any(String));
    expect(await donate(approved)).toBe(true);
    expect(s.checkout.error).toBeUndefined();
    expect(world.ids('orders')).toEqual([]);
  });
});
