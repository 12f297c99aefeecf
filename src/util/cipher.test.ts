/*
 * Holds the text cipher against two outside references, Node's own AES and outputs recorded from
 * the openssl command, then checks round trips and the inputs it must refuse. The last group goes
 * through Util, which reads its key from state shared through Cript, so its tests depend on
 * running in the order written.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Cript } from '../config/cript';
import { base64ToBytes, decryptText, encryptText } from './cipher';
import { Util } from './util';

// Test-only key material.
const key = 'k3y-for-tests-only-0123456789abc';
/**
 * The cipher counts bytes, not characters: 16 here and 32 for the key, both plain ASCII.
 */
const vector = 'iv-tests-16chars';

/**
 * final() brings the padded last block; without it "senha123", shorter than a block, would give no
 * output at all.
 */
function nodeCipher(text: string): string {
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(vector));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

const texts = [
  '',
  'senha123',
  // Exactly one block: PKCS7 then adds a whole block of padding.
  '0123456789abcdef',
  'Pão de queijo & café ☕ — 2 unidades',
  'x'.repeat(1000),
];

describe('cipher of stored secrets', () => {
  it.each(texts)('gives the same bytes as OpenSSL for %j', (text) => {
    expect(encryptText(text, key, vector)).toBe(nodeCipher(text));
  });

  // From `openssl enc -aes-256-cbc -K <hex of key> -iv <hex of vector> -base64`.
  it.each([
    ['senha123', 'cauyQcvkM09rDARxY4ppHA=='],
    ['', 'MlvYPbDnGb2B4Ppo6/s1sA=='],
    [
      'Pão de queijo & café ☕ — 2 unidades',
      'rzBLY7SBSpFxXIXKObqFJcLPDHAyZSqvfApJGu0dvV0Two1G62hzMiYS68auu0dz',
    ],
  ])('matches the known vector for %j', (plain, cipherText) => {
    expect(encryptText(plain, key, vector)).toBe(cipherText);
    expect(decryptText(cipherText, key, vector)).toBe(plain);
  });

  it.each(texts)('decrypts what it encrypts: %j', (text) => {
    expect(decryptText(encryptText(text, key, vector), key, vector)).toBe(text);
  });

  // The refusals come from two stages. Spaces, missing padding and "_" fail the Base64 pattern;
  // the empty text, the cut one (24 characters, 18 bytes) and "AAAA" (3 bytes) pass it and fail in
  // decryption.
  it.each([
    ['empty text', ''],
    ['text that is not Base64', 'senha em claro'],
    ['Base64 without its padding', 'cauyQcvkM09rDARxY4ppHA'],
    ['the URL-safe alphabet', 'MlvYPbDnGb2B4Ppo6_s1sA=='],
    ['a cut cipher text', nodeCipher('x'.repeat(40)).slice(0, 24)],
    ['bytes that are not whole blocks', 'AAAA'],
  ])('refuses %s', (_name, cipherText) => {
    expect(() => decryptText(cipherText, key, vector)).toThrow();
  });

  it('refuses a cipher text of another key', () => {
    // Also 32 bytes long, so the refusal comes from decrypting and not from the key length check.
    const other = 'another-key-for-tests-0123456789';
    expect(() => decryptText(nodeCipher('senha123'), other, vector)).toThrow();
  });

  it('reads padded Base64 of every length', () => {
    expect([...base64ToBytes('AQ==')]).toEqual([1]);
    expect([...base64ToBytes('AQI=')]).toEqual([1, 2]);
    expect([...base64ToBytes('AQID')]).toEqual([1, 2, 3]);
  });
});

describe('Util.encrypt and Util.decrypt', () => {
  // Has to run before the next test, which configures the key and never takes it back.
  it('fail until the key material is configured', () => {
    expect(() => Util.encrypt('senha123')).toThrow();
  });

  it('use the configured key and vector, deterministically', () => {
    Cript.configure(key, vector);
    expect(Util.encrypt('senha123')).toBe('cauyQcvkM09rDARxY4ppHA==');
    expect(Util.encrypt('senha123')).toBe(Util.encrypt('senha123'));
    expect(Util.decrypt(Util.encrypt(''))).toBe('');
  });
});
