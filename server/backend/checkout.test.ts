/*
 * Runs the shared checkout cases on the local store, then checks two rules of payment attempts. A
 * reference depends on both the buyer and the request id, and the same pair gives the same one. An
 * attempt stored by a purchase can be queried by the backend, but its own buyer can neither read
 * nor update it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seed } from '../testing/seed';
import { localBackend } from '../testing/backend_stores';
import { testServer, type TestServer } from '../testing/test_server';
import { query, where } from '../../src/platform/core/query';
import { ATTEMPTS, attemptReference } from './checkout';
import { body, describeCheckout, EVENT, NOON } from './checkout_cases';

describeCheckout(localBackend);

const open: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test does not close
  // them again.
  for (const s of open.splice(0)) await s.close();
});

describe('payment attempts', () => {
  it('keys attempts by caller: the same request id of another buyer is its own payment', async () => {
    expect(attemptReference('u1', 'r1')).not.toBe(attemptReference('u2', 'r1'));
    expect(attemptReference('u1', 'r1')).toBe(attemptReference('u1', 'r1'));
  });

  it('are the backend’s alone: no client reads or writes them', async () => {
    const server = await testServer({ now: () => NOON });
    open.push(server);
    const buyer = await server.user();
    const caller = await server.signIn(buyer);
    seed(server.core, {
      'events/e1': EVENT,
      'events/e1/products/p1': { name: 'Pastel', description: '', price: 12.9, stock: 10 },
      'cards/card1': { user_id: buyer.uid, card_hash: 'no-such-card' },
    });
    // The answer is not checked: the attempt is stored before the provider is charged, so it
    // exists whatever becomes of this card.
    await server.post('user/full_pedido', body(buyer.uid), { as: caller });
    const me = { uid: buyer.uid, anonymous: false, email: buyer.email };
    const [attempt] = await server.core.trusted.query(
      query(ATTEMPTS, where('uid', '==', buyer.uid)),
    );
    expect(attempt).toBeDefined();
    expect(() => server.core.documents.get(me, `${ATTEMPTS}/${attempt.id}`)).toThrow();
    expect(() =>
      server.core.documents.write(me, [
        { kind: 'update', path: `${ATTEMPTS}/${attempt.id}`, data: { state: 'pending' } },
      ]),
    ).toThrow();
  });
});
