/*
 * Drives the card-saving route over a test server and then reads the "cards" documents directly,
 * so both the answer and what was stored are checked. Before each test a new server is started,
 * two callers sign in, and the provider hashes a card for "ana". Tests post the body built by
 * `request`, overriding only the fields under test, so a refusal can be traced to that change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestCaller, type TestServer } from '../testing/test_server';
import { bearer } from '../testing/signed_in';
import { APPROVED_TEST_CARD, REFUSED_TEST_CARD } from '../provider/stand_in';
import type { CardRequest } from '../../src/services/payment_contract';

/**
 * Months count from 0, so this is 15 December 2026, 15:00 UTC; the cards below, valid to 07/30 and
 * 01/29, expire after it.
 */
const NOW = Date.UTC(2026, 11, 15, 15);

describe('"user/create_card"', () => {
  let t: TestServer;
  let ana: TestCaller;
  let bruno: TestCaller;
  let hash: string;

  beforeEach(async () => {
    t = await testServer({ now: () => NOW });
    ana = await t.signIn(0, 'ana');
    bruno = await t.signIn(0, 'bruno');
    // The second argument is the account the hash belongs to; `saveCard` compares it with the
    // caller's uid.
    hash = await t.core.provider.cardHash(
      {
        number: APPROVED_TEST_CARD,
        holderName: 'Ana Souza',
        securityCode: '123',
        expirationMonth: '07',
        expirationYear: '2030',
      },
      'ana',
    );
  });
  afterEach(() => t.close());

  // Call it only inside a test, since it reads `hash`, which `beforeEach` sets. `valid` is typed
  // so the base body follows the contract, while `over` is loose so a test can add unknown keys or
  // wrong types.
  const request = (over: Record<string, unknown> = {}): Record<string, unknown> => {
    const valid: CardRequest = {
      user_id: 'ana',
      name: 'Ana Souza',
      card_hash: hash,
      brand: 'visa',
      validity: '07/30',
      last_digits: '1111',
    };
    return { ...valid, ...over };
  };

  const cards = () => t.core.engine.docs('cards');

  it('stores the card with its last four digits as "number", and nothing of its code', async () => {
    const answer = await t.post('user/create_card', request(), { as: ana });
    expect(answer.status).toBe(200);
    const [stored] = cards();
    expect(stored.id).toBe(answer.body.id);
    expect(stored.data).toEqual({
      name: 'Ana Souza',
      number: '1111',
      validity: '07/30',
      user_id: 'ana',
      brand: 'visa',
      card_hash: hash,
    });
    // The owner sees it through the rules; the card's whole number is nowhere in the store.
    expect(
      t.core.documents.get({ uid: 'ana', anonymous: false, email: null }, `cards/${stored.id}`),
    ).toEqual(stored.data);
    const everything = JSON.stringify(t.core.db.prepare('SELECT * FROM documents').all());
    expect(everything).not.toContain('4111111111111111');
    expect(everything).not.toContain('"cvv"');
  });

  // Bruno's row keeps `user_id` "ana", so the owner comparison gives 403 before the hash is looked
  // up. The holder, digits, brand and validity rows use a real hash whose details disagree with
  // the body.
  it.each([
    ['without a token', null, {}, 401],
    ['for another user', 'bruno', {}, 403],
    ['for a made-up hash', 'ana', { card_hash: 'made-up' }, 400],
    ['for another holder', 'ana', { name: 'Bruno Lima' }, 400],
    ['with other last digits', 'ana', { last_digits: '4242' }, 400],
    ['with another brand', 'ana', { brand: 'elo' }, 400],
    ['with another validity', 'ana', { validity: '08/31' }, 400],
    ['with the card number', 'ana', { number: APPROVED_TEST_CARD.replace(/\s/g, '') }, 400],
    ['with a security code', 'ana', { securityCode: '123' }, 400],
    ['with a blank name', 'ana', { name: '  ' }, 400],
    ['with a hash given as a number', 'ana', { card_hash: 7 }, 400],
  ] as const)('refuses a card %s', async (_label, whoFor, over, status) => {
    // Named in the table: the callers sign in and the hash is made after it is built.
    const who = whoFor === null ? null : whoFor === 'bruno' ? bruno : ana;
    const answer = await t.post('user/create_card', request(over), { as: who });
    expect(answer.status).toBe(status);
    // The status alone would not show a card written before the refusal.
    expect(cards()).toEqual([]);
  });

  it('refuses another buyer who came by the hash, even naming its holder, and one hash twice', async () => {
    // With his own `user_id` Bruno passes the first check, and the hash's owner stops him: 400, as
    // for an unknown hash.
    const asBruno = await t.post('user/create_card', request({ user_id: 'bruno' }), { as: bruno });
    expect(asBruno.status).toBe(400);
    expect((await t.post('user/create_card', request(), { as: ana })).status).toBe(200);
    const twice = await t.post('user/create_card', request(), { as: ana });
    expect(twice.status).toBe(409);
    expect(twice.body.error?.code).toBe('already-exists');
    expect(cards()).toHaveLength(1);
  });

  it('refuses an anonymous session', async () => {
    // `user_id` matches this token's uid, so the 403 can come only from the session being
    // anonymous.
    const token = await t.core.tokens.issueIdToken({ uid: 'anon', email: null, anonymous: true });
    const answer = await t.post('user/create_card', request({ user_id: 'anon' }), {
      headers: bearer(token),
    });
    expect(answer.status).toBe(403);
    expect(cards()).toEqual([]);
  });

  it('saves the refused test card too: its refusal comes with the charge', async () => {
    const refusedHash = await t.core.provider.cardHash(
      {
        number: REFUSED_TEST_CARD,
        holderName: 'Ana Souza',
        securityCode: '321',
        expirationMonth: '01',
        expirationYear: '2029',
      },
      'ana',
    );
    const answer = await t.post(
      'user/create_card',
      request({
        card_hash: refusedHash,
        brand: 'master_card',
        validity: '01/29',
        last_digits: '5100',
      }),
      { as: ana },
    );
    expect(answer.status).toBe(200);
    expect(cards()[0].data).toMatchObject({ number: '5100', brand: 'master_card' });
  });
});
