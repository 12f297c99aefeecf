/*
 * Exercises the order service against a club world built for each test, checking which orders each
 * caller gets and which reads are refused. Tests store orders directly in that world, sign in as a
 * buyer, coordinator or administrator, then call the service and compare ids. Live reads are
 * reduced to their first delivery so they can be awaited like the one-time searches. Seeding comes
 * before the switch to a less privileged caller, and the last test follows hand-over and
 * cancellation through to the stored order.
 */
import { describe, expect, it } from 'vitest';
import { Order, type OrderFields } from '../models/order';
import type { LiveStream } from './live_stream';
import {
  CLUB_A,
  CLUB_B,
  clubWorldPerTest,
  makeEvent,
  putEvent,
  type ClubWorld,
} from './testing/club_world';

const world = clubWorldPerTest({ as: 'admin' });

/**
 * The mask is part of the value: the service compares `user_document` by equality, so a search has
 * to pass the CPF exactly as the orders store it.
 */
const ANA = '111.444.777-35';

/**
 * Later spreads win: `fields` can replace the default buyer, and `extra` is applied after
 * `toJson`, so it can store a raw value that the typed fields would not accept.
 */
function putOrder(id: string, fields: OrderFields & { userRemoved?: boolean }, extra = {}): void {
  world.put(`orders/${id}`, {
    ...new Order({
      userId: world.uids.user,
      userDocument: ANA,
      withdrawn: false,
      ...fields,
    }).toJson(),
    user_removed: fields.userRemoved ?? false,
    ...extra,
  } as never);
}

/**
 * Settles on the first delivery, or rejects with the stream's error, so a refused live read shows
 * up as a failed promise rather than an empty list.
 */
function first<T>(stream: LiveStream<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = stream.listen((value) => {
      // The stream may deliver before `listen` has returned, when `stop` is not yet initialised
      // and calling it would throw; the microtask delays the call until it is.
      queueMicrotask(() => stop());
      resolve(value);
    }, reject);
  });
}

/**
 * An undefined result stays undefined, which keeps a failed search distinct from an empty one. The
 * mapped array is new, so callers may sort it in place without touching the orders.
 */
const ids = (orders: readonly Order[] | undefined) => orders?.map((o) => o.id);

/** Five orders of Ana, dated in order, two of them collected, one removed, and one of Bruno. */
function seedOrders(): void {
  putOrder('a1', {
    eventId: 'ev1',
    code: '100001',
    date: '2030-05-01T10:00:00.000',
    withdrawn: true,
  });
  putOrder('a2', {
    eventId: 'ev1',
    code: '100002',
    date: '2030-05-02T10:00:00.000',
    withdrawn: false,
    status: 'Pronto para retirar',
  });
  // Shares its code with a2 but belongs to another event, so a search by code alone finds both and
  // one with an event must choose.
  putOrder('a3', {
    eventId: 'ev2',
    code: '100002',
    date: '2030-05-03T10:00:00.000',
    withdrawn: false,
    status: 'Aguardando pagamento',
  });
  putOrder('a4', {
    eventId: 'ev2',
    code: '100004',
    date: '2030-05-04T10:00:00.000',
    withdrawn: true,
  });
  putOrder('a5', {
    eventId: 'ev1',
    code: '100005',
    date: '2030-05-05T10:00:00.000',
    withdrawn: false,
    status: 'Pronto para retirar',
  });
  // Uncollected and newer than a5, this order would head the buyer's lists if the removal filter
  // were lost.
  putOrder('a6', {
    eventId: 'ev1',
    code: '100006',
    date: '2030-05-06T10:00:00.000',
    withdrawn: false,
    userRemoved: true,
  });
  putOrder('b1', {
    eventId: 'ev1',
    code: '100002',
    userId: 'bruno',
    userDocument: '529.982.247-25',
    date: '2030-05-07T10:00:00.000',
    withdrawn: false,
    status: 'Pronto para retirar',
  });
}

describe("the buyer's order lists", () => {
  it('lists not collected first, newest first, without removed ones; the home shows three', async () => {
    seedOrders();
    const orders = world.services.orders;
    // Uncollected orders sort first, then dates descend: a5, a3, a2 (5, 3 and 2 May), followed by
    // a4 and a1 (4 and 1 May). So a4 comes after the older a3, and the limit of three cuts the
    // list just before it.
    expect(ids(await first(orders.getUserOrders(ANA)))).toEqual(['a5', 'a3', 'a2', 'a4', 'a1']);
    expect(ids(await first(orders.getLastUserOrders(ANA)))).toEqual(['a5', 'a3', 'a2']);
  });

  it('lets the buyer read their own lists and not another CPF', async () => {
    seedOrders();
    const profile = `users/${world.uids.user}`;
    // The buyer's stored profile must carry the same CPF as the orders before the read; the spread
    // keeps the profile's other fields.
    world.put(profile, { ...world.stored(profile), document: ANA } as never);
    await world.signInAs('user');
    const orders = world.services.orders;
    const own = await first(orders.getLastUserOrders(ANA));
    expect(ids(own)).toEqual(['a5', 'a3', 'a2']);
    await expect(first(orders.getUserOrders('529.982.247-25'))).rejects.toThrow();
  });

  it("finds the buyer's own order by its code for the pickup, never another buyer's", async () => {
    seedOrders();
    await world.signInAs('user');
    const orders = world.services.orders;
    // Bruno's order has the same code at the same event; the query keeps it out.
    const mine = await first(orders.getUserOrderByCode('100002', world.uids.user));
    expect(mine?.userId).toBe(world.uids.user);
    // An unknown code is a normal delivery of undefined, taken from an empty result, whereas
    // asking with another buyer's id ends in an error.
    expect(await first(orders.getUserOrderByCode('999999', world.uids.user))).toBeUndefined();
    await expect(first(orders.getUserOrderByCode('100002', 'bruno'))).rejects.toThrow();
  });
});

describe("the event's order queries", () => {
  // a6 is expected here although its buyer removed it: that mark narrows the buyer's own lists,
  // not the event's.
  it.each([
    [{ eventId: 'ev1' }, ['a1', 'a2', 'a5', 'a6', 'b1']],
    [{ eventId: 'ev1', status: 'Pronto para retirar' }, ['a2', 'a5', 'b1']],
    [{ eventId: 'ev2', status: 'Pronto para retirar' }, []],
  ])('getOrders(%o)', async (args, expected) => {
    seedOrders();
    const found = await first(world.services.orders.getOrders(args));
    expect(ids(found)?.sort()).toEqual(expected);
  });

  // The last row passes both an event and a club: the event wins, so club "x" is ignored and a3 is
  // still found.
  it.each([
    [
      'by CPF, collected ones too',
      (s: W) => s.getOrderByCpf(ANA),
      ['a1', 'a2', 'a3', 'a4', 'a5', 'a6'],
    ],
    ['by CPF at one event', (s: W) => s.getOrderByCpf(ANA, { eventId: 'ev2' }), ['a3', 'a4']],
    ['by code, never a collected one', (s: W) => s.getOrderByCode('100001'), []],
    ['by code, across events', (s: W) => s.getOrderByCode('100002'), ['a2', 'a3', 'b1']],
    [
      'by code at one event',
      (s: W) => s.getOrderByCode('100002', { eventId: 'ev2', clubId: 'x' }),
      ['a3'],
    ],
  ])('finds orders %s', async (_name, read, expected) => {
    seedOrders();
    expect(ids(await read(world.services.orders))?.sort()).toEqual(expected);
  });

  it('gives none instead of a list when the read is refused or an order cannot be read', async () => {
    seedOrders();
    await world.signInAs('user');
    expect(
      await world.services.orders.getOrderByCode('100002', { eventId: 'ev1' }),
    ).toBeUndefined();
    await world.signInAs('admin');
    // The administrator may read this order, so the undefined below comes from the unreadable
    // total. The readable order beside it is withheld too, because the search answers all or none.
    putOrder('bad', { eventId: 'ev9', code: '200000' }, { total: 'muito' });
    putOrder('good', { eventId: 'ev9', code: '200000' });
    expect(await world.services.orders.getOrderByCode('200000')).toBeUndefined();
  });
});

type W = ClubWorld['services']['orders'];

describe("a coordinator's searches stay within their club", () => {
  /** The same buyer and code at an event of each club, each in every state. */
  function seedTwoClubs(): void {
    putEvent(world, 'evA', makeEvent({ id: 'evA', clubId: CLUB_A }));
    putEvent(world, 'evB', makeEvent({ id: 'evB', clubId: CLUB_B, clubName: 'Clube B' }));
    // The tuple type keeps each position's own type; inferred, every element would be `string |
    // boolean` and would not fit the order's fields.
    const states: [string, string, boolean][] = [
      ['ready', 'Pronto para retirar', false],
      ['done', 'Pedido retirado', true],
      ['unpaid', 'Aguardando pagamento', false],
      ['cancelled', 'Pedido cancelado', false],
    ];
    for (const [club, eventId] of [
      [CLUB_A, 'evA'],
      [CLUB_B, 'evB'],
    ]) {
      for (const [name, status, withdrawn] of states) {
        putOrder(`${eventId}-${name}`, {
          eventId,
          clubId: club,
          code: '300300',
          status,
          withdrawn,
        });
      }
    }
  }

  // Each event holds four orders. The CPF search returns all 4, while the code search drops the
  // collected one and leaves 3. In the last row the event outranks the other club's id, so the
  // count is again 4.
  it.each([
    ['by CPF in the club', (s: W) => s.getOrderByCpf(ANA, { clubId: CLUB_A }), 4],
    ['by code in the club', (s: W) => s.getOrderByCode('300300', { clubId: CLUB_A }), 3],
    ['by CPF at its event', (s: W) => s.getOrderByCpf(ANA, { eventId: 'evA', clubId: CLUB_B }), 4],
  ])("finds only its own club's orders %s", async (_name, read, count) => {
    seedTwoClubs();
    await world.signInAs('coordinatorA');
    const found = await read(world.services.orders);
    expect(found).toHaveLength(count);
    expect(found?.every((o) => o.clubId === CLUB_A && o.eventId === 'evA')).toBe(true);
  });

  // Matching orders do exist in the other club, and the expected value is undefined, not an empty
  // list: the searches turn a refused read into undefined.
  it.each([
    ['another club', { clubId: CLUB_B }],
    ["another club's event", { eventId: 'evB' }],
    ['no scope', {}],
  ])("is refused, never answered another club's orders, for %s", async (_name, scope) => {
    seedTwoClubs();
    await world.signInAs('coordinatorA');
    expect(await world.services.orders.getOrderByCpf(ANA, scope)).toBeUndefined();
    expect(await world.services.orders.getOrderByCode('300300', scope)).toBeUndefined();
  });

  it('lists the paid orders still to hand over, for the staff of the event only', async () => {
    seedTwoClubs();
    // Ready yet handed over: a form the backend never writes, and still not one to cancel.
    putOrder('evA-odd', {
      eventId: 'evA',
      clubId: CLUB_A,
      status: 'Pronto para retirar',
      withdrawn: true,
    });
    await world.signInAs('coordinatorA');
    expect(ids(await world.services.orders.getOrdersToHandOver('evA'))).toEqual(['evA-ready']);
    // Unlike the searches by CPF or code, this read does not catch its failure, so a refusal
    // rejects instead of passing for "nothing left to hand over".
    await expect(world.services.orders.getOrdersToHandOver('evB')).rejects.toThrow();
  });
});

describe('hand-over and cancellation through the backend', () => {
  it("answers the backend's record, and throws its refusal with the code and words to show", async () => {
    putEvent(world, 'evA', makeEvent({ id: 'evA', clubId: CLUB_A }));
    putOrder('give', { eventId: 'evA', clubId: CLUB_A, status: 'Pronto para retirar' });
    putOrder('drop', { eventId: 'evA', clubId: CLUB_A, status: 'Pronto para retirar', code: '7' });
    await world.signInAs('coordinatorA');
    const orders = world.services.orders;

    // Matching a subset leaves out `withdrawn_at`, which depends on when the test runs.
    expect(await orders.handOver('give')).toMatchObject({
      order_id: 'give',
      status: 'Pedido retirado',
      withdrawn_by_name: 'coordinatorA',
      repeated: false,
    });
    expect(await orders.cancel('drop', 'Acabou o forno')).toMatchObject({
      order_id: 'drop',
      status: 'Pedido cancelado',
    });
    // Reading the order back checks what was stored, including the reason, which the cancel answer
    // does not carry.
    const cancelled = await orders.getOrder('drop');
    expect(cancelled?.isCancelled()).toBe(true);
    expect(cancelled?.cancelReason).toBe('Acabou o forno');

    // One order is already cancelled and the other already handed over; both refuse cancellation
    // with the same code. Wrapping the calls in functions starts each one only when its rejection
    // is about to be awaited.
    for (const again of [
      () => orders.cancel('drop', 'De novo'),
      () => orders.cancel('give', 'x'),
    ]) {
      await expect(again()).rejects.toMatchObject({
        name: 'BackendError',
        serverCode: 'failed-precondition',
        status: 409,
      });
    }
  });
});
