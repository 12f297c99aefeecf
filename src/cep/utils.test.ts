/*
 * Pins the state lookup to exact upper-case codes; other input, including names found on an
 * object's prototype, gives an empty string.
 */
import { describe, expect, it } from 'vitest';
import { Utils } from './utils';

describe('Utils.converterUfParaEstado', () => {
  it.each([
    ['SP', 'São Paulo '],
    ['DF', 'Distrito Federal '],
    ['MS', 'Mato Grosso do Sul '],
    ['XX', ''],
    ['sp', ''],
    ['', ''],
    ['constructor', ''],
    ['toString', ''],
  ])('%j gives %j', (uf, name) => {
    expect(Utils.converterUfParaEstado(uf)).toBe(name);
  });

  it('has a name ending with one blank for each of the 27 states', () => {
    expect(Utils.estados.size).toBe(27);
    for (const [uf, name] of Utils.estados) {
      expect(uf).toMatch(/^[A-Z]{2}$/);
      // Exactly one closing blank: "Acre " matches, "Acre" does not.
      expect(name).toMatch(/^\S.*\S $/u);
    }
  });
});
