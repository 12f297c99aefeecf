/*
 * Checks reading colour texts into alpha-red-green-blue numbers, the texts that must be refused,
 * and writing numbers back as CSS.
 */
import { describe, expect, it } from 'vitest';
import { ColorFormatError, HexColor } from './color';

describe('HexColor.fromHex', () => {
  it.each([
    ['#1d4781', 0xff1d4781],
    ['#707070', 0xff707070],
    ['1d4781', 0xff1d4781],
    ['801d4781', 0x801d4781],
    ['#801d4781', 0x801d4781],
    ['#00ffffff', 0x00ffffff],
  ])('reads %s', (text, argb) => {
    expect(HexColor.fromHex(text)).toBe(argb);
  });

  it.each(['#1d478g', 'azul', '', '#', '1d-781', '##1d478'])('refuses %j', (text) => {
    expect(() => HexColor.fromHex(text)).toThrow(ColorFormatError);
  });

  // Alpha ff gives the short form; alpha 80 is 128, and 128 / 255 rounds to 0.502.
  it.each([
    [0xff1d4781, '#1d4781'],
    [0x801d4781, 'rgba(29, 71, 129, 0.502)'],
  ])('writes %s as CSS %s', (argb, css) => {
    expect(HexColor.toCss(argb)).toBe(css);
  });
});
