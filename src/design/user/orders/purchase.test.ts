/*
 * Pins down the review page's decisions as tables of inputs and results: the amount, what stops an
 * order, the ways of paying, the boleto minimum, the handover place, stock and the failure text.
 * The functions are called directly on small models, with no platform or rendering. Only the
 * boleto deadline depends on time, so its tests set a shared clock, which is put back after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Event } from '../../../models/event';
import { Order } from '../../../models/order';
import { User } from '../../../models/user';
import { setClockForTests } from '../../../util/clock';
import {
  amountToPay,
  boletoRefusal,
  finishRefusal,
  paymentChoices,
  paymentFailure,
  placeRow,
  stockAllowsOneMore,
} from './purchase';

// The clock override outlives a single test, so it is dropped here; otherwise a fixed date would
// leak into the next one.
afterEach(() => setClockForTests(null));

const withAddress = new User({ address: 'Rua das Flores', number: '12', complement: 'ap 3' });

describe('amountToPay', () => {
  it.each([
    ['pickup at an event with delivery leaves the fee out', 25.0, false, 7.5, 25.0],
    ['delivery adds the fee', 25.0, true, 7.5, 32.5],
    ['delivery at a free-delivery event', 12.5, true, 0, 12.5],
    ['an empty cart with delivery is the fee alone', 0, true, 5, 5],
    ['sums in cents, not in floating point', 0.1 + 0.2, true, 0.1, 0.4],
    ['large totals keep their cents', 1234.56, true, 0.01, 1234.57],
  ])('%s', (_case, total, delivery, fee, expected) => {
    // `toBe` is exact, so the cents arithmetic is really tested: 0.1 + 0.2 rounds to 30 cents, the
    // fee adds 10, and 40 / 100 gives 0.4.
    const amount = amountToPay(new Order({ total, delivery }), new Event({ deliveryPrice: fee }));
    expect(amount).toBe(expected);
  });
});

describe('finishRefusal', () => {
  it.each([
    ['an empty cart, before the address', 0, true, new User(), 'empty'],
    ['a negative total is no cart either', -1, false, withAddress, 'empty'],
    ['delivery to nobody signed in', 10, true, undefined, 'address'],
    ['delivery with no address', 10, true, new User(), 'address'],
    ['delivery with only a blank street', 10, true, new User({ address: '   ' }), 'address'],
    [
      'delivery with only a number still has a text to deliver to',
      10,
      true,
      new User({ number: '5' }),
      null,
    ],
    ['delivery with an address', 10, true, withAddress, null],
    ['pickup needs no address', 10, false, new User(), null],
  ] as const)('%s', (_case, total, delivery, user, expected) => {
    // The first row has neither items nor an address and still expects 'empty', which fixes the
    // order of the two checks. A street of blanks counts as no address because the text is
    // trimmed.
    expect(finishRefusal(new Order({ total, delivery }), user)).toBe(expected);
  });
});

describe('paymentChoices', () => {
  // Local noon of 15/03/2026.
  const today = new Date(2026, 2, 15, 12);

  it.each([
    ['the boleto day still ahead', '16/03/2026', ['card', 'boleto']],
    ['the boleto day itself, until its midnight', '15/03/2026', ['card', 'boleto']],
    ['the boleto day gone', '14/03/2026', ['card']],
    ['no boleto day read as open, as every deadline check does', undefined, ['card', 'boleto']],
  ])('%s', (_case, limitBoleto, expected) => {
    setClockForTests(() => today);
    expect(paymentChoices(new Event({ limitBoleto }))).toEqual(expected);
  });

  it('closes the boleto at the midnight that ends its day', () => {
    const event = new Event({ limitBoleto: '15/03/2026' });
    // The last millisecond of the 15th and the first instant of the 16th sit on either side of the
    // limit, so an error of one step in the comparison shows up.
    setClockForTests(() => new Date(2026, 2, 15, 23, 59, 59, 999));
    expect(paymentChoices(event)).toContain('boleto');
    setClockForTests(() => new Date(2026, 2, 16, 0, 0, 0));
    expect(paymentChoices(event)).toEqual(['card']);
  });
});

describe('boletoRefusal', () => {
  // Written out in full rather than built from the constant, so the tests also cover how the
  // minimum is formatted.
  const refusal = 'O valor mínimo para compras no boleto é de R$ 20,00';
  it.each([
    [19.99, refusal],
    [0, refusal],
    // A cart of ten items at 0.10, times twenty, sums to 19.999... in floating point: still 20,00.
    [Array.from({ length: 10 }, () => 0.1).reduce((a, b) => a + b) * 20, null],
    [20.0, null],
    [250, null],
  ])('items worth %s', (total, expected) => {
    // Compared in whole cents: 19.99 is 1999, below 2000, and is refused, while the floating-point
    // sum just under 20 rounds to 2000 and passes.
    expect(boletoRefusal(new Order({ total }))).toBe(expected);
  });

  it('does not count the delivery price towards the minimum', () => {
    const order = new Order({ total: 15, delivery: true, deliveryPrice: 10 });
    // The same order has 25 to pay but only 15 in items, so 1500 cents are held against the
    // minimum of 2000.
    expect(amountToPay(order, new Event({ deliveryPrice: 10 }))).toBe(25);
    expect(boletoRefusal(order)).toBe(refusal);
  });
});

describe('placeRow', () => {
  const event = new Event({ location: 'Praça Central' });
  it.each([
    [true, { label: 'Local para entrega', value: 'Rua das Flores, 12 - ap 3' }],
    [false, { label: 'Local de retirada', value: 'Praça Central' }],
  ])('delivery %s', (delivery, expected) => {
    // The delivery row also checks how the model joins street, number and complement into one
    // line.
    expect(placeRow(new Order({ delivery }), event, withAddress)).toEqual(expected);
  });
});

describe('stockAllowsOneMore', () => {
  it.each([
    [3, 0, true],
    [3, 2, true],
    [3, 3, false],
    [3, 5, false],
    [-2, 0, false],
    [0, 0, false],
  ])('stock %s with %s in the cart', (stock, inCart, expected) => {
    // The cart must hold strictly less than the stock: 2 of 3 leaves room, 3 of 3 does not. A cart
    // already above the stock and a negative stock both give false.
    expect(stockAllowsOneMore({ stock }, inCart)).toBe(expected);
  });
});

describe('paymentFailure', () => {
  it.each([
    [undefined, 'Não foi possível concluir o pedido'],
    ['', 'Não foi possível concluir o pedido'],
    ['Pastel esgotou', 'Não foi possível concluir o pedido: Pastel esgotou'],
  ])('reason %j', (reason, expected) => {
    // An empty reason is treated like a missing one, so the message never ends in a bare colon.
    expect(paymentFailure(reason)).toBe(expected);
  });
});
