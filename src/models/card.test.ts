/*
 * Checks how Cards reads a stored document, splits its validity and builds the save request. Cript
 * is configured with a test key and vector, and Node's own crypto encrypts the sample code with
 * the same pair, so deciphering is tested against a second implementation.
 */
import { createCipheriv } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { Cript } from '../config/cript';
import { Cards } from './card';
import { ConversionError } from './conversion';
import type { DocumentData } from './document';

/**
 * AES-256 takes a key of exactly 32 bytes and CBC a vector of 16, so edits to these two strings
 * must keep their lengths.
 */
const testKey = 'k3y-for-tests-only-0123456789abc';
const testVector = 'iv-tests-16chars';

/**
 * As much of a document snapshot as these tests need: an id and a function returning the fields.
 */
const doc = (data: DocumentData, id = 'c1') => ({ id, data: () => data });

function opensslCipher(text: string): string {
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(testKey), Buffer.from(testVector));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

beforeAll(() => Cript.configure(testKey, testVector));

describe('Cards.from', () => {
  it('reads a stored card and deciphers its security code', () => {
    const card = Cards.from(
      doc({
        name: 'Maria Silva',
        number: '1111',
        cvv: opensslCipher('123'),
        validity: '07/25',
        user_id: 'u1',
        brand: 'visa',
        card_hash: 'hash',
      }),
    );
    expect(card).toEqual(
      new Cards({
        id: 'c1',
        name: 'Maria Silva',
        number: '1111',
        securityCode: '123',
        validity: '07/25',
        userId: 'u1',
        brand: 'visa',
        cardHash: 'hash',
      }),
    );
  });

  it('leaves absent keys absent', () => {
    const card = Cards.from(doc({}));
    // The id comes from the snapshot itself, so it is there even when the data is empty.
    expect(card.id).toBe('c1');
    expect(card.securityCode).toBeUndefined();
    expect(card.expirationYear).toBeUndefined();
  });

  // The first cvv is a string but no valid ciphertext; the other rows hold numbers where strings
  // belong. Both kinds must surface as a ConversionError.
  it.each([{ cvv: '123' }, { cvv: 123 }, { number: 4111 }, { validity: 725 }])(
    '%o fails',
    (data) => {
      expect(() => Cards.from(doc(data))).toThrow(ConversionError);
    },
  );
});

describe('Cards validity', () => {
  // Both parts are strings: the month keeps its leading zero, and the two-digit year gains "20" in
  // front.
  it.each([
    ['07/25', '07', '2025'],
    ['12/30', '12', '2030'],
  ])('%s gives month %s and year %s', (validity, month, year) => {
    const card = new Cards({ validity });
    expect(card.expirationMonth).toBe(month);
    expect(card.expirationYear).toBe(year);
  });
});

describe('Cards.toJson, the save request body', () => {
  it('sends the plain code and the number without blanks, keys in order', () => {
    const json = new Cards({
      name: 'Maria Silva',
      number: '4111 1111 1111 1111',
      securityCode: '123',
      validity: '07/25',
      userId: 'u1',
      brand: 'visa',
      cardHash: 'hash',
    }).toJson();
    // toMatchObject ignores key order, so the order is pinned separately here.
    expect(Object.keys(json)).toEqual([
      'name',
      'number',
      'securityCode',
      'expirationYear',
      'expirationMonth',
      'user_id',
      'card_hash',
      'brand',
    ]);
    expect(json).toMatchObject({
      number: '4111111111111111',
      securityCode: '123',
      expirationYear: '2025',
      expirationMonth: '07',
    });
  });
});
