/*
 * Drives CheckoutController against scripted answers instead of the real payment logic, to pin
 * down what it sends and how it reads each status, refusal or lost connection. A test queues
 * replies in `script`, calls `pay` or `donate`, then inspects `seen` for the requests that went
 * out. Replies are used in order, one per request, so a call that asks again after a lost answer
 * takes two of them. The recorded request ids show which tries count as the same attempt.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OrderStatus, PaymentType } from '../constants/roles';
import { Cards } from '../models/card';
import { Order } from '../models/order';
import { Product } from '../models/product';
import { User } from '../models/user';
import { IN_PROCESS_ORIGIN } from '../platform/inprocess/platform';
import type { Platform } from '../platform/platform';
import type { PaymentRequest } from '../services/payment_contract';
import { Services } from '../services/services';
import { clubWorldPerTest } from '../services/testing/club_world';
import { CheckoutController, PAYMENT_KINDS, paymentTypeOf } from './checkout_controller';

const world = clubWorldPerTest({ as: 'user' });

/**
 * One queued reply. With `drop` set the status is not used, since the request fails before it
 * reaches the server.
 */
interface Scripted {
  readonly status: number;
  readonly body?: unknown;
  /** No answer at all, as a dropped connection. */
  readonly drop?: boolean;
}

// A stand-in of the backend's payment routes on the in-process server, under a path of its
// own: it records every request as it arrived and answers what the test scripts.
let seen: { path: string; body: PaymentRequest }[];
/**
 * Consumed from the front, by the route or by the dropping `postJson`, whichever handles the
 * request.
 */
let script: Scripted[];
let checkout: CheckoutController;

/**
 * The controller copies the order id, code and status from this answer and does not compare
 * `request_id`, so the tests can pass 'x'.
 */
function answerFor(requestId: string, status: string, reason: string | null = null) {
  return { order_id: 'o1', status, reason, code: '482913', request_id: requestId };
}

// Empties both queues, adds the scripted routes to the current world's server and builds a
// checkout whose backend address points at them. The rest of the platform is kept, so stored
// orders can still be read through the real services.
beforeEach(() => {
  seen = [];
  script = [];
  const { app } = world.p.server;
  for (const path of ['user/full_pedido', 'user/create_full_donation']) {
    app.post(`/scripted-backend/${path}`, async (request, reply) => {
      seen.push({ path, body: request.body as PaymentRequest });
      // A request beyond the script gets a 500, so an unexpected extra call does not pass for an
      // accepted one.
      const next = script.shift() ?? { status: 500 };
      return reply.status(next.status).send(next.body ?? {});
    });
  }
  const base = world.p.platform;
  const dropping: Platform = {
    ...base,
    settings: { ...base.settings, backendBaseUrl: `${IN_PROCESS_ORIGIN}/scripted-backend/` },
    http: {
      get: (url, headers) => base.http.get(url, headers),
      postJson: async (url, body, headers) => {
        // Only looked at here: a reply that is not a drop must stay queued for the route to take.
        // A drop is removed and recorded at this point because the route will not see it; its
        // `path` is then the full URL.
        const next = script[0];
        if (next?.drop) {
          script.shift();
          seen.push({ path: url, body: body as PaymentRequest });
          throw new TypeError('Failed to fetch');
        }
        return base.http.postJson(url, body, headers);
      },
    },
  };
  checkout = new CheckoutController(new Services(dropping));
});

const buyer = () => new User({ id: world.uids.user, name: 'Ana', document: '111.444.777-35' });

/**
 * Has no id, as an order not yet stored, so the request carries `id: null`. Its total is 2 × 12.5
 * = 25.
 */
function cartOrder(): Order {
  return new Order({
    eventId: 'ev1',
    code: '111111',
    total: 25,
    delivery: true,
    cep: '80000-000',
    address: 'Rua A',
    number: '10',
    itens: [new Product({ id: 'p1', name: 'Pizza', price: 12.5, quantity: 2, stock: 9 })],
  });
}

describe('paying an order', () => {
  it('sends only what the backend trusts, and keeps the accepted answer for the thank-you', async () => {
    const order = cartOrder();
    script.push({ status: 200, body: answerFor('x', OrderStatus.readyForPickup) });

    const card = new Cards({ id: 'card9', number: '4111 1111 1111 1111', securityCode: '123' });
    // The amount of 30 differs from the order's total of 25, which shows that the caller's amount
    // is what gets sent.
    const paid = await checkout.pay({
      user: buyer(),
      card,
      amount: 30,
      order,
      paymentType: 'cartao',
    });

    expect(paid).toBe(true);
    expect(seen).toHaveLength(1);
    const sent = seen[0].body;
    // `toEqual` also fails on additional defined keys, so a product's name or stock, or the
    // order's code, slipping into the request would be noticed here.
    expect(sent).toEqual({
      user_id: world.uids.user,
      type: 'cartao',
      card_id: 'card9',
      amount: 30,
      request_id: expect.any(String),
      order: {
        id: null,
        event_id: 'ev1',
        itens: [{ id: 'p1', quantity: 2, price: 12.5 }],
        delivery: true,
        cep: '80000-000',
        address: 'Rua A',
        number: '10',
      },
    });
    // The card goes as its id only; the random request id is left out of the check.
    const { request_id: _requestId, ...rest } = sent;
    // Looks for the start of the card number anywhere, or a JSON string that ends in the code 123.
    expect(JSON.stringify(rest)).not.toMatch(/4111|123"/);
    expect(checkout.lastPayment).toMatchObject({ order_id: 'o1', code: '482913' });
    // The answer's code replaces the 111111 the cart started with.
    expect(order).toMatchObject({ id: 'o1', code: '482913', status: OrderStatus.readyForPickup });
    expect(checkout.error).toBeUndefined();
    expect(checkout.loading).toBe(false);
  });

  it('sends a boleto without a card even when one is at hand', async () => {
    script.push({
      status: 200,
      body: { ...answerFor('x', OrderStatus.waitingPayment), boleto_line: '2379' },
    });
    const card = new Cards({ id: 'card9' });
    expect(
      await checkout.pay({
        user: buyer(),
        card,
        amount: 25,
        order: cartOrder(),
        paymentType: 'boleto',
      }),
    ).toBe(true);
    expect(seen[0].body).toMatchObject({ type: 'boleto', card_id: '' });
    expect(checkout.lastPayment?.boleto_line).toBe('2379');
  });

  it.each([
    [
      '201 is not 200',
      { status: 201, body: answerFor('x', OrderStatus.readyForPickup) },
      undefined,
    ],
    [
      'a refusal before any charge names the item',
      { status: 409, body: answerFor('x', OrderStatus.waitingPayment, 'Pizza esgotou') },
      'Pizza esgotou',
    ],
    [
      'a refused card',
      { status: 402, body: answerFor('x', OrderStatus.paymentRefused, 'Cartão recusado') },
      'Cartão recusado',
    ],
    [
      'a 200 that still carries a reason',
      { status: 200, body: answerFor('x', OrderStatus.paymentRefused, 'Cartão recusado') },
      'Cartão recusado',
    ],
  ])('%s: false, the reason in error, the order untouched', async (_name, reply, reason) => {
    const order = cartOrder();
    // An older error is planted so that the 201 case proves something: its reply has no message,
    // and `error` must go from 'antes' to undefined rather than keep the old text.
    checkout.setError('antes');
    script.push(reply);
    expect(await checkout.pay({ user: buyer(), amount: 25, order, paymentType: 'cartao' })).toBe(
      false,
    );
    expect(checkout.error).toBe(reason);
    // The answers all carry the order id o1, yet a refused payment must not copy it: a later try
    // would then send the cart as an order already stored.
    expect(order.id).toBeUndefined();
    expect(checkout.lastPayment).toBeUndefined();
  });

  it('a refusal frees the cart to be paid again as a new attempt; one in flight keeps its id', async () => {
    const order = cartOrder();
    const pay = () => checkout.pay({ user: buyer(), amount: 25, order, paymentType: 'cartao' });
    // The 402 ends the attempt and drops its id, the 202 is still pending and keeps it, and the
    // 200 settles it. The ids sent are therefore A, B, B.
    script.push(
      { status: 402, body: answerFor('x', OrderStatus.paymentRefused, 'Cartão recusado') },
      { status: 202, body: answerFor('x', OrderStatus.waitingPayment, 'Em andamento') },
      { status: 200, body: answerFor('x', OrderStatus.readyForPickup) },
    );
    expect(await pay()).toBe(false);
    expect(await pay()).toBe(false);
    expect(checkout.error).toBe('Em andamento');
    expect(await pay()).toBe(true);
    const ids = seen.map((s) => s.body.request_id);
    expect(ids[1]).not.toBe(ids[0]);
    expect(ids[2]).toBe(ids[1]);
    // Another checkout is another attempt.
    expect(checkout.requestIdFor(cartOrder())).not.toBe(ids[2]);
  });

  it('when the answer is lost, asks again with the same request before saying anything', async () => {
    const order = cartOrder();
    // The drop answers the first request and the 200 answers the repeat made by `lookUp`, all
    // within one call to `pay`.
    script.push(
      { status: 0, drop: true },
      { status: 200, body: answerFor('x', OrderStatus.readyForPickup) },
    );
    expect(await checkout.pay({ user: buyer(), amount: 25, order, paymentType: 'cartao' })).toBe(
      true,
    );
    expect(seen).toHaveLength(2);
    expect(seen[1].body.request_id).toBe(seen[0].body.request_id);
  });

  it.each([
    ['ready for pickup: it went through', OrderStatus.readyForPickup, true],
    ['still refused: it did not', OrderStatus.paymentRefused, false],
  ])('with no answer at all, a stored order says by its status: %s', async (_n, status, paid) => {
    // The order that `lookUp` reads when both requests go unanswered; its status alone decides
    // between true and false.
    world.put('orders/o7', {
      ...new Order({ userId: world.uids.user, eventId: 'ev1', status, code: '777777' }).toJson(),
    } as never);
    const order = cartOrder();
    // Without an id `lookUp` gives up before reading the store.
    order.id = 'o7';
    // Two drops are needed: one for the first request, one for its repeat. With a single one the
    // repeat would get the default 500.
    script.push({ status: 0, drop: true }, { status: 0, drop: true });
    expect(await checkout.pay({ user: buyer(), amount: 25, order, paymentType: 'cartao' })).toBe(
      paid,
    );
    expect(seen.map((s) => s.body.order.id)).toEqual(['o7', 'o7']);
    // The answer is assembled from the stored order, hence its code 777777 and not the cart's
    // 111111.
    if (paid) expect(checkout.lastPayment).toMatchObject({ order_id: 'o7', code: '777777' });
  });

  it('a new order whose answer never comes is not paid, and its retry is the same attempt', async () => {
    const order = cartOrder();
    const pay = () => checkout.pay({ user: buyer(), amount: 25, order, paymentType: 'cartao' });
    // A 503 counts as no answer, just like the drop, so the first `pay` uses up both. The order
    // has no id to look up, and the call ends false with `error` left alone and the request id
    // kept for the retry.
    script.push({ status: 503 }, { status: 0, drop: true });
    checkout.setError(undefined);
    expect(await pay()).toBe(false);
    expect(checkout.error).toBeUndefined();
    script.push({ status: 200, body: answerFor('x', OrderStatus.readyForPickup) });
    expect(await pay()).toBe(true);
    // Three requests went out, two from the first call and one from the retry, all under one id.
    expect(new Set(seen.map((s) => s.body.request_id)).size).toBe(1);
  });
});

describe('donating and the payment type', () => {
  it.each([
    [200, true],
    [201, false],
    [409, false],
  ])('a donation answered %i is accepted: %s', async (status, accepted) => {
    // The body is empty because `donate` takes its result from the reply's acceptance and does not
    // read an order id or code from it.
    script.push({ status, body: {} });
    expect(await checkout.donate({ user: buyer(), amount: 50, paymentType: 'boleto' })).toBe(
      accepted,
    );
    expect(seen[0]).toMatchObject({
      path: 'user/create_full_donation',
      body: { user_id: world.uids.user, type: 'boleto', card_id: '', amount: 50 },
    });
    expect(seen[0].body).not.toHaveProperty('order');
  });

  it('a donation in flight or unanswered is asked again as the same request; a refusal is not', async () => {
    const donate = () => checkout.donate({ user: buyer(), amount: 50, paymentType: 'boleto' });
    // The first call takes the drop and the 202, the second the 402, the third the 200. Pending
    // keeps the request id and the refusal clears it, so the ids sent are A, A, A, B.
    script.push(
      { status: 0, drop: true },
      { status: 202, body: answerFor('x', 'Aguardando pagamento', 'Em andamento') },
      { status: 402, body: answerFor('x', 'Pagamento recusado', 'Cartão recusado') },
      { status: 200, body: {} },
    );
    expect(await donate()).toBe(false);
    expect(checkout.error).toBe('Em andamento');
    expect(await donate()).toBe(false);
    expect(checkout.error).toBe('Cartão recusado');
    expect(await donate()).toBe(true);
    const ids = seen.map((s) => s.body.request_id);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).toBe(ids[0]);
    expect(ids[3]).not.toBe(ids[0]);
  });

  it('keeps the two texts of each payment type apart', () => {
    expect(PAYMENT_KINDS).toEqual({ cartao: 'Cartão de Crédito', boleto: 'Boleto' });
    expect(paymentTypeOf('cartao')).toBe(PaymentType.creditCard);
    expect(paymentTypeOf('boleto')).toBe(PaymentType.boleto);
  });

  it('records nothing on the stored order: the backend did with the payment', async () => {
    const stored = new Order({
      userId: world.uids.user,
      status: OrderStatus.readyForPickup,
    }).toJson();
    world.put('orders/o1', stored as never);
    // A copy of the whole document taken beforehand, so a change to any field would show, not just
    // one to the payment type.
    const before = world.stored('orders/o1');
    let done = false;
    // Boleto is passed although the order stored is already ready for pickup: the arguments are
    // ignored and only `onSuccess` is called.
    await checkout.updatePayment({
      orderId: 'o1',
      paymentType: PaymentType.boleto,
      onSuccess: () => (done = true),
    });
    expect(done).toBe(true);
    expect(world.stored('orders/o1')).toEqual(before);
  });
});
