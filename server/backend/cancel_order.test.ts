import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocData } from '../../src/platform/core/values';
import { query, where } from '../../src/platform/core/query';
import { OrderStatus } from '../../src/constants/roles';
import { CANCEL_REASON_MAX } from '../../src/services/hand_over_contract';
import { APPROVED_TEST_CARD } from '../provider/stand_in';
import { seed } from '../testing/seed';
import { testServer, type TestCaller } from '../testing/test_server';
import { ATTEMPTS } from './checkout';
import { NOT_MANAGER } from './cancel_order';
import { evening, paidOrder, type Evening } from './hand_over_testing';

describe('order/cancel', () => {
  let w: Evening;
  let orderId: string;

  /** The buyer's order of two pizzas and two juices, paid through the provider stand-in. */
  async function buy(): Promise<string> {
    const result = await w.core.checkout.pay('buyer', {
      user_id: 'buyer',
      type: 'cartao',
      card_id: 'card1',
      amount: 30,
      request_id: 'card-1',
      order: {
        id: null,
        event_id: 'evA',
        itens: [
          { id: 'p1', quantity: 2 },
          { id: 'p2', quantity: 2 },
        ],
      },
    });
    expect(result.httpStatus).toBe(200);
    return result.answer.order_id;
  }

  const cancellationMails = () =>
    w.core.outbox.list().filter((m) => m.subject.includes('cancelado'));

  const attemptOf = async (id: string) =>
    (await w.core.trusted.query(query(ATTEMPTS, where('order_id', '==', id))))[0].data;

  const cancel = (as: TestCaller, body: Record<string, unknown> = {}) =>
    w.post('order/cancel', { order_id: orderId, reason: 'Acabou a massa', ...body }, as);

  beforeEach(async () => {
    w = await evening();
    const cardHash = await w.core.provider.cardHash({
      number: APPROVED_TEST_CARD,
      holderName: 'Bruna Lima',
      securityCode: '123',
      expirationMonth: '12',
      expirationYear: '2030',
    });
    seed(w.core, {
      'cards/card1': { user_id: 'buyer', card_hash: cardHash },
      'events/evA': {
        name: 'Noite da Pizza',
        club_id: 'cA',
        date: '20/12/2026',
        limit_boleto: '20/12/2026',
      },
    });
    orderId = await buy();
  });
  afterEach(() => w.t.close());

  it('refunds the payment, puts the stock back and tells the buyer why', async () => {
    expect([w.stock('evA', 'p1'), w.stock('evA', 'p2')]).toEqual([3, 5]);
    const res = await cancel(w.coordinatorA, { reason: '  Acabou a massa  ' });
    expect(res).toEqual({
      status: 200,
      body: { order_id: orderId, status: OrderStatus.cancelled },
    });
    expect(w.order(orderId)).toMatchObject({
      status: OrderStatus.cancelled,
      cancel_reason: 'Acabou a massa',
      cancelled_at: '2026-12-20T19:05:00.000',
      withdrawn: false,
    });
    expect([w.stock('evA', 'p1'), w.stock('evA', 'p2')]).toEqual([5, 7]);
    const attempt = await attemptOf(orderId);
    expect(attempt.state).toBe('refunded');
    expect((await w.core.provider.lookup(String(attempt.reference)))?.status).toBe('voided');
    const mails = cancellationMails();
    expect(mails).toHaveLength(1);
    const code = String(w.order(orderId)?.code);
    expect(mails[0]).toMatchObject({
      to: 'buyer@example.com',
      subject: `Pedido #${code} cancelado - Tervan Connect App`,
    });
    expect(mails[0].message).toContain('Noite da Pizza');
    expect(mails[0].message).toContain('Motivo: Acabou a massa.');
    // Cancelled, it is neither handed over nor paid again.
    expect((await w.post('order/hand_over', { order_id: orderId }, w.volunteer)).status).toBe(409);
    const retry = await w.core.checkout.pay('buyer', {
      user_id: 'buyer',
      type: 'cartao',
      card_id: 'card1',
      amount: 30,
      request_id: 'retry',
      order: { id: orderId, event_id: 'evA', itens: [] },
    });
    expect(retry.httpStatus).toBe(409);
    expect([w.stock('evA', 'p1'), w.stock('evA', 'p2')]).toEqual([5, 7]);
  });

  it("escapes the typed reason in the e-mail's HTML", async () => {
    await cancel(w.admin, { reason: '<img src=x onerror=alert(1)>' });
    const [mail] = cancellationMails();
    expect(mail.message).not.toContain('<img');
    expect(mail.message).toContain('&#60;img');
  });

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
    if (change) seed(w.core, { [`orders/${orderId}`]: change }, { update: true });
    const order = w.order(orderId);
    const mails = w.core.outbox.list().length;
    const res = await cancel(w[who] as TestCaller, body);
    expect(res.status).toBe(status);
    if (message) expect(res.body.error?.message).toBe(message);
    expect(w.order(orderId)).toEqual(order);
    expect([w.stock('evA', 'p1'), w.stock('evA', 'p2')]).toEqual([3, 5]);
    expect((await attemptOf(orderId)).state).toBe('approved');
    expect(w.core.outbox.list()).toHaveLength(mails);
  });

  it('lets only one of a cancellation and a hand-over sent together through', async () => {
    const [cancelled, handed] = await Promise.all([
      cancel(w.coordinatorA),
      w.post('order/hand_over', { order_id: orderId }, w.volunteer),
    ]);
    expect([cancelled.status, handed.status].sort()).toEqual([200, 409]);
    const order = w.order(orderId)!;
    const state = (await attemptOf(orderId)).state;
    if (cancelled.status === 200) {
      expect([order.status, order.withdrawn, state]).toEqual([
        OrderStatus.cancelled,
        false,
        'refunded',
      ]);
      expect(w.stock('evA', 'p1')).toBe(5);
    } else {
      expect([order.status, order.withdrawn, state]).toEqual([
        OrderStatus.withdrawn,
        true,
        'approved',
      ]);
      expect(w.stock('evA', 'p1')).toBe(3);
    }
  });

  it('skips items taken off the menu since', async () => {
    seed(w.core, { 'events/evA/products/p2': null });
    expect((await cancel(w.coordinatorA)).status).toBe(200);
    expect(w.stock('evA', 'p1')).toBe(5);
    expect(w.core.engine.get('events/evA/products/p2')).toBeNull();
  });

  it('makes on the next start a refund the provider failed, once', async () => {
    const provider = w.core.provider;
    const original = provider.void.bind(provider);
    let calls = 0;
    provider.void = async (id) => {
      calls += 1;
      if (calls === 1) throw new Error('connection reset');
      return original(id);
    };
    expect((await cancel(w.coordinatorA)).status).toBe(200);
    expect(w.order(orderId)?.status).toBe(OrderStatus.cancelled);
    expect((await attemptOf(orderId)).state).toBe('refunding');
    const restarted = await testServer({ core: w.core });
    await restarted.close();
    expect((await attemptOf(orderId)).state).toBe('refunded');
    expect(await w.core.cancellation.recover()).toBe(0);
    expect(calls).toBe(2);
  });

  it('keeps a cancelled boleto order cancelled whatever the provider says after', async () => {
    const boleto = await buyBoleto();
    const attempt = await attemptOf(boleto);
    expect(attempt.state).toBe('issued');
    orderId = boleto;
    expect((await cancel(w.coordinatorA)).status).toBe(409);
    // Paid at the bank: now it can be cancelled, and its refund made.
    w.core.provider.settle(String(attempt.charge_id), 'paid');
    await w.core.checkout.settled();
    expect(w.order(boleto)?.status).toBe(OrderStatus.readyForPickup);
    expect((await cancel(w.coordinatorA)).status).toBe(200);
    const charge = (await w.core.provider.lookup(String(attempt.reference)))!;
    // A late or repeated callback brings nothing back.
    await w.core.checkout.settle({ ...charge, status: 'approved' });
    expect(w.order(boleto)?.status).toBe(OrderStatus.cancelled);
    expect((await attemptOf(boleto)).state).toBe('refunded');
  });

  it('gives back money that arrives for an order cancelled meanwhile', async () => {
    // An attempt still open when the order was cancelled (stored by an older server).
    seed(w.core, {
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
    const stock = [w.stock('evA', 'p1'), w.stock('evA', 'p2')];
    await w.core.checkout.apply('lateref', {
      id: 'chlate',
      reference: 'lateref',
      amountCents: 3000,
      status: 'approved',
      reason: null,
    });
    expect(w.order('late')?.status).toBe(OrderStatus.cancelled);
    expect((await w.core.trusted.get(`${ATTEMPTS}/lateref`))?.state).toBe('refunding');
    expect([w.stock('evA', 'p1'), w.stock('evA', 'p2')]).toEqual(stock);
  });

  async function buyBoleto(): Promise<string> {
    const result = await w.core.checkout.pay('buyer', {
      user_id: 'buyer',
      type: 'boleto',
      amount: 30,
      request_id: 'boleto-1',
      order: {
        id: null,
        event_id: 'evA',
        itens: [
          { id: 'p1', quantity: 2 },
          { id: 'p2', quantity: 2 },
        ],
      },
    });
    expect(result.httpStatus).toBe(200);
    return result.answer.order_id;
  }
});
