/*
 * Checks the cipher pair's size rules and its reading. The pair lives in module state without a
 * reset, so the unconfigured case must run first.
 */
import { describe, expect, it } from 'vitest';
import { Cript } from './cript';

describe('Cript', () => {
  it('refuses to be read before it is configured', () => {
    expect(Cript.isConfigured).toBe(false);
    expect(() => Cript.criptKey).toThrow();
    expect(() => Cript.criptVector).toThrow();
  });

  // Length is counted in UTF-8 bytes: "ç" takes two, so 2 + 31 = 33.
  it.each([
    ['a 31-character key', 'k'.repeat(31), 'v'.repeat(16)],
    ['a key of 32 characters but 33 bytes', 'ç' + 'k'.repeat(31), 'v'.repeat(16)],
    ['a 17-character vector', 'k'.repeat(32), 'v'.repeat(17)],
  ])('refuses %s', (_name, key, vector) => {
    expect(() => Cript.configure(key, vector)).toThrow();
  });

  it('hands back the configured pair', () => {
    Cript.configure('k'.repeat(32), 'v'.repeat(16));
    expect([Cript.criptKey, Cript.criptVector]).toEqual(['k'.repeat(32), 'v'.repeat(16)]);
  });
});
