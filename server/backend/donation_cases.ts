// The donations' cases on any store of the backend's documents: the local engine's test and the
// Firestore emulator's each call `describeDonations` with theirs.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDocs } from '../testing/seed';
import type { BackendStore, BackendWorld } from '../testing/backend_stores';
import { APPROVED_TEST_CARD, REFUSED_TEST_CARD } from '../provider/stand_in';
import { query, where } from '../../src/platform/core/query';
import { DONATION_STATUS, Donations } from './donation';

/**
 * The request id is the same by default, so two calls of `gift()` ask for the same donation, while
 * each override changes one case's input.
 */
const gift = (over: Record<string, unknown> = {}) => ({
  user_id: 'u1',
  type: 'cartao',
  card_id: 'good',
  amount: 25.5,
  request_id: 'd1',
  ...over,
});

export function describeDonations(backend: BackendStore): void {
  describe(`donations on ${backend.name}`, () => {
    let b: BackendWorld;
    beforeEach(async () => {
      b = await backend.open();
    });
    afterEach(() => b.close());

    // Sets up the server, its seeded records and a `Donations` of its own for one case. The clock
    // stands at 10 December 2026, 15:00 UTC, as months count from zero in `Date.UTC`.
    async function world() {
      const server = await b.server({ now: () => Date.UTC(2026, 11, 10, 15) });
      const { core } = server;
      const card = async (number: string) =>
        core.provider.cardHash(
          {
            number,
            holderName: 'ANA SOUZA',
            securityCode: '123',
            expirationMonth: '12',
            expirationYear: '2030',
          },
          'u1',
        );
      // The hash in "cards/theirs" is made for u1 with the approved number, though the record
      // belongs to u2. A refusal of that card therefore comes from the ownership check and not
      // from the provider.
      await seedDocs(core.trusted, {
        'users/u1': { name: 'Ana Souza', document: '529.982.247-25' },
        'cards/good': { user_id: 'u1', card_hash: await card(APPROVED_TEST_CARD) },
        'cards/bad': { user_id: 'u1', card_hash: await card(REFUSED_TEST_CARD) },
        'cards/theirs': { user_id: 'u2', card_hash: await card(APPROVED_TEST_CARD) },
      });
      return { server, core, donations: new Donations(core, core.provider) };
    }

    it('stores an approved card donation in cents once, however often it is asked', async () => {
      const { core, donations } = await world();
      // The first two calls overlap and share the promise in `inFlight`. The later one starts
      // after that entry is gone, so it is answered from the stored record.
      const [a, c] = await Promise.all([
        donations.donate('u1', gift()),
        donations.donate('u1', gift()),
      ]);
      const later = await donations.donate('u1', gift());
      expect(a).toMatchObject({
        httpStatus: 200,
        answer: { status: DONATION_STATUS.paid, reason: null },
      });
      expect(c).toEqual(a);
      expect(later).toEqual(a);
      const stored = await core.trusted.get(`donations/${a.answer.order_id}`);
      expect(stored).toMatchObject({ user_id: 'u1', username: 'Ana Souza', amount_cents: 2550 });
      // Administrators read donations; the card's hash is not theirs to see.
      const hash = (await core.trusted.get('cards/good'))?.card_hash as string;
      // Searches the whole serialized record, so the hash is caught under whatever field it might
      // appear.
      expect(JSON.stringify(stored)).not.toContain(hash);
      expect((await core.provider.lookup(a.answer.order_id))?.amountCents).toBe(2550);
    });

    it('stores and charges once a donation asked of two servers at once', async () => {
      const { core, donations } = await world();
      // The second instance has an `inFlight` map of its own, so the sharing within one process
      // can't help here. Only the transaction on the common record and the charge's reference keep
      // the donation single.
      const elsewhere = new Donations(await b.peer(core), core.provider);
      const [a, c] = await Promise.all([
        donations.donate('u1', gift()),
        elsewhere.donate('u1', gift()),
      ]);
      expect(a.answer.status).toBe(DONATION_STATUS.paid);
      expect(c).toEqual(a);
      // Exactly one record may exist for the user, and it must be the one that both servers
      // answered with.
      expect(await core.trusted.query(query('donations', where('user_id', '==', 'u1')))).toEqual([
        expect.objectContaining({ id: a.answer.order_id }),
      ]);
      expect((await core.provider.lookup(a.answer.order_id))?.amountCents).toBe(2550);
    });

    // The refused card reaches the provider and gives 402; the other cases stop before any charge
    // and give 409. For example, 19.99 becomes 1999 cents, just below the boleto minimum. The
    // cases can share a request id because a new store is opened before each.
    it.each([
      ['a refused card', gift({ card_id: 'bad' }), 402, 'recusado'],
      ["someone else's card", gift({ card_id: 'theirs' }), 409, 'Cartão não encontrado'],
      [
        'a boleto below R$ 20,00',
        gift({ type: 'boleto', card_id: '', amount: 19.99 }),
        409,
        'R$ 20,00',
      ],
      ['no amount', gift({ amount: 0 }), 409, 'valor válido'],
    ])('refuses %s', async (_name, request, status, reason) => {
      const { donations } = await world();
      const result = await donations.donate('u1', request);
      expect(result.httpStatus).toBe(status);
      expect(result.answer.reason).toContain(reason);
    });

    it('issues a boleto and settles it when the provider reports it paid', async () => {
      const { core, donations } = await world();
      // Listening starts before the donation is made, so the settlement below is reported to this
      // instance.
      const stop = donations.listen();
      const result = await donations.donate(
        'u1',
        gift({ type: 'boleto', card_id: '', amount: 30 }),
      );
      // The null reason tells an issued boleto from a donation still in flight, which has the same
      // status text but carries a reason.
      expect(result.answer).toMatchObject({ status: DONATION_STATUS.pending, reason: null });
      expect(result.answer.boleto_line).toBeTruthy();
      const charge = await core.provider.lookup(result.answer.order_id);
      core.provider.settle(charge!.id, 'paid');
      // The listener works in the background and can't be awaited. Applying the charge directly
      // makes the result certain before the check, and whichever of the two comes second finds the
      // donation paid and changes nothing.
      await donations.apply(
        result.answer.order_id,
        await core.provider.lookup(result.answer.order_id),
      );
      stop();
      expect((await core.trusted.get(`donations/${result.answer.order_id}`))?.status).toBe('Pago');
    });

    it('user/create_full_donation takes a donation only from the signed-in caller, for the caller', async () => {
      const server = await b.server();
      const ana = await server.user();
      const caller = await server.signIn(ana);
      const hash = await server.core.provider.cardHash(
        {
          number: APPROVED_TEST_CARD,
          holderName: 'ANA SOUZA',
          securityCode: '123',
          expirationMonth: '12',
          expirationYear: '2030',
        },
        ana.uid,
      );
      // This case goes through the HTTP route with a real account, so the card must belong to that
      // account's uid instead of the fixed "u1".
      await seedDocs(server.core.trusted, { 'cards/good': { user_id: ana.uid, card_hash: hash } });
      const mine = gift({ user_id: ana.uid });
      expect(await server.post('user/create_full_donation', mine, { as: caller })).toMatchObject({
        status: 200,
        body: { status: DONATION_STATUS.paid, reason: null },
      });
      // The default gift names "u1", which is not the signed-in caller, so it is refused before
      // `donate` is reached.
      expect((await server.post('user/create_full_donation', gift(), { as: caller })).status).toBe(
        403,
      );
      expect((await server.post('user/create_full_donation', mine)).status).toBe(401);
    });
  });
}
