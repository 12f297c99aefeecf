/*
 * Drives the card-hash route through a whole test server, from the request to the provider's
 * table. Before each test a new server starts with its clock held at one instant, its public token
 * is read from its settings, and one account signs in. The tests change a valid body one field at
 * a time, then check the status, the error code and what was stored, printed or counted against
 * the sender's address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testServer, type TestCaller, type TestServer } from '../testing/test_server';
import { bearer } from '../testing/signed_in';
import { CARD_HASH_PATH, CARD_HASHES_PER_MINUTE } from './routes';
import { APPROVED_TEST_CARD } from './stand_in';

/**
 * Months count from 0, so this is 15/12/2026, 15:00 UTC. The expired case depends on it: 07/2025
 * is past, while the default 07/2030 is still ahead.
 */
const NOW = Date.UTC(2026, 11, 15, 15);

describe('the card hash over HTTP', () => {
  let t: TestServer;
  let token: string;
  let ana: TestCaller;

  beforeEach(async () => {
    t = await testServer({ now: () => NOW });
    token = t.core.settings.paymentToken;
    ana = await t.signIn(0, 'ana');
  });
  afterEach(() => t.close());

  const body = (over: Record<string, unknown> = {}) => ({
    public_token: token,
    prod: false,
    cardNumber: APPROVED_TEST_CARD,
    holderName: 'Ana Souza',
    securityCode: '123',
    expirationMonth: '07',
    expirationYear: '2030',
    ...over,
  });

  // `from` sets the sender's address, which the per-minute limit counts by.
  const hashOf = (over: Record<string, unknown> = {}, from?: string) =>
    t.post(CARD_HASH_PATH, body(over), { as: ana, from });

  it('answers a hash the provider knows as this card, made for the caller', async () => {
    const answer = await hashOf();
    expect(answer.status).toBe(200);
    expect(t.core.provider.hashedCard(answer.body.hash as string)).toEqual({
      owner: 'ana',
      holder: 'Ana Souza',
      brand: 'visa',
      lastFour: '1111',
      validity: '07/30',
    });
  });

  // "card-refused" comes from the provider's own check of the card, "invalid-argument" from the
  // route's check of the body's shape, before the provider is asked.
  it.each([
    ['a wrong check digit', { cardNumber: '4111 1111 1111 1112' }, 400, 'card-refused'],
    ['an expired card', { expirationYear: '2025' }, 400, 'card-refused'],
    ['a number given as a number', { cardNumber: 4111111111111111 }, 400, 'invalid-argument'],
    ['an unknown key', { cvv: '123' }, 400, 'invalid-argument'],
    ['another public token', { public_token: 'f'.repeat(80) }, 403, 'permission-denied'],
    ['no public token', { public_token: undefined }, 400, 'invalid-argument'],
  ])('refuses %s, repeating none of the card', async (_label, over, status, code) => {
    const answer = await hashOf(over);
    expect(answer.status).toBe(status);
    expect(answer.body.error?.code).toBe(code);
    const text = JSON.stringify(answer.body);
    expect(text).not.toMatch(/4111|Ana Souza/);
    expect(t.core.db.prepare('SELECT COUNT(*) AS n FROM provider_cards').get()).toEqual({ n: 0 });
  });

  it('hashes only for a signed-in account', async () => {
    // This token is valid, so the request gets past the 401 check and is stopped by the anonymous
    // check with 403.
    const anonymous = await t.core.tokens.issueIdToken({
      uid: 'anon',
      email: null,
      anonymous: true,
    });
    const noToken = await t.post(CARD_HASH_PATH, body());
    const asAnonymous = await t.post(CARD_HASH_PATH, body(), { headers: bearer(anonymous) });
    expect([noToken.status, asAnonymous.status]).toEqual([401, 403]);
    expect(t.core.db.prepare('SELECT COUNT(*) AS n FROM provider_cards').get()).toEqual({ n: 0 });
  });

  it('never writes the card to the console, even on a refusal', async () => {
    const spies = (['log', 'info', 'warn', 'error'] as const).map((m) =>
      vi.spyOn(console, m).mockImplementation(() => undefined),
    );
    try {
      await hashOf();
      await hashOf({ securityCode: '9a' });
      const printed = spies
        .flatMap((s) => s.mock.calls)
        .flat()
        .map(String)
        .join(' ');
      expect(printed).not.toMatch(/4111|1111 1111/);
    } finally {
      // Without this the silenced console would carry over into later tests.
      for (const s of spies) s.mockRestore();
    }
  });

  it('limits the cards one address may try per minute, apart from other addresses', async () => {
    // Refused cards use up the allowance too: after 10 answers of 400, a valid card from the same
    // address gets 429.
    for (let i = 0; i < CARD_HASHES_PER_MINUTE; i++) {
      const wrong = await hashOf({ securityCode: '1' }, '10.0.0.5');
      expect(wrong.status).toBe(400);
    }
    const limited = await hashOf({}, '10.0.0.5');
    expect(limited.status).toBe(429);
    expect((await hashOf({}, '10.0.0.6')).status).toBe(200);
  });
});
