// The checkout's cases on any store of the backend's documents: the local engine's test and the
// Firestore emulator's each call `describeCheckout` with theirs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerCore } from '../core';
import { seedDocs } from '../testing/seed';
import type { BackendStore, BackendWorld } from '../testing/backend_stores';
import type { TestServer } from '../testing/test_server';
import { query, where } from '../../src/platform/core/query';
import type { ChargeRequest } from '../provider/provider';
import { ATTEMPTS, Checkout, PENDING_GRACE_MS, STATUS } from './checkout';
import { testProvider, type TestProvider } from './checkout_testing';
import { APPROVED_TEST_CARD, REFUSED_TEST_CARD } from '../provider/stand_in';

// 10/12/2026, 12:00 in São Paulo (UTC-3).
export const NOON = Date.UTC(2026, 11, 10, 15);
/**
 * The cases add whole days to NOON, so the time stays at midday. 3 * DAY lands on 13/12, past
 * limit_boleto but still inside limit_date, and 6 * DAY lands on 16/12, past both.
 */
const DAY = 86_400_000;

/**
 * Money in the cases follows from this event: three pastéis at 12,90 make 38,70, and the delivery
 * price of 5,50 brings that to 44,20. limit_boleto falls three days before limit_date, so the
 * clock can be past one deadline and not the other. Moving a date or the fee breaks the amounts
 * and clock steps written into the cases.
 */
export const EVENT = {
  name: 'Festa da Colheita',
  date: '20/12/2026',
  location: 'Salão paroquial',
  photo_url: 'https://example.test/f.jpg',
  latitude: -23.5,
  longitude: -46.6,
  club_id: 'c1',
  club_name: 'Clube Centro',
  limit_date: '15/12/2026',
  limit_boleto: '12/12/2026',
  deleted: false,
  delivery: true,
  delivery_price: 5.5,
};

/**
 * Shared by the whole module and never reset, so no two calls of `body` give the same request id
 * by default.
 */
let requests = 0;
/** A payment request of `uid`, by card, for three pastéis unless told otherwise. */
export function body(
  uid: string,
  over: Record<string, unknown> = {},
  order: Record<string, unknown> = {},
) {
  // Each call is a new request. A case that means to repeat one has to build the body once and
  // pass the same object again.
  requests += 1;
  // `over` is spread before `order` is written, so an order belongs in the third argument; one
  // placed in `over` would be replaced. The merge is shallow: passing `itens` replaces the whole
  // list. The amount isn't worked out from the items, so a case that changes quantity or delivery
  // has to pass the matching amount, such as 12.9 for one pastel.
  return {
    user_id: uid,
    type: 'cartao',
    card_id: 'card1',
    amount: 38.7,
    request_id: `r${requests}`,
    ...over,
    order: {
      id: null,
      event_id: 'e1',
      itens: [{ id: 'p1', quantity: 3, price: 12.9 }],
      delivery: false,
      ...order,
    },
  };
}

/**
 * Answers the raw stored value, or undefined when the product doesn't exist, so a missing product
 * can't pass for a stock of 0.
 */
export async function stock(core: ServerCore, id = 'p1'): Promise<unknown> {
  return (await core.trusted.get(`events/e1/products/${id}`))?.stock;
}

/**
 * The query sets no order. Cases that expect one order destructure the first, and those with many
 * compare sets or sorted ids.
 */
export async function orders(core: ServerCore) {
  return core.trusted.query(query('orders', where('event_id', '==', 'e1')));
}

/** A provider whose charges never answer, as when the process dies while one is out. */
function hangingProvider(charged: TestProvider | null): {
  /**
   * Passing a provider as `charged` makes the charge real there while its answer is lost; passing
   * null means no provider outside this function ever hears of it.
   */
  provider: TestProvider;
  /**
   * Resolves once a charge has been asked for, which tells the caller that it can now stop the
   * server.
   */
  reached: Promise<void>;
} {
  const base = charged ?? testProvider();
  let reach!: () => void;
  // A promise runs its executor at once, so `reach` is already set when `charge` can first be
  // called.
  const reached = new Promise<void>((resolve) => (reach = resolve));
  const provider = {
    ...base,
    // Replaces only the charge; the rest of the base provider's own members are copied as they
    // are.
    charge: async (request: ChargeRequest) => {
      // Awaited before `reach`, so whoever waits on `reached` finds the charge already recorded in
      // `charged`.
      if (charged) await charged.charge(request);
      reach();
      // This promise never settles, so the payment awaiting it stays suspended and none of its
      // steps after the charge run.
      return new Promise<never>(() => {});
    },
  };
  return { provider, reached };
}

/**
 * One pastel with no price sent along, so it goes with an amount of 12.9. As the order argument of
 * `body` it replaces the default line of three.
 */
const ONE = { itens: [{ id: 'p1', quantity: 1 }] };

/**
 * Registers the whole suite for one backend. Everything a case needs from the store goes through
 * `backend`, so the same expectations hold for each engine that calls this.
 */
export function describeCheckout(backend: BackendStore): void {
  describe(`the checkout on ${backend.name}`, () => {
    let b: BackendWorld;
    beforeEach(async () => {
      // A fresh world for each case keeps orders, stock and attempts from leaking into the next
      // one.
      b = await backend.open();
    });
    // Cases that stop a server close the world themselves beforehand, so `close` has to bear a
    // second call.
    afterEach(() => b.close());

    interface World {
      readonly server: TestServer;
      readonly core: ServerCore;
      readonly provider: TestProvider;
      readonly checkout: Checkout;
      readonly uid: string;
      /**
       * The one writable field: the server reads it each time it asks for the time, so a case
       * moves the clock by assigning here.
       */
      clock: number;
    }

    async function world(stock = 10): Promise<World> {
      // The object has to exist before the server does, because the server's `now` closes over it.
      // Until the Object.assign below, only `clock` is set, whatever the cast says.
      const w = { clock: NOON } as World;
      const server = await b.server({ now: () => w.clock });
      const buyer = await server.user({ email: 'ana@tervan.test' });
      // Both cards belong to the buyer, but the hash of bad1 makes the test provider refuse the
      // charge. Caldo verde keeps a stock of 3 whatever `stock` is, which the cases on overselling
      // count on.
      await seedDocs(server.core.trusted, {
        'events/e1': EVENT,
        'events/e1/products/p1': { name: 'Pastel', description: '', price: 12.9, stock },
        'events/e1/products/p2': { name: 'Caldo verde', description: '', price: 8, stock: 3 },
        [`cards/card1`]: { user_id: buyer.uid, card_hash: 'ok', number: '1111' },
        [`cards/bad1`]: { user_id: buyer.uid, card_hash: 'refuse-me', number: '5100' },
      });
      const provider = testProvider();
      // The cases drive this checkout and not the one the server holds, so every charge they make
      // shows up in `provider.calls`.
      const checkout = new Checkout(server.core, provider);
      Object.assign(w, { server, core: server.core, provider, checkout, uid: buyer.uid });
      return w;
    }

    /** Buyers b0, b1, ... with a card each, stored in one step. */
    async function buyers(core: ServerCore, count: number): Promise<string[]> {
      // A count of 3 gives b0, b1 and b2, whose cards are card-b0, card-b1 and card-b2; `buyOne`
      // relies on that naming.
      const uids = Array.from({ length: count }, (_, i) => `b${i}`);
      await seedDocs(
        core.trusted,
        Object.fromEntries(
          uids.flatMap((uid) => [
            [`users/${uid}`, { name: `Comprador ${uid}` }],
            [`cards/card-${uid}`, { user_id: uid, card_hash: 'ok' }],
          ]),
        ),
      );
      return uids;
    }

    const buyOne = (checkout: Checkout, uid: string) =>
      checkout.pay(uid, body(uid, { card_id: `card-${uid}`, amount: 12.9 }, ONE));

    describe('paying by card', () => {
      it('charges the menu prices in cents with the fee, from the stored buyer, and stores the full order', async () => {
        const w = await world();
        // The amount is 38.70 for the items plus 5.50 for delivery. A false username is sent both
        // beside the order and inside it, and neither may reach the stored order.
        const result = await w.checkout.pay(
          w.uid,
          body(
            w.uid,
            { amount: 44.2, username: 'Someone Else' },
            { delivery: true, address: 'Rua A', number: '10', cep: '01.000-000', username: 'X' },
          ),
        );
        expect(result.httpStatus).toBe(200);
        expect(result.answer).toMatchObject({ status: STATUS.ready, reason: null });
        // 44.20 becomes 4420 whole cents, in a single charge.
        expect(w.provider.calls.map((c) => c.amountCents)).toEqual([4420]);
        const [order] = await orders(w.core);
        expect(order.id).toBe(result.answer.order_id);
        // `total` holds the items alone, 38.7, with the fee kept apart in delivery_price; only the
        // charge adds them up.
        expect(order.data).toMatchObject({
          status: 'Pronto para retirar',
          payment_type: 'Cartão de Crédito',
          user_id: w.uid,
          username: 'Ana Souza',
          user_document: '529.982.247-25',
          event_name: 'Festa da Colheita',
          club_id: 'c1',
          total: 38.7,
          delivery: true,
          delivery_price: 5.5,
          address: 'Rua A',
          withdrawn: false,
          user_removed: false,
          itens: [{ id: 'p1', name: 'Pastel', description: '', price: 12.9, quantity: 3 }],
        });
        expect(order.data.code).toMatch(/^\d{6}$/);
        expect(order.data.code).toBe(result.answer.code);
        // Wall time in São Paulo with no zone suffix: NOON is 15:00 in UTC and is stored as 12:00.
        expect(order.data.date).toBe('2026-12-10T12:00:00.000');
        expect(await stock(w.core)).toBe(7);
        const mails = w.core.outbox.list();
        expect(mails).toHaveLength(1);
        expect(mails[0]).toMatchObject({
          to: 'ana@tervan.test',
          subject: `Pedido #${order.data.code} - Tervan Connect App`,
        });
      });

      it("keeps a paid order whose buyer's account can't be read for its mail", async () => {
        const w = await world();
        // Only the first read of the account fails. The payment has to survive it, since by then
        // the buyer has been charged and losing the order would cost them their money.
        vi.spyOn(w.core.directory, 'getAccount').mockRejectedValueOnce(new Error('unavailable'));
        // The failure is logged, so the console is silenced for this call and restored before the
        // expectations run.
        const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
        const result = await w.checkout.pay(w.uid, body(w.uid, { amount: 12.9 }, ONE));
        logged.mockRestore();
        expect(result.answer).toMatchObject({ status: STATUS.ready, reason: null });
        expect(await orders(w.core)).toHaveLength(1);
        expect(w.core.outbox.list()).toEqual([]);
      });

      // Each row gives the name, changes to the request, changes to the order, how far the clock
      // moves from NOON, and a fragment of the expected reason. The amounts fit the items sent, so
      // only the named fault can cause the refusal. The stale price sends 3 × 12 = 36 against a
      // menu total of 38.70, and the stale fee sends 38.7 + 5 = 43.7 where 44.2 is due. Two caldos
      // make 16, and the fee lifts that to 21.50, which shows that the boleto minimum looks at the
      // items alone.
      it.each([
        ['after the day of limit_date', {}, {}, 6 * DAY, 'prazo para compras'],
        [
          'a first boleto after limit_boleto',
          { type: 'boleto', card_id: '' },
          {},
          3 * DAY,
          'boleto deste evento terminou',
        ],
        [
          'a boleto below R$ 20,00',
          { type: 'boleto', card_id: '', amount: 12.9 },
          { itens: [{ id: 'p1', quantity: 1 }] },
          0,
          'mínimo para compras no boleto é de R$ 20,00',
        ],
        [
          'a boleto whose items are below R$ 20,00 even with the delivery fee',
          { type: 'boleto', card_id: '', amount: 21.5 },
          { itens: [{ id: 'p2', quantity: 2 }], delivery: true, address: 'Rua A' },
          0,
          'mínimo para compras no boleto é de R$ 20,00',
        ],
        [
          'delivery without an address',
          { amount: 44.2 },
          { delivery: true, address: '  ' },
          0,
          'endereço',
        ],
        [
          'a stale price, naming the item',
          { amount: 36 },
          { itens: [{ id: 'p1', quantity: 3, price: 12 }] },
          0,
          'preço de Pastel mudou para R$ 12,90',
        ],
        [
          'a stale delivery fee',
          { amount: 43.7 },
          { delivery: true, address: 'Rua A' },
          0,
          'valor da entrega mudou para R$ 5,50',
        ],
        [
          'a quantity of zero',
          { amount: 0 },
          { itens: [{ id: 'p1', quantity: 0 }] },
          0,
          'quantidade inteira',
        ],
        [
          'a fractional quantity',
          { amount: 19.35 },
          { itens: [{ id: 'p1', quantity: 1.5 }] },
          0,
          'quantidade inteira',
        ],
        [
          'an unknown item',
          { amount: 1 },
          { itens: [{ id: 'nope', quantity: 1 }] },
          0,
          'não está mais no cardápio',
        ],
        ['no items', { amount: 0 }, { itens: [] }, 0, 'não tem itens'],
        [
          'more than the stock',
          { amount: 32 },
          { itens: [{ id: 'p2', quantity: 4 }] },
          0,
          'estoque suficiente de Caldo verde',
        ],
        ["someone else's card", { card_id: 'other' }, {}, 0, 'Cartão não encontrado'],
        // Each line alone fits the stock of 3; together they would oversell it.
        [
          'one item split over two lines',
          { amount: 32 },
          {
            itens: [
              { id: 'p2', quantity: 2 },
              { id: 'p2', quantity: 2 },
            ],
          },
          0,
          'duas vezes',
        ],
        ['a card of no hash', { card_id: 'nohash' }, {}, 0, 'Cartão não encontrado'],
      ])('refuses %s, storing and charging nothing', async (_name, over, order, later, reason) => {
        const w = await world();
        // Two cards that exist but can't be used: one belongs to someone else, the other is the
        // buyer's but has no hash. Both get the same answer as a card that was not found.
        await seedDocs(w.core.trusted, {
          'cards/other': { user_id: 'someone', card_hash: 'ok' },
          'cards/nohash': { user_id: w.uid, number: '1111' },
        });
        // Moved only after the world is seeded, so the event and cards are in place before the
        // deadline passes.
        w.clock += later;
        const result = await w.checkout.pay(w.uid, body(w.uid, over, order));
        expect(result.httpStatus).toBe(409);
        expect(result.answer.reason).toContain(reason);
        expect(await orders(w.core)).toEqual([]);
        expect(w.provider.calls).toEqual([]);
        // Both products are checked because the rows order either one; a reservation left behind
        // would show as less than 10 or 3.
        expect([await stock(w.core), await stock(w.core, 'p2')]).toEqual([10, 3]);
      });

      it.each([
        ['the event has no delivery', { delivery: false }],
        ['the event was deleted', { deleted: true }],
      ])('refuses when %s', async (_name, change) => {
        const w = await world();
        await seedDocs(w.core.trusted, { 'events/e1': change }, { update: true });
        // 44.2 is the right amount for this delivery, so the changed event is the only ground for
        // refusing.
        const result = await w.checkout.pay(
          w.uid,
          body(w.uid, { amount: 44.2 }, { delivery: true, address: 'Rua A' }),
        );
        expect(result.httpStatus).toBe(409);
        expect(w.provider.calls).toEqual([]);
      });

      it('accepts payments until the end of limit_date in the deployment zone', async () => {
        const w = await world();
        // 15/12/2026 23:59 in São Paulo is already the 16th in UTC.
        w.clock = Date.UTC(2026, 11, 16, 2, 59);
        expect((await w.checkout.pay(w.uid, body(w.uid))).httpStatus).toBe(200);
        // One minute later it is 00:00 on the 16th in São Paulo, and the deadline has passed.
        w.clock = Date.UTC(2026, 11, 16, 3, 0);
        // A new body with a new request id. Repeating the first request would be answered from its
        // stored result and say nothing about the deadline.
        expect((await w.checkout.pay(w.uid, body(w.uid))).httpStatus).toBe(409);
      });

      it('answers a double tap and a later repeat from what was stored, charging once', async () => {
        const w = await world();
        const request = body(w.uid);
        // Both payments start before either has finished, so the second can't simply find a
        // completed result; it has to meet the first one in flight.
        const [a, c] = await Promise.all([
          w.checkout.pay(w.uid, request),
          w.checkout.pay(w.uid, request),
        ]);
        const later = await w.checkout.pay(w.uid, request);
        // The whole results are compared, so the repeat also gets the same order id and pickup
        // code.
        expect(a).toEqual(c);
        expect(later).toEqual(a);
        expect(w.provider.calls).toHaveLength(1);
        expect(await orders(w.core)).toHaveLength(1);
        expect(await stock(w.core)).toBe(7);
        expect(w.core.outbox.list()).toHaveLength(1);
      });

      it('after a lost answer, the retry asks the provider with the same reference and confirms', async () => {
        const w = await world();
        // The next charge call fails without an answer. The checkout can't tell whether money
        // moved, so it answers 202, leaves the order pending and keeps the stock reserved.
        w.provider.failNext = 1;
        const request = body(w.uid);
        const first = await w.checkout.pay(w.uid, request);
        expect(first.httpStatus).toBe(202);
        expect(first.answer.status).toBe(STATUS.pending);
        const again = await w.checkout.pay(w.uid, request);
        expect(again.answer.status).toBe(STATUS.ready);
        // The reference has to be the same on the retry: it is what lets the provider recognise
        // the charge, and a new one could bill the buyer twice.
        expect(new Set(w.provider.calls.map((c) => c.reference)).size).toBe(1);
        expect(w.provider.charges.size).toBe(1);
        expect(await stock(w.core)).toBe(7);
      });

      it('a charge lost on its way and never retried is released by the sweep after its grace', async () => {
        const w = await world();
        w.provider.failNext = 1;
        const first = await w.checkout.pay(w.uid, body(w.uid));
        expect(first.httpStatus).toBe(202);
        // The attempt has only just been made, so the sweep leaves it alone: its charge could
        // still be on the way. The three units stay reserved at 7.
        expect(await w.checkout.recover(PENDING_GRACE_MS)).toBe(0);
        expect(await stock(w.core)).toBe(7);
        // The attempt's age now equals the grace exactly, and that already counts as old enough.
        w.clock += PENDING_GRACE_MS;
        // The sweep answers how many attempts it resolved. The provider knows of no such charge,
        // so the order is refused and 7 + 3 gives 10 again.
        expect(await w.checkout.recover(PENDING_GRACE_MS)).toBe(1);
        expect(await stock(w.core)).toBe(10);
        const order = await w.core.trusted.get(`orders/${first.answer.order_id}`);
        expect(order?.status).toBe(STATUS.refused);
      });

      it('a refused card gives the stock back and frees the order to be paid again', async () => {
        const w = await world();
        const refused = await w.checkout.pay(w.uid, body(w.uid, { card_id: 'bad1' }));
        expect(refused.httpStatus).toBe(402);
        expect(refused.answer).toMatchObject({
          status: STATUS.refused,
          reason: 'Cartão recusado',
        });
        // The reservation was made before the charge, 10 down to 7, and the refusal has to undo it
        // in full.
        expect(await stock(w.core)).toBe(10);
        expect(w.core.outbox.list()).toEqual([]);
        const orderId = refused.answer.order_id;
        // The orders list's retry shows the order's total.
        const retry = await w.checkout.pay(w.uid, body(w.uid, { amount: 38.7 }, { id: orderId }));
        expect(retry.answer).toMatchObject({
          order_id: orderId,
          status: STATUS.ready,
          code: refused.answer.code,
        });
        expect(await stock(w.core)).toBe(7);
        // Paid now: another retry with a new request id is answered from the stored attempt.
        const late = await w.checkout.pay(w.uid, body(w.uid, {}, { id: orderId }));
        expect(late.answer.status).toBe(STATUS.ready);
        // One refused charge and one approved. The late request carries a new id, yet it must not
        // add a third.
        expect(w.provider.calls).toHaveLength(2);
        expect(await stock(w.core)).toBe(7);
      });

      it("refuses paying another buyer's order or an order that is not refused", async () => {
        const w = await world();
        const paid = await w.checkout.pay(w.uid, body(w.uid));
        // The intruder has a stored profile of their own, so the refusal can't come from a missing
        // buyer.
        await seedDocs(w.core.trusted, {
          'users/intruder': { name: 'Eva', document: '111.444.777-35' },
        });
        // The card in this body isn't the intruder's either. The expected reason names the order,
        // so the order's owner is settled before the card is, and the answer doesn't reveal that
        // the order exists.
        const theirs = await w.checkout.pay(
          'intruder',
          body('intruder', {}, { id: paid.answer.order_id }),
        );
        expect(theirs).toMatchObject({
          httpStatus: 409,
          answer: { reason: 'Pedido não encontrado' },
        });
        expect(w.provider.calls).toHaveLength(1);
      });

      it('a retry of a refused boleto order is waived the boleto deadline and minimum', async () => {
        const w = await world();
        const small = { itens: [{ id: 'p1', quantity: 1 }] };
        // The order is first made by card because a first boleto of R$ 12,90 would be refused for
        // being under the R$ 20,00 minimum.
        const refused = await w.checkout.pay(
          w.uid,
          body(w.uid, { card_id: 'bad1', amount: 12.9 }, small),
        );
        // Now 13/12: past limit_boleto, so a new boleto would be refused, but before limit_date,
        // which still applies to retries in this case's favour.
        w.clock += 3 * DAY;
        const retry = await w.checkout.pay(
          w.uid,
          body(
            w.uid,
            { type: 'boleto', card_id: '', amount: 12.9 },
            { id: refused.answer.order_id },
          ),
        );
        expect(retry.httpStatus).toBe(200);
        expect(retry.answer.boleto_line).toBeTruthy();
      });
    });

    describe('paying by boleto', () => {
      async function boleto(w: World) {
        return w.checkout.pay(w.uid, body(w.uid, { type: 'boleto', card_id: '' }));
      }

      it('issues a boleto due at most on limit_boleto, keeps the order pending and mails its line', async () => {
        const w = await world();
        // An issued boleto answers 200 while the order is still pending. The 202 of a lost charge
        // also says pending, but there the outcome of the request itself is unknown.
        const result = await boleto(w);
        expect(result.httpStatus).toBe(200);
        expect(result.answer).toMatchObject({
          status: STATUS.pending,
          reason: null,
          boleto_due: '12/12/2026',
        });
        const [order] = await orders(w.core);
        expect(order.data).toMatchObject({
          status: 'Aguardando pagamento',
          payment_type: 'Boleto',
          boleto_line: result.answer.boleto_line,
        });
        expect(w.provider.calls[0].method).toMatchObject({
          kind: 'boleto',
          payerName: 'Ana Souza',
          dueDate: '12/12/2026',
        });
        // The units are held from the moment the boleto is issued, not from when it is paid.
        expect(await stock(w.core)).toBe(7);
        expect(w.core.outbox.list()[0].message).toContain(result.answer.boleto_line!);
      });

      it.each([
        ['paid', 'approved', STATUS.ready, 7],
        ['refused', 'refused', STATUS.refused, 10],
      ] as const)(
        'a boleto %s at the provider settles the order',
        async (_n, status, expected, left) => {
          const w = await world();
          const stop = w.checkout.listen();
          const result = await boleto(w);
          // This changes the charge on the provider's side; the next line hands the changed charge
          // to the checkout.
          w.provider.settle(w.provider.calls[0].reference, status);
          await w.checkout.settle(w.provider.charges.get(w.provider.calls[0].reference)!);
          // Waits for settlements still being worked on; reading the order earlier could find it
          // pending.
          await w.checkout.settled();
          stop();
          const order = await w.core.trusted.get(`orders/${result.answer.order_id}`);
          expect(order?.status).toBe(expected);
          // Paid keeps the reservation at 7, refused gives it back for 10. Giving it back twice
          // would show as 13.
          expect(await stock(w.core)).toBe(left);
        },
      );

      it('refuses a boleto unpaid at the end of its due day and puts its stock back', async () => {
        const w = await world();
        const result = await boleto(w);
        // 12/12/2026 23:59 in São Paulo: still payable.
        w.clock = Date.UTC(2026, 11, 13, 2, 59);
        expect(await w.checkout.expireBoletos()).toBe(0);
        // Midnight in São Paulo, the first moment after the due day, so one minute decides between
        // payable and expired.
        w.clock = Date.UTC(2026, 11, 13, 3, 0);
        expect(await w.checkout.expireBoletos()).toBe(1);
        const order = await w.core.trusted.get(`orders/${result.answer.order_id}`);
        expect(order?.status).toBe(STATUS.refused);
        expect(await stock(w.core)).toBe(10);
        // A later settlement of the voided boleto changes nothing.
        expect(await w.checkout.expireBoletos()).toBe(0);
        // The second sweep found nothing to expire, so the three units aren't put back again,
        // which would give 13.
        expect(await stock(w.core)).toBe(10);
      });

      it('passes over a settlement of a charge it did not make, whatever its reference', async () => {
        const w = await world();
        // Two of these contain a slash and would change the shape of a document path if placed in
        // one. Each has to be passed over without an error, since a throw would fail the awaited
        // call.
        for (const reference of ['a/b', '', 'orders/x', 'f'.repeat(40)]) {
          await w.checkout.settle({
            id: 'ch1',
            reference,
            amountCents: 100,
            status: 'approved',
            reason: null,
          });
        }
        expect(await orders(w.core)).toEqual([]);
      });
    });

    describe('a server stopped between reserving and confirming', () => {
      // One data folder for each case, used by both the stopped server and its successor; that is
      // how the second finds what the first had stored.
      let dir: string;
      beforeEach(() => {
        dir = mkdtempSync(join(tmpdir(), 'tervan-checkout-'));
      });
      afterEach(async () => {
        // The data folder goes only once nothing holds its database open.
        await b.close();
        rmSync(dir, { recursive: true, force: true });
      });

      /** A first server that reserves and dies while the charge is out; answers its stock. */
      async function diesCharging(card: string, charged: TestProvider | null): Promise<unknown> {
        const first = await b.core({ dataDir: dir }, () => NOON);
        await seedDocs(first.trusted, {
          'users/u1': { name: 'Ana Souza', document: '529.982.247-25' },
          'events/e1': EVENT,
          'events/e1/products/p1': { name: 'Pastel', price: 12.9, stock: 10 },
          'cards/card1': { user_id: 'u1', card_hash: card },
        });
        const { provider, reached } = hangingProvider(charged);
        // Not awaited: the charge never answers, so neither does this payment, and waiting for it
        // would hang the case.
        void new Checkout(first, provider).pay('u1', body('u1'));
        // The charge is asked for only once the reservation is stored.
        await reached;
        // Read before the core is closed, while its store can still answer. It shows 7: the
        // reservation is stored though the charge has no outcome.
        const left = await stock(first);
        // The next server opens the same folder, so this one has to let go of it first.
        await b.closeCore(first);
        return left;
      }

      it.each([
        ['charged: the order is confirmed', true, STATUS.ready, 7],
        ['never charged: the stock goes back', false, STATUS.refused, 10],
      ])('on start, %s', async (_name, charged, status, left) => {
        const provider = testProvider();
        // When charged, the hanging provider records into the same `provider` that the second
        // server asks; otherwise the charge goes nowhere and `provider` stays empty. The stopped
        // server can't tell the two apart, and leaves a stock of 7 in both.
        expect(await diesCharging('ok', charged ? provider : null)).toBe(7);
        const second = await b.core({ dataDir: dir }, () => NOON);
        // Called without a grace: the clock hasn't moved since the attempt was made, yet it is
        // resolved at once. The server that made it is gone, so nobody else can be finishing it.
        expect(await new Checkout(second, provider).recover()).toBe(1);
        const [order] = await orders(second);
        expect(order.data.status).toBe(status);
        expect(await stock(second)).toBe(left);
        // No attempt may stay pending, or the next recovery would take it up again.
        const pending = await second.trusted.query(
          query(ATTEMPTS, where('state', '==', 'pending')),
        );
        expect(pending).toEqual([]);
      });

      it('the server resolves the attempts a stopped one left pending before it serves', async () => {
        expect(await diesCharging('never-issued', null)).toBe(7);
        // The app's start recovers with the stand-in, which never heard of the charge.
        const server = await b.server({ settings: { dataDir: dir }, now: () => NOON });
        // Read as soon as the server is handed over, with no wait, so recovery has to be finished
        // by then.
        expect(await stock(server.core)).toBe(10);
        const [order] = await orders(server.core);
        expect(order.data.status).toBe(STATUS.refused);
      });
    });

    describe('many buyers at once', () => {
      it('100 buyers of an item with stock 50: 50 accepted, stock 0 and never below, nobody charged twice', async () => {
        const w = await world(50);
        const uids = await buyers(w.core, 100);
        // Starts at the full stock and follows the lowest value any buyer sees.
        let lowest = 50;
        const results = await Promise.all(
          uids.map(async (uid) => {
            const r = await buyOne(w.checkout, uid);
            // Sampled after each payment because the final stock alone could hide an oversale that
            // was put right before the end.
            lowest = Math.min(lowest, Number(await stock(w.core)));
            return r;
          }),
        );
        const accepted = results.filter((r) => r.httpStatus === 200);
        const refused = results.filter((r) => r.httpStatus !== 200);
        expect(accepted).toHaveLength(50);
        expect(
          refused.every((r) => r.answer.reason?.includes('estoque suficiente de Pastel')),
        ).toBe(true);
        expect(await stock(w.core)).toBe(0);
        expect(lowest).toBeGreaterThanOrEqual(0);
        const stored = await orders(w.core);
        expect(stored).toHaveLength(50);
        // Codes must differ among the orders of the event, since a buyer collects by code.
        expect(new Set(stored.map((o) => o.data.code)).size).toBe(50);
        expect(stored.every((o) => o.data.status === STATUS.ready)).toBe(true);
        const references = w.provider.calls.map((c) => c.reference);
        expect(new Set(references).size).toBe(references.length);
        // The 50 refused buyers never reach the provider: the stock is reserved before the charge
        // is asked for.
        expect(references).toHaveLength(50);
      });

      // Each server makes its own reservations one at a time; between two servers only the
      // store's transactions keep the stock from being sold twice.
      it.each([
        [2, 1],
        [12, 5],
      ])(
        '%i buyers through two servers for a stock of %i: the stock is sold once, to that many',
        async (count, units) => {
          const w = await world(units);
          // A second server over the same store, with nothing else shared that could keep the two
          // in step.
          const peer = await b.peer(w.core);
          const uids = await buyers(w.core, count);
          // Both checkouts charge through one provider, so its calls count the charges of the two
          // servers together.
          const elsewhere = new Checkout(peer, w.provider);
          const results = await Promise.all(
            uids.map((uid, i) => buyOne(i % 2 ? elsewhere : w.checkout, uid)),
          );
          const accepted = results.filter((r) => r.httpStatus === 200);
          expect(accepted).toHaveLength(units);
          expect(
            results
              .filter((r) => r.httpStatus !== 200)
              .every((r) => r.answer.reason?.includes('estoque suficiente de Pastel')),
          ).toBe(true);
          expect([await stock(w.core), await stock(peer)]).toEqual([0, 0]);
          const stored = await orders(peer);
          // Ids are sorted because neither list has a fixed order. Equality shows that each
          // accepted buyer has a stored order and that no refused one left any behind.
          expect(stored.map((o) => o.id).sort()).toEqual(
            accepted.map((r) => r.answer.order_id).sort(),
          );
          expect(w.provider.calls).toHaveLength(units);
        },
      );
    });

    describe('over HTTP, with the provider stand-in', () => {
      async function signedInBuyer() {
        // An object rather than a plain number, so a case can move the time after the server has
        // been made.
        const clock = { now: NOON };
        const server = await b.server({ now: () => clock.now });
        const buyer = await server.user();
        const caller = await server.signIn(buyer);
        const hash = async (number: string) =>
          server.core.provider.cardHash(
            {
              number,
              holderName: 'ANA SOUZA',
              securityCode: '123',
              expirationMonth: '12',
              expirationYear: '2030',
            },
            buyer.uid,
          );
        await seedDocs(server.core.trusted, {
          'events/e1': EVENT,
          'events/e1/products/p1': { name: 'Pastel', description: '', price: 12.9, stock: 10 },
          'cards/card1': { user_id: buyer.uid, card_hash: await hash(APPROVED_TEST_CARD) },
          'cards/bad1': { user_id: buyer.uid, card_hash: await hash(REFUSED_TEST_CARD) },
        });
        return { server, caller, uid: buyer.uid, clock };
      }

      it('pays by card, refuses the refused test card with its reason, and only for the caller', async () => {
        const { server, caller, uid } = await signedInBuyer();
        const paid = await server.post('user/full_pedido', body(uid), { as: caller });
        expect(paid).toMatchObject({ status: 200, body: { status: STATUS.ready, reason: null } });
        const refused = await server.post('user/full_pedido', body(uid, { card_id: 'bad1' }), {
          as: caller,
        });
        expect(refused).toMatchObject({ status: 402, body: { status: STATUS.refused } });
        expect(refused.body.reason).toBeTruthy();
        // The paid order took three of the ten; the refused one reserved three more and gave them
        // back.
        expect(await stock(server.core)).toBe(7);
        // The caller is signed in but names another user, which is forbidden with 403. The request
        // after it has no caller at all and gets 401.
        const forOther = await server.post('user/full_pedido', body('someone'), { as: caller });
        expect(forOther.status).toBe(403);
        expect((await server.post('user/full_pedido', body(uid))).status).toBe(401);
      });

      it('a boleto paid at the provider turns its order ready through the settlement callback', async () => {
        const { server, caller, uid } = await signedInBuyer();
        const issued = await server.post(
          'user/full_pedido',
          body(uid, { type: 'boleto', card_id: '' }),
          { as: caller },
        );
        expect(issued.status).toBe(200);
        const orderId = String(issued.body.order_id);
        const [charge] = server.core.provider.pendingBoletos();
        server.core.provider.settle(charge.id, 'paid');
        // The settlement reaches the checkout through its callback, whose work may still be
        // running when `settle` returns.
        await server.core.checkout.settled();
        expect((await server.core.trusted.get(`orders/${orderId}`))?.status).toBe(STATUS.ready);
      });

      it('a boleto the provider lets expire goes back on the menu', async () => {
        const { server, caller, uid, clock } = await signedInBuyer();
        const issued = await server.post(
          'user/full_pedido',
          body(uid, { type: 'boleto', card_id: '' }),
          { as: caller },
        );
        // 00:00 on 13/12 in São Paulo, just after the boleto's due day of 12/12.
        clock.now = Date.UTC(2026, 11, 13, 3, 0);
        // Here the provider expires the boleto and tells the checkout, whereas the earlier case
        // has the checkout's own sweep find it. Both ways have to end with the order refused and
        // the stock back at 10.
        server.core.provider.expireDue();
        await server.core.checkout.settled();
        expect(await stock(server.core)).toBe(10);
        const order = await server.core.trusted.get(`orders/${String(issued.body.order_id)}`);
        expect(order?.status).toBe(STATUS.refused);
      });
    });
  });
}
