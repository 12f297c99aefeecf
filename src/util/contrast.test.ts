import { describe, expect, it } from 'vitest';
import { contrastRatio, over, parseColor } from './contrast';

describe('contrastRatio', () => {
  it.each<[string, string, number]>([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    // The grey at which body text just passes, and the one just below.
    ['#767676', '#ffffff', 4.54],
    ['#777777', '#ffffff', 4.48],
    ['#9e9e9e', '#ffffff', 2.68],
    ['#ffffff', '#eea03c', 2.16],
    ['rgb(29, 71, 129)', 'rgba(255, 255, 255, 1)', 9.25],
  ])('%s on %s is %d:1', (text, background, ratio) => {
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 2);
    // The order of the two does not matter.
    expect(contrastRatio(background, text)).toBeCloseTo(ratio, 2);
  });
});

describe('parseColor and over', () => {
  it('reads the forms computed styles write, and refuses others', () => {
    expect(parseColor('#1D4781')).toEqual([29, 71, 129, 1]);
    expect(parseColor('rgba(0, 0, 0, 0.5)')).toEqual([0, 0, 0, 0.5]);
    expect(parseColor('rgb(0 0 0 / 0.25)')).toEqual([0, 0, 0, 0.25]);
    expect(() => parseColor('red')).toThrow('not a colour');
  });

  it('paints a see-through colour over its background', () => {
    // Half-black over white is mid grey; a faded text loses contrast.
    expect(over([0, 0, 0, 0.5], [255, 255, 255, 1])).toEqual([127.5, 127.5, 127.5, 1]);
    expect(over([0, 0, 0, 1], [255, 255, 255, 1], 0.5)).toEqual([127.5, 127.5, 127.5, 1]);
    expect(contrastRatio(over([0, 0, 0, 1], [255, 255, 255, 1], 0.4), '#ffffff')).toBeLessThan(4.5);
  });
});
