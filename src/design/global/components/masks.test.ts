/*
 * Runs the form masks on plain strings, with no field on the page. `maskitoTransform` gives the
 * final text for a whole value, while `maskitoPipe` runs just the money preprocessors on one
 * insertion, to show what they make of a typed or pasted point. Money texts are also parsed back,
 * so that mask and parser agree on which point is decimal.
 */
import { describe, expect, it } from 'vitest';
import { maskitoPipe, maskitoTransform } from '@maskito/core';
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

  // Ten digits give "(41) 9 9999-000", 15 characters; a complete phone has 16.
  it('keeps a phone of 15 characters incomplete, as the forms check', () => {
    expect(maskitoTransform('4199999000', MASKS.phone)).toHaveLength(15);
  });

  // In "12.50" two digits end the text after the point, so it is read as 12,50; in "1.250" three
  // digits follow, so the point marks thousands.
  it.each([
    ['R$ 1.234,50', 1234.5],
    ['R$ 0,00', 0],
    ['R$ 5', 5],
    ['12.50', 12.5],
    ['R$ 12.5', 12.5],
    ['1.250', 1250],
  ])('reads money text %s as %d', (text, value) => {
    expect(parseMoney(text)).toBe(value);
  });

  // A phone's numeric keyboard offers "." where a Brazilian writes the decimal comma.
  it.each([
    ['12.50', 'R$ 12,50'],
    ['12.5', 'R$ 12,50'],
    ['0.99', 'R$ 0,99'],
    ['R$ 12.50', 'R$ 12,50'],
    ['1.234.56', 'R$ 1.234,56'],
    ['1.250', 'R$ 1.250,00'],
    ['1.234.567', 'R$ 1.234.567,00'],
    ['1.234,50', 'R$ 1.234,50'],
    ['12,50', 'R$ 12,50'],
  ])('masks %j as %j, a point before one or two digits being the decimal comma', (typed, shown) => {
    const masked = maskitoTransform(typed, MONEY_MASK);
    expect(masked).toBe(shown);
    // Parsing the raw text and the masked one must give the same number, or the field would show
    // one amount and the form read another.
    expect(parseMoney(masked)).toBe(parseMoney(typed));
  });

  // What the mask's own steps make of a keystroke or a paste before it reaches the field.
  const insert = (value: string, data: string) =>
    maskitoPipe(MONEY_MASK.preprocessors)(
      { elementState: { value, selection: [value.length, value.length] }, data },
      'insert',
    ).data;

  it.each([
    ['a "." typed after the units', 'R$ 12', '.', ','],
    ['a "." typed first, which reads as 0,', '', '.', '0,'],
    ['a pasted amount with a point', '', '12.50', '12,50'],
    ['a pasted amount in thousands', '', '1.250', '1.250'],
    ['a digit, left alone', 'R$ 12', '5', '5'],
  ])('a point where it is decimal becomes the comma: %s', (_case, value, typed, inserted) => {
    expect(insert(value, typed)).toBe(inserted);
  });

  it('writes and masks money with the real prefix and separators', () => {
    expect(moneyText(1234.5)).toBe('R$ 1.234,50');
    // Typed digits count as whole units, not cents: the mask adds ",00".
    expect(maskitoTransform('123456', MONEY_MASK)).toBe('R$ 123.456,00');
    expect(Number.isNaN(parseMoney(''))).toBe(true);
  });
});
