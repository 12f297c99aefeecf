/*
 * Checks the handing over of a paid order: who may do it, what it records, and what a repeat or a
 * refusal answers. Each test starts from a fresh evening with one order of club A and one of club
 * B, sends requests as one of its people, and reads the stored order back to see what changed.
 * Moving `w.clock` makes time pass for the server, which decides the recorded time, the wording of
 * a refusal and whether a volunteer's grant still holds. The last block tests the refusal's
 * wording by itself, without a server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocData } from '../../src/platform/core/values';
import { OrderStatus } from '../../src/constants/roles';
import { seed } from '../testing/seed';
import type { TestCaller } from '../testing/test_server';
import { alreadyHandedOverText, NOT_STAFF, OWN_ORDER } from './hand_over';
import { CPF, evening, paidOrder, type Evening } from './hand_over_testing';

const DAY = 86_400_000;

describe('order/hand_over', () => {
  let w: Evening;
  beforeEach(async () => {
    w = await evening();
    seed(w.core, {
      'orders/o1': paidOrder(),
      'orders/b1': paidOrder({ event_id: 'evB', club_id: 'cB', code: '654321' }),
    });
  });
  afterEach(() => w.t.close());

  // Defaults to `o1`, the order of club A's event, which both the volunteer and coordinator A may
  // hand over.
  const handOver = (as: TestCaller, orderId = 'o1') =>
    w.post('order/hand_over', { order_id: orderId }, as);

  it("records who and when from the caller's record and the server's clock", async () => {
    const res = await handOver(w.volunteer);
    expect(res).toEqual({
      status: 200,
      body: {
        order_id: 'o1',
        status: OrderStatus.withdrawn,
        withdrawn_by_name: 'Vera Dias',
        withdrawn_at: '2026-12-20T19:05:00.000',
        repeated: false,
      },
    });
    // Built from a fresh `paidOrder()` and compared whole, so a change to any other field, or the
    // CPF slipping into the order, fails here.
    expect(w.order('o1')).toEqual({
      ...paidOrder(),
      status: OrderStatus.withdrawn,
      withdrawn: true,
      withdrawn_by_name: 'Vera Dias',
      withdrawn_at: '2026-12-20T19:05:00.000',
    });
    // Whose CPF it was, apart from the order, where the buyer can't read it.
    expect(w.handOverOf('o1')).toEqual({
      club_id: 'cA',
      event_id: 'evA',
      document_withdrawn: CPF.volunteer,
    });
  });

  it('answers a resend by the same person as done, and anyone else with who and when', async () => {
    await handOver(w.volunteer);
    // A minute later the resend still reports 19:05: the first hand-over's time is kept, not
    // replaced.
    w.clock += 60_000;
    const again = await handOver(w.volunteer);
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ repeated: true, withdrawn_at: '2026-12-20T19:05:00.000' });

    // A different person gets 409 even though they may hand over orders of this event. Name and
    // time come as fields too, beside the message.
    const second = await handOver(w.coordinatorA);
    expect(second).toEqual({
      status: 409,
      body: {
        error: { code: 'already-exists', message: 'Pedido já entregue por Vera Dias às 19:05' },
        withdrawn_by_name: 'Vera Dias',
        withdrawn_at: '2026-12-20T19:05:00.000',
      },
    });
    // Told the day once it is no longer today.
    w.clock += DAY;
    // The clock now stands at 19:06 on 21/12, another day than the hand-over's, so the message
    // names the date.
    expect((await handOver(w.admin)).body.error?.message).toBe(
      'Pedido já entregue por Vera Dias de 20/12/2026 às 19:05',
    );
    // The resend and both refusals must not have replaced the CPF of the one who really handed it
    // over.
    expect(w.handOverOf('o1')?.document_withdrawn).toBe(CPF.volunteer);
  });

  it('gives one success and one refusal to two phones tapping at once', async () => {
    const answers = await Promise.all([handOver(w.volunteer), handOver(w.coordinatorA)]);
    // Either request may win, so the statuses are sorted before comparing, and the stored name is
    // checked against whichever answer succeeded.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const winner = answers.find((a) => a.status === 200)!.body.withdrawn_by_name;
    expect(w.order('o1')?.withdrawn_by_name).toBe(winner);
  });

  // Each row gives the changes to a paid order, then the key in `w` of the person asking. It is a
  // key and not the caller, since `w` doesn't exist yet when the table is built. The last two rows
  // show that buying the order outweighs the right to hand it over.
  it.each<[string, DocData, keyof Evening, number, string, string]>([
    [
      'an unpaid order',
      { status: OrderStatus.waitingPayment },
      'volunteer',
      409,
      'failed-precondition',
      'Este pedido ainda não foi pago',
    ],
    [
      'a refused payment',
      { status: OrderStatus.paymentRefused },
      'coordinatorA',
      409,
      'failed-precondition',
      'O pagamento deste pedido foi recusado',
    ],
    [
      'a cancelled order',
      { status: OrderStatus.cancelled },
      'admin',
      409,
      'failed-precondition',
      'Este pedido foi cancelado',
    ],
    [
      "another club's event, by a volunteer of this one",
      { event_id: 'evB', club_id: 'cB' },
      'volunteer',
      403,
      'permission-denied',
      NOT_STAFF,
    ],
    [
      "another club's event, by this club's coordinator",
      { event_id: 'evB', club_id: 'cB' },
      'coordinatorA',
      403,
      'permission-denied',
      NOT_STAFF,
    ],
    ['its buyer', {}, 'buyer', 403, 'permission-denied', OWN_ORDER],
    ['another buyer', {}, 'other', 403, 'permission-denied', NOT_STAFF],
    [
      'a volunteer who bought it',
      { user_id: 'volunteer' },
      'volunteer',
      403,
      'permission-denied',
      OWN_ORDER,
    ],
    [
      'a coordinator who bought it',
      { user_id: 'coordinatorA' },
      'coordinatorA',
      403,
      'permission-denied',
      OWN_ORDER,
    ],
  ])('refuses %s and changes nothing', async (_label, change, who, status, code, message) => {
    seed(w.core, { 'orders/o2': paidOrder(change) });
    // Read back from the store after seeding, so the last check compares stored form with stored
    // form.
    const before = w.order('o2');
    const res = await handOver(w[who] as TestCaller, 'o2');
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual({ code, message });
    expect(w.order('o2')).toEqual(before);
  });

  it('lets an administrator hand over any event, and a volunteer only while the grant lasts', async () => {
    expect((await handOver(w.admin, 'b1')).status).toBe(200);
    // A new unpicked order is needed here, and it belongs to the volunteer's own event, so the 403
    // below comes from the ended grant and not from the wrong club.
    seed(w.core, { 'orders/o2': paidOrder() });
    // The grant ends with the event's day.
    w.clock += DAY;
    expect((await handOver(w.volunteer, 'o2')).status).toBe(403);
    expect(w.order('o2')?.withdrawn).toBe(false);
  });

  it.each<[string, unknown, number]>([
    ['an unknown order', { order_id: 'nope' }, 404],
    ['a path for an id', { order_id: '../users/admin' }, 400],
    ['an extra key', { order_id: 'o1', document_withdrawn: CPF.admin }, 400],
    ['no id', {}, 400],
  ])('answers %s with %i', async (_label, body, status) => {
    // Sent by a coordinator who may hand over `o1`, so the refusal comes from the body alone. The
    // extra key shows that a client can't name the CPF to be recorded.
    expect((await w.post('order/hand_over', body, w.coordinatorA)).status).toBe(status);
    expect(w.order('o1')?.withdrawn).toBe(false);
  });

  it('refuses callers without an account', async () => {
    expect((await w.t.post('order/hand_over', { order_id: 'o1' })).status).toBe(401);
    const anon = await w.core.tokens.issueIdToken({ uid: 'a1', email: null, anonymous: true });
    // An anonymous token is a valid one, yet it counts as no account: 401, as with no token.
    expect((await w.t.post('order/hand_over', { order_id: 'o1' }, { as: anon })).status).toBe(401);
  });
});

// The time is cut to the minute, not rounded: 19:05:59.120 reads 19:05. The date appears only when
// it differs from today's, given as day/month/year, and with name and time both empty the bare
// sentence remains.
describe('alreadyHandedOverText', () => {
  it.each([
    ['Ana', '2026-12-20T19:05:59.120', '20/12/2026', 'Pedido já entregue por Ana às 19:05'],
    [
      'Ana',
      '2026-12-19T07:00:00.000',
      '20/12/2026',
      'Pedido já entregue por Ana de 19/12/2026 às 07:00',
    ],
    // Recorded before who and when were kept.
    ['', '', '20/12/2026', 'Pedido já entregue'],
  ])('%s at %s, today %s', (name, at, today, text) => {
    expect(alreadyHandedOverText(name, at, today)).toBe(text);
  });
});
