/*
 * Pins the exact text, including the blank before the comma and the separators left out when a
 * part is empty or absent.
 */
import { describe, expect, it } from 'vitest';
import { Address } from './address';

describe('Address.addressComplete', () => {
  it.each([
    [{ address: 'Rua A', number: '10', complement: 'apto 2' }, 'Rua A , 10 - apto 2'],
    [{ address: 'Rua A', number: '', complement: 'fundos' }, 'Rua A - fundos'],
    [{ address: 'Rua A', number: '10' }, 'Rua A , 10'],
    [{ address: 'Rua A' }, 'Rua A'],
  ])('%o gives %j', (fields, expected) => {
    expect(new Address(fields).addressComplete).toBe(expected);
  });
});
