import { describe, expect, it } from 'vitest';
import { maskitoTransform } from '@maskito/core';
import { MASKS, MONEY_MASK, moneyText, parseMoney } from './masks';

describe('input masks', () => {
  it.each([
    ['cpf', '12345678909', '123.456.789-09'],
    ['phone', '41999990000', '(41) 9 9999-0000'],
    ['cep', '80010000', '80.010-000'],
    ['date', '10052030', '10/05/2030'],
  ] as const)('%s turns typed digits into the stored form', (name, typed, stored) => {
    expect(maskitoTransform(typed, MASKS[name])).toBe(stored);
  });

  it('keeps a phone of 15 characters incomplete, as the forms check', () => {
    expect(maskitoTransform('4199999000', MASKS.phone)).toHaveLength(15);
  });

  it.each([
    ['R$ 1.234,50', 1234.5],
    ['R$ 0,00', 0],
    ['R$ 5', 5],
  ])('reads money text %s as %d', (text, value) => {
    expect(parseMoney(text)).toBe(value);
  });

  it('writes and masks money with the real prefix and separators', () => {
    expect(moneyText(1234.5)).toBe('R$ 1.234,50');
    expect(maskitoTransform('123456', MONEY_MASK)).toBe('R$ 123.456,00');
    expect(Number.isNaN(parseMoney(''))).toBe(true);
  });
});
