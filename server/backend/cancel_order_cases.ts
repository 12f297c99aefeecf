// The cancellation's cases on any store of the backend's documents: the local engine's test and
// the Firestore emulator's each call `describeCancellation` with theirs.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocData } from '../../src/platform/core/values';
import { query, where } from '../../src/platform/core/query';
import { OrderStatus } from '../../src/constants/roles';
import { CANCEL_REASON_MAX } from '../../src/services/hand_over_contract';
import { APPROVED_TEST_CARD } from '../provider/stand_in';
import { seedDocs } from '../testing/seed';
import type { BackendStore, BackendWorld } from '../testing/backend_stores';
import { testServer, type Answer, type TestCaller } from '../testing/test_server';
import { ATTEMPTS } from './checkout';
import { NOT_MANAGER } from './cancel_order';
import { evening, paidOrder, type Evening } from './hand_over_testing';

/** A paid order of the evening's buyer, cancelled or not, on either store. */
export interface CancelWorld {
  readonly w: Evening;
  /**
   * Not readonly on purpose: `cancel` reads it on each call, so assigning another id points the
   * later cancellations at that order.
   */
  orderId: string;
  cancel(as: TestCaller, body?: Record<string, unknown>): Promise<Answer>;
  /** Stock of evA's pizzas and juices. */
  stocks(): Promise<unknown[]>;
  /**
   * Takes the first attempt stored for the order and throws if there is none, so the order must
   * have been through checkout or been seeded with one.
   */
  attemptOf(id: string): Promise<DocData>;
}

/** The evening with the buyer's order of two pizzas and two juices, paid by card. */
export async function cancelWorld(on?: BackendWorld): Promise<CancelWorld> {
  const w = await evening(on);
  const cardHash = await w.core.provider.cardHash({
    number: APPROVED_TEST_CARD,
    holderName: 'Bruna Lima',
    securityCode: '123',
    expirationMonth: '12',
    expirationYear: '2030',
  });
  // Must be stored before `buy`: checkout looks the card up by id and compares its owner with the
  // buyer, and copies the event's name into the order, where the cancellation e-mail finds it.
  // `limit_boleto` must not have passed either, or the boleto purchase is refused with 409.
  await seedDocs(w.core.trusted, {
    'cards/card1': { user_id: 'buyer', card_hash: cardHash },
    'events/evA': {
      name: 'Noite da Pizza',
      club_id: 'cA',
      date: '20/12/2026',
      limit_boleto: '20/12/2026',
    },
  });
  const c: CancelWorld = {
    w,
    orderId: await buy(w, 'cartao'),
    // The defaults come first, so a test's `body` can replace the order or the reason, or add a
    // key the route must refuse.
    cancel: (as, body = {}) =>
      w.post('order/cancel', { order_id: c.orderId, reason: 'Acabou a massa', ...body }, as),
    stocks: () => Promise.all([w.stored.stock('evA', 'p1'), w.stored.stock('evA', 'p2')]),
    attemptOf: async (id) =>
      (await w.core.trusted.query(query(ATTEMPTS, where('order_id', '==', id))))[0].data,
  };
  return c;
}

/** The buyer pays for two pizzas and two juices; the order's id. */
export async function buy(w: Evening, type: 'cartao' | 'boleto'): Promise<string> {
  // Goes straight to checkout, without the HTTP route. `amount` has to equal the total priced from
  // the menu, 30, or the purchase is refused. The request id is fixed per type: the card and the
  // boleto purchase are separate payments, but a second purchase of the same type in one world
  // would be answered with the first one's order.
  const result = await w.core.checkout.pay('buyer', {
    user_id: 'buyer',
    type,
    ...(type === 'cartao' ? { card_id: 'card1' } : {}),
    amount: 30,
    request_id: `${type}-1`,
    order: {
      id: null,
      event_id: 'evA',
      itens: [
        { id: 'p1', quantity: 2 },
        { id: 'p2', quantity: 2 },
      ],
    },
  });
  // A refused purchase also returns an answer, so it is stopped here instead of surfacing later as
  // a puzzling cancellation failure.
  expect(result.httpStatus).toBe(200);
  return result.answer.order_id;
}

export function describeCancellation(backend: BackendStore): void {
  describe(`order/cancel on ${backend.name}`, () => {
    let b: BackendWorld;
    let c: CancelWorld;
    let w: Evening;

    // The purchase mails the buyer through the same outbox; filtering on the subject keeps that
    // message out of the counts.
    const cancellationMails = () =>
      w.core.outbox.list().filter((m) => m.subject.includes('cancelado'));

    // Every test needs its own world, since the request ids repeat and the expected stocks assume
    // exactly one card purchase.
    beforeEach(async () => {
      b = await backend.open();
      c = await cancelWorld(b);
      ({ w } = c);
    });
    afterEach(() => b.close());

    it('refunds the payment, puts the stock back and tells the buyer why', async () => {
      const { orderId } = c;
      // The menu starts with 5 pizzas and 7 juices, and the purchase has reserved two of each.
      expect(await c.stocks()).toEqual([3, 5]);
      const res = await c.cancel(w.coordinatorA, { reason: '  Acabou a massa  ' });
      expect(res).toEqual({
        status: 200,
        body: { order_id: orderId, status: OrderStatus.cancelled },
      });
      expect(await w.stored.order(orderId)).toMatchObject({
        status: OrderStatus.cancelled,
        cancel_reason: 'Acabou a massa',
        cancelled_at: '2026-12-20T19:05:00.000',
        withdrawn: false,
      });
      // The two of each return: 3 + 2 = 5 and 5 + 2 = 7.
      expect(await c.stocks()).toEqual([5, 7]);
      const attempt = await c.attemptOf(orderId);
      expect(attempt.state).toBe('refunded');
      expect((await w.core.provider.lookup(String(attempt.reference)))?.status).toBe('voided');
      const mails = cancellationMails();
      expect(mails).toHaveLength(1);
      // The code is drawn at random when the order is made, so the expected subject is built from
      // the stored order.
      const code = String((await w.stored.order(orderId))?.code);
      expect(mails[0]).toMatchObject({
        to: 'buyer@example.com',
        subject: `Pedido #${code} cancelado - Tervan Connect App`,
      });
      expect(mails[0].message).toContain('Noite da Pizza');
      expect(mails[0].message).toContain('Motivo: Acabou a massa.');
      // Cancelled, it is not paid again.
      const retry = await w.core.checkout.pay('buyer', {
        user_id: 'buyer',
        type: 'cartao',
        card_id: 'card1',
        amount: 30,
        request_id: 'retry',
        order: { id: orderId, event_id: 'evA', itens: [] },
      });
      // The retry needs a request id of its own. With "cartao-1" checkout would find the stored
      // attempt and answer it with 200, never reaching the check for a cancelled order. That check
      // comes before any stock is reserved, which is why the stocks stay at 5 and 7.
      expect(retry.httpStatus).toBe(409);
      expect(await c.stocks()).toEqual([5, 7]);
    });

    it("escapes the typed reason in the e-mail's HTML", async () => {
      await c.cancel(w.admin, { reason: '<img src=x onerror=alert(1)>' });
      const [mail] = cancellationMails();
      expect(mail.message).not.toContain('<img');
      expect(mail.message).toContain('&#60;img');
    });

    // Each row holds a label, a patch for the stored order (null for none), who asks, what the
    // body overrides, the expected status and the expected message. An empty message means that
    // only the status is checked.
    it.each<[string, DocData | null, keyof Evening, Record<string, unknown>, number, string]>([
      ['a volunteer holding the grant', null, 'volunteer', {}, 403, NOT_MANAGER],
      ["another club's coordinator", null, 'coordinatorB', {}, 403, NOT_MANAGER],
      ['its buyer', null, 'buyer', {}, 403, NOT_MANAGER],
      ['a blank reason', null, 'coordinatorA', { reason: '   ' }, 400, ''],
      [
        'a reason too long',
        null,
        'coordinatorA',
        { reason: 'x'.repeat(CANCEL_REASON_MAX + 1) },
        400,
        '',
      ],
      ['an extra key', null, 'coordinatorA', { status: 'Pedido cancelado' }, 400, ''],
      ['an unknown order', null, 'coordinatorA', { order_id: 'nope' }, 404, ''],
      [
        'a handed-over order',
        { withdrawn: true, status: OrderStatus.withdrawn },
        'coordinatorA',
        {},
        409,
        'Este pedido já foi entregue',
      ],
      [
        'an unpaid order',
        { status: OrderStatus.waitingPayment },
        'coordinatorA',
        {},
        409,
        'Só pedidos pagos podem ser cancelados',
      ],
      [
        'a cancelled order',
        { status: OrderStatus.cancelled },
        'admin',
        {},
        409,
        'Este pedido já foi cancelado',
      ],
    ])('refuses %s and changes nothing', async (_label, change, who, body, status, message) => {
      const { orderId } = c;
      if (change)
        await seedDocs(w.core.trusted, { [`orders/${orderId}`]: change }, { update: true });
      // Taken after the patch, so the comparison below shows what the refused request did, not
      // what the setup changed.
      const order = await w.stored.order(orderId);
      const mails = w.core.outbox.list().length;
      // `keyof Evening` also covers members that are not callers, hence the cast; a row must name
      // one that can sign a request.
      const res = await c.cancel(w[who] as TestCaller, body);
      expect(res.status).toBe(status);
      if (message) expect(res.body.error?.message).toBe(message);
      expect(await w.stored.order(orderId)).toEqual(order);
      expect(await c.stocks()).toEqual([3, 5]);
      // Holds for the patched rows too, because the patch touches the order and leaves its attempt
      // as the card purchase made it.
      expect((await c.attemptOf(orderId)).state).toBe('approved');
      expect(w.core.outbox.list()).toHaveLength(mails);
    });

    it('lets only one of two coordinators cancelling at once through, and puts the stock back once', async () => {
      const [first, second] = await Promise.all([
        c.cancel(w.coordinatorA),
        c.cancel(w.admin, { reason: 'Evento adiado' }),
      ]);
      // Either may win, so the statuses are sorted before comparing. The loser's transaction finds
      // the order already cancelled and answers 409.
      expect([first.status, second.status].sort()).toEqual([200, 409]);
      // Had both put the items back, this would read 7 and 9.
      expect(await c.stocks()).toEqual([5, 7]);
      expect((await c.attemptOf(c.orderId)).state).toBe('refunded');
      expect(cancellationMails()).toHaveLength(1);
    });

    it('a cancelled order is not handed over', async () => {
      expect((await c.cancel(w.coordinatorA)).status).toBe(200);
      const handed = await w.post('order/hand_over', { order_id: c.orderId }, w.volunteer);
      expect(handed.status).toBe(409);
      expect(await c.stocks()).toEqual([5, 7]);
    });

    it('lets only one of a cancellation and a hand-over sent together through', async () => {
      const { orderId } = c;
      const [cancelled, handed] = await Promise.all([
        c.cancel(w.coordinatorA),
        w.post('order/hand_over', { order_id: orderId }, w.volunteer),
      ]);
      expect([cancelled.status, handed.status].sort()).toEqual([200, 409]);
      const order = (await w.stored.order(orderId))!;
      const state = (await c.attemptOf(orderId)).state;
      // Both outcomes are valid, but order, attempt and stock must all tell the same one. A
      // cancellation gives 3 + 2 = 5 pizzas; a hand-over leaves the reserved stock at 3 and the
      // payment approved.
      if (cancelled.status === 200) {
        expect([order.status, order.withdrawn, state]).toEqual([
          OrderStatus.cancelled,
          false,
          'refunded',
        ]);
        expect(await w.stored.stock('evA', 'p1')).toBe(5);
      } else {
        expect([order.status, order.withdrawn, state]).toEqual([
          OrderStatus.withdrawn,
          true,
          'approved',
        ]);
        expect(await w.stored.stock('evA', 'p1')).toBe(3);
      }
    });

    it('skips items taken off the menu since', async () => {
      // Seeding null removes the menu entry, while the order still lists its two juices.
      await seedDocs(w.core.trusted, { 'events/evA/products/p2': null });
      expect((await c.cancel(w.coordinatorA)).status).toBe(200);
      expect(await w.stored.stock('evA', 'p1')).toBe(5);
      // Putting stock back must not bring a removed entry back to the menu.
      expect(await w.core.trusted.get('events/evA/products/p2')).toBeNull();
    });

    it('makes on the next start a refund the provider failed, once', async () => {
      const { orderId } = c;
      const provider = w.core.provider;
      // Bound to the provider, because the replacement below calls it as a plain function and it
      // would otherwise lose its `this`.
      const original = provider.void.bind(provider);
      let calls = 0;
      provider.void = async (id) => {
        calls += 1;
        if (calls === 1) throw new Error('connection reset');
        return original(id);
      };
      // The order is committed as cancelled before the provider is asked, so a failed refund is
      // logged and the caller still gets 200.
      expect((await c.cancel(w.coordinatorA)).status).toBe(200);
      expect((await w.stored.order(orderId))?.status).toBe(OrderStatus.cancelled);
      expect((await c.attemptOf(orderId)).state).toBe('refunding');
      // A new server on the same core plays the restart: the stored documents and the patched
      // provider carry over.
      const restarted = await testServer({ core: w.core });
      await restarted.close();
      expect((await c.attemptOf(orderId)).state).toBe('refunded');
      expect(await w.core.cancellation.recover()).toBe(0);
      // One failed call and one that succeeded. The `recover` just above finds nothing left in
      // "refunding" and asks the provider for nothing.
      expect(calls).toBe(2);
    });

    it('keeps a cancelled boleto order cancelled whatever the provider says after', async () => {
      const boleto = await buy(w, 'boleto');
      const attempt = await c.attemptOf(boleto);
      expect(attempt.state).toBe('issued');
      c.orderId = boleto;
      // An issued boleto leaves its order waiting for payment, and only a paid order can be
      // cancelled.
      expect((await c.cancel(w.coordinatorA)).status).toBe(409);
      // Paid at the bank: now it can be cancelled, and its refund made.
      w.core.provider.settle(String(attempt.charge_id), 'paid');
      // The provider's settlement is handled in the background; without this wait the order could
      // still be read as unpaid.
      await w.core.checkout.settled();
      expect((await w.stored.order(boleto))?.status).toBe(OrderStatus.readyForPickup);
      expect((await c.cancel(w.coordinatorA)).status).toBe(200);
      const charge = (await w.core.provider.lookup(String(attempt.reference)))!;
      // A late or repeated callback brings nothing back.
      await w.core.checkout.settle({ ...charge, status: 'approved' });
      // A "refunded" attempt has no next state, so the repeated charge changes neither it nor the
      // order.
      expect((await w.stored.order(boleto))?.status).toBe(OrderStatus.cancelled);
      expect((await c.attemptOf(boleto)).state).toBe('refunded');
    });

    it('gives back money that arrives for an order cancelled meanwhile', async () => {
      // An attempt still open when the order was cancelled (stored by an older server).
      await seedDocs(w.core.trusted, {
        'orders/late': paidOrder({ status: OrderStatus.cancelled, user_id: 'buyer' }),
        [`${ATTEMPTS}/lateref`]: {
          reference: 'lateref',
          order_id: 'late',
          kind: 'boleto',
          state: 'issued',
          charge_id: 'chlate',
          amount_cents: 3000,
        },
      });
      // Compared with itself later, since the seeded order never reserved any stock.
      const stock = await c.stocks();
      await w.core.checkout.apply('lateref', {
        id: 'chlate',
        reference: 'lateref',
        amountCents: 3000,
        status: 'approved',
        reason: null,
      });
      expect((await w.stored.order('late'))?.status).toBe(OrderStatus.cancelled);
      // `apply` only marks the money as owed and does not call the provider; the refund itself is
      // left to the cancellation's `recover`.
      expect((await w.core.trusted.get(`${ATTEMPTS}/lateref`))?.state).toBe('refunding');
      expect(await c.stocks()).toEqual(stock);
    });
  });
}
