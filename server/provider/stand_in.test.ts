import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeCore, createCore, type ServerCore } from '../core';
import { testSettings } from '../settings';
import type { CardData, Charge } from './provider';
import {
  APPROVED_TEST_CARD,
  BOLETO_EXPIRED_REASON,
  BOLETO_REFUSED_REASON,
  CARD_EXPIRED_REASON,
  CARD_REFUSED_REASON,
  CARD_UNKNOWN_REASON,
  CardDataRefused,
  REFUSED_TEST_CARD,
  boletoDigits,
  dueFactor,
  luhnValid,
  type ProviderStandIn,
} from './stand_in';
import { Util } from '../../src/util/util';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// 15/12/2026 12:00 in São Paulo.
const NOON = Date.UTC(2026, 11, 15, 15);

const card = (over: Partial<CardData> = {}): CardData => ({
  number: APPROVED_TEST_CARD,
  holderName: 'Ana Souza',
  securityCode: '123',
  expirationMonth: '07',
  expirationYear: '2030',
  ...over,
});

/**
 * Due two days after the starting clock. `as const` keeps `kind` a literal type, which the
 * `ChargeMethod` union needs to tell a boleto from a card.
 */
const boleto = { kind: 'boleto', dueDate: '17/12/2026', payerName: 'Ana Souza' } as const;

describe('the payment provider stand-in', () => {
  let core: ServerCore;
  let provider: ProviderStandIn;
  let now: number;

  beforeEach(() => {
    now = NOON;
    // The zone matters for the due day, which ends at midnight in São Paulo, not in UTC. The clock
    // is passed as a closure, so later changes to `now` reach this core.
    core = createCore(testSettings({ timeZone: 'America/Sao_Paulo' }), { now: () => now });
    provider = core.provider;
  });
  afterEach(() => closeCore(core));

  // Hashes the card anew for every call, so two charges under one reference still arrive with
  // separately requested hashes.
  const cardCharge = async (number: string, reference = 'r1', amountCents = 4590) =>
    provider.charge({
      reference,
      amountCents,
      method: { kind: 'card', cardHash: await provider.cardHash(card({ number })) },
    });

  it('lists test cards that pass the card form’s brand and check-digit rules', () => {
    // The README's table is compared with the constants, so changing a test card or the refusal's
    // wording means changing the README too.
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    expect(readme).toContain(`| ${APPROVED_TEST_CARD} | always approved `);
    expect(readme).toContain(`| ${REFUSED_TEST_CARD} | always "${CARD_REFUSED_REASON}" |`);
    for (const number of [APPROVED_TEST_CARD, REFUSED_TEST_CARD]) {
      // `luhnValid` is given digits only, so the spaces of the printed number are removed first.
      expect(luhnValid(number.replace(/\s/g, ''))).toBe(true);
      expect(Util.getBrandName(number)).not.toBe('');
    }
  });

  // Each row spoils an otherwise valid card. For the check digit, 4111 1111 1111 1111 has a Luhn
  // sum of 30, and ending it in 2 makes 31, no longer a multiple of 10. The 6200 number does pass
  // that sum, so it is the brand that refuses it. With the clock in December 2026, 11/2026 is the
  // latest month already over.
  it.each([
    ['a wrong check digit', { number: '4111 1111 1111 1112' }, 'Número do cartão inválido'],
    ['letters in the number', { number: '4111 1111 1111 111a' }, 'Número do cartão inválido'],
    ['too short a number', { number: '4242 42' }, 'Número do cartão inválido'],
    ['a brand not taken', { number: '6200 0000 0000 0005' }, 'Bandeira do cartão não aceita'],
    ['a blank holder', { holderName: '   ' }, 'Informe o nome do titular'],
    ['a two-digit code', { securityCode: '12' }, 'Código de segurança inválido'],
    ['a code with letters', { securityCode: '12a' }, 'Código de segurança inválido'],
    [
      'a three-digit code on American Express',
      { number: '3782 822463 10005', securityCode: '123' },
      'Código de segurança inválido',
    ],
    ['month 13', { expirationMonth: '13' }, 'Validade do cartão inválida'],
    ['a two-digit year', { expirationYear: '30' }, 'Validade do cartão inválida'],
    ['last month', { expirationMonth: '11', expirationYear: '2026' }, CARD_EXPIRED_REASON],
    ['last year', { expirationMonth: '12', expirationYear: '2025' }, CARD_EXPIRED_REASON],
  ])('refuses to hash a card with %s', async (_label, over, message) => {
    // Turns the rejection into a value so that both its class and its message can be checked. If
    // the card were hashed after all, the string would fail the class check.
    const refusal = await provider.cardHash(card(over)).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(CardDataRefused);
    expect((refusal as Error).message).toBe(message);
    expect(core.db.prepare('SELECT COUNT(*) AS n FROM provider_cards').get()).toEqual({ n: 0 });
  });

  it('hashes a card valid to the end of this month, keeping neither its number nor its code', async () => {
    const number = '4111 1111 1111 1111';
    const hash = await provider.cardHash(
      card({ number, securityCode: '987', expirationMonth: '12', expirationYear: '2026' }),
    );
    const other = await provider.cardHash(card());
    expect(hash).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(other).not.toBe(hash);
    // The owner is null because no account was passed to `cardHash` here; the HTTP route passes
    // the caller's uid.
    expect(provider.hashedCard(hash)).toEqual({
      owner: null,
      holder: 'Ana Souza',
      brand: 'visa',
      lastFour: '1111',
      validity: '12/26',
    });
    expect(provider.hashedCard('made-up')).toBeNull();
    // Searches every column of every row, so a number or code kept under any column name would be
    // found. Only the last four digits may stay.
    const stored = JSON.stringify(core.db.prepare('SELECT * FROM provider_cards').all());
    expect(stored).not.toContain(number.replace(/\s/g, ''));
    expect(stored).not.toContain('987');
  });

  it.each([
    ['the approved test card', APPROVED_TEST_CARD, 'approved', null],
    ['the refused test card', REFUSED_TEST_CARD, 'refused', CARD_REFUSED_REASON],
  ])('charges %s', async (_label, number, status, reason) => {
    const charge = await cardCharge(number);
    expect(charge).toEqual({
      id: expect.stringMatching(/^ch_/),
      reference: 'r1',
      amountCents: 4590,
      status,
      reason,
    });
    expect(await provider.lookup('r1')).toEqual(charge);
  });

  it('refuses a charge with a hash it never issued, and one whose card expired since', async () => {
    const unknown = await provider.charge({
      reference: 'r-unknown',
      amountCents: 100,
      method: { kind: 'card', cardHash: 'not-a-hash' },
    });
    expect(unknown).toMatchObject({ status: 'refused', reason: CARD_UNKNOWN_REASON });
    const hash = await provider.cardHash(card({ expirationMonth: '12', expirationYear: '2026' }));
    // The card was valid when hashed and ran out with December, so expiry has to be checked again
    // at the charge. The answer is a refused charge, not an exception.
    now = Date.UTC(2027, 0, 1, 12);
    const late = await provider.charge({
      reference: 'r-late',
      amountCents: 100,
      method: { kind: 'card', cardHash: hash },
    });
    expect(late).toMatchObject({ status: 'refused', reason: CARD_EXPIRED_REASON });
  });

  it('charges once per reference: asking again answers the first charge, whatever is asked', async () => {
    const first = await cardCharge(APPROVED_TEST_CARD, 'same');
    // Another card and another amount under the same reference: neither may replace or alter the
    // first charge.
    const again = await cardCharge(REFUSED_TEST_CARD, 'same', 9999);
    const both = await Promise.all([
      cardCharge(APPROVED_TEST_CARD, 'race'),
      cardCharge(APPROVED_TEST_CARD, 'race'),
    ]);
    expect(again).toEqual(first);
    expect(both[1]).toEqual(both[0]);
    // Four calls leave two rows, one for "same" and one for "race".
    expect(core.db.prepare('SELECT COUNT(*) AS n FROM provider_charges').get()).toEqual({ n: 2 });
  });

  it.each([
    ['zero', 0],
    ['negative', -100],
    ['a fraction of a cent', 10.5],
  ])('refuses to charge %s cents', async (_label, amountCents) => {
    await expect(provider.charge({ reference: 'r', amountCents, method: boleto })).rejects.toThrow(
      /positive whole amount/,
    );
    // A bad amount throws before anything is recorded, so the reference stays free.
    expect(await provider.lookup('r')).toBeNull();
  });

  it('issues a boleto pending, with a 47-digit line carrying its amount and its due day', async () => {
    const charge = await provider.charge({ reference: 'b1', amountCents: 2500, method: boleto });
    expect(charge).toMatchObject({
      status: 'pending',
      reason: null,
      boleto: { dueDate: '17/12/2026' },
    });
    const line = charge.boleto!.line;
    // The groups hold 10, 11, 11, 1 and 14 digits, 47 in all. The last ten are the amount in cents
    // padded with zeros: 2500 becomes 0000002500.
    expect(line).toMatch(/^\d{5}\.\d{5} \d{5}\.\d{6} \d{5}\.\d{6} \d \d{14}$/);
    expect(line.replace(/\D/g, '')).toHaveLength(47);
    expect(line.endsWith('0000002500')).toBe(true);
    expect(provider.pendingBoletos()).toEqual([charge]);
    await expect(
      provider.charge({
        reference: 'b2',
        amountCents: 2500,
        method: { ...boleto, dueDate: '31/02/2027' },
      }),
    ).rejects.toThrow(/due day/);
  });

  // The factor grows by one a day. 21/02/2025 is 8999 days after 03/07/2000, hence 9999;
  // 17/12/2026 is 663 days after the restart on 22/02/2025, hence 1663.
  it.each([
    ['03/07/2000', '1000'],
    ['21/02/2025', '9999'],
    // The count starts again at 1000 once it passes 9999.
    ['22/02/2025', '1000'],
    ['17/12/2026', '1663'],
  ])('gives a boleto due %s the due factor %s', (due, factor) => {
    expect(dueFactor(due)).toBe(factor);
  });

  it('makes lines whose fields and bar code check digits are right', () => {
    for (let i = 0; i < 50; i++) {
      const d = boletoDigits(123_456, '17/12/2026');
      expect(d).toHaveLength(47);
      // Each of the three fields ends with its own check digit, a Luhn-like sum.
      for (const field of [d.slice(0, 10), d.slice(10, 21), d.slice(21, 32)]) {
        expect(luhnValid(field), d).toBe(true);
      }
      // Rebuilds the 43 digits that the general check digit covers: the first four, the factor and
      // amount, then the rest of the three fields without their own check digits. `d[32]` is left
      // out because it is the digit being checked.
      const barCode = `${d.slice(0, 4)}${d.slice(33)}${d.slice(4, 9)}${d.slice(10, 20)}${d.slice(21, 31)}`;
      let sum = 0;
      // Weights run from 2 to 9 starting at the rightmost digit, then begin again at 2.
      [...barCode].reverse().forEach((c, k) => (sum += Number(c) * (2 + (k % 8))));
      const dv = 11 - (sum % 11);
      // A remainder of 3 gives 8, used as it is. Remainders 0 and 1 give 11 and 10, which don't
      // fit in one digit, so 1 stands in for them.
      expect(d[32]).toBe(dv === 0 || dv >= 10 ? '1' : String(dv));
      expect(d.slice(0, 4)).toBe('9999');
      // Factor 1663 followed by 123456 cents in ten digits.
      expect(d.slice(33)).toBe('16630000123456');
    }
  });

  describe('settling boletos', () => {
    let heard: Charge[];
    beforeEach(() => {
      // The outer `beforeEach` has already made a new provider, so this listener is registered
      // once per test and hears nothing from earlier ones.
      heard = [];
      provider.onSettled((c) => heard.push(c));
    });

    it.each([
      ['paid', 'approved', null],
      ['refused', 'refused', BOLETO_REFUSED_REASON],
    ] as const)(
      'marks a boleto %s and tells the listeners once',
      async (outcome, status, reason) => {
        const issued = await provider.charge({
          reference: 'b1',
          amountCents: 2500,
          method: boleto,
        });
        const settled = provider.settle(issued.id, outcome);
        expect(settled).toMatchObject({ id: issued.id, status, reason, boleto: issued.boleto });
        expect(heard).toEqual([settled]);
        expect(await provider.lookup('b1')).toEqual(settled);
        expect(provider.pendingBoletos()).toEqual([]);
        // Settled already: the second answer changes nothing and tells nobody.
        expect(provider.settle(issued.id, outcome === 'paid' ? 'refused' : 'paid')).toBeNull();
        expect(heard).toHaveLength(1);
      },
    );

    it('settles neither a card charge nor a charge it never made', async () => {
      const approved = await cardCharge(APPROVED_TEST_CARD);
      // Only a pending boleto can be settled; anything else answers null and leaves the charge and
      // the listeners alone.
      expect(provider.settle(approved.id, 'refused')).toBeNull();
      expect(provider.settle('ch_nothing', 'paid')).toBeNull();
      expect(await provider.lookup('r1')).toEqual(approved);
      expect(heard).toEqual([]);
    });

    it('refuses a boleto by itself once its due day has ended in the server’s zone', async () => {
      const issued = await provider.charge({ reference: 'b1', amountCents: 2500, method: boleto });
      // Due one day later, to show that expiry takes only the boletos whose day is over.
      const later = await provider.charge({
        reference: 'b2',
        amountCents: 2500,
        method: { ...boleto, dueDate: '18/12/2026' },
      });
      // 17/12 23:59 in São Paulo is already 18/12 in UTC.
      now = Date.UTC(2026, 11, 18, 2, 59);
      expect(provider.expireDue()).toEqual([]);
      // One minute on, it is 00:00 of 18/12 in São Paulo (UTC-3), the first moment at which the
      // boleto counts as expired.
      now = Date.UTC(2026, 11, 18, 3, 0);
      const expired = provider.expireDue();
      expect(expired).toEqual([{ ...issued, status: 'refused', reason: BOLETO_EXPIRED_REASON }]);
      expect(heard).toEqual(expired);
      expect(provider.expireDue()).toEqual([]);
      expect(provider.pendingBoletos()).toEqual([later]);
    });

    it('keeps telling the other listeners when one fails', async () => {
      const other: Charge[] = [];
      // Registered between the two working listeners, so the failure is shown to stop neither the
      // one before it nor the one after it.
      const stop = provider.onSettled(() => {
        throw new Error('listener down');
      });
      provider.onSettled((c) => other.push(c));
      const issued = await provider.charge({ reference: 'b1', amountCents: 2500, method: boleto });
      provider.settle(issued.id, 'paid');
      expect(other).toHaveLength(1);
      expect(heard).toHaveLength(1);
      stop();
    });
  });

  it.each([
    ['an approved card charge (a refund)', 'card'],
    ['a pending boleto', 'boleto'],
  ])('voids %s, once', async (_label, kind) => {
    const charge =
      kind === 'card'
        ? await cardCharge(APPROVED_TEST_CARD)
        : await provider.charge({ reference: 'r1', amountCents: 2500, method: boleto });
    const voided = await provider.void(charge.id);
    expect(voided).toEqual({ ...charge, status: 'voided' });
    // Voiding again answers the same voided charge instead of throwing, so a repeated cancellation
    // does no harm.
    expect(await provider.void(charge.id)).toEqual(voided);
    expect(await provider.lookup('r1')).toEqual(voided);
    // A voided boleto can no longer be paid.
    expect(provider.settle(charge.id, 'paid')).toBeNull();
    expect(provider.pendingBoletos()).toEqual([]);
  });

  it('voids neither a refused charge nor one it never made', async () => {
    const refused = await cardCharge(REFUSED_TEST_CARD);
    // Unlike a repeated void, these two throw: a refused charge has nothing to cancel, and its
    // record must stay as it was.
    await expect(provider.void(refused.id)).rejects.toThrow(/refused/);
    await expect(provider.void('ch_nothing')).rejects.toThrow(/no charge/);
    expect(await provider.lookup('r1')).toEqual(refused);
  });

  it('remembers hashes and charges across a restart on the same data folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tervan-provider-'));
    try {
      const first = createCore(testSettings({ dataDir }), { now: () => now });
      const hash = await first.provider.cardHash(card());
      const charge = await first.provider.charge({
        reference: 'kept',
        amountCents: 100,
        method: boleto,
      });
      // Closed before the second core opens the folder, so whatever the second one finds was read
      // back from disk and not shared in memory.
      closeCore(first);
      const second = createCore(testSettings({ dataDir }), { now: () => now });
      expect(second.provider.hashedCard(hash)).toMatchObject({ lastFour: '1111' });
      expect(await second.provider.lookup('kept')).toEqual(charge);
      expect(second.provider.pendingBoletos()).toEqual([charge]);
      closeCore(second);
    } finally {
      // Runs even when an expectation fails, so no temporary folder is left behind.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
