/*
 * Exercises the stored-value readers through two tables of cases, one for values that are accepted
 * and one for values that must throw ConversionError. Each case puts its value under the single
 * key "key", calls one reader and compares the outcome. Together the tables pin how lenient the
 * readers are: readInt and readDecimal also take numeric text, while readStoredInt and readNumber
 * insist on a stored number. A separate test checks what an error reveals.
 */
import { describe, expect, it } from 'vitest';
import {
  ConversionError,
  readBool,
  readDecimal,
  readInt,
  readMapList,
  readNumber,
  readRequiredDecimal,
  readStoredInt,
  readText,
} from './conversion';
import type { DocumentData } from './document';

/**
 * An undefined value still creates the key, but the readers treat that like a missing key, so the
 * absent cases can share this helper.
 */
const read = (reader: (data: DocumentData) => unknown, value: unknown) => reader({ key: value });

describe('readers of stored values', () => {
  // The fallback of 9 in the absent and null rows shows that the fallback came back, not a null
  // converted to 0.
  it.each([
    ['int from integer', (d: DocumentData) => readInt(d, 'key', 0), 3, 3],
    ['int from its text', (d: DocumentData) => readInt(d, 'key', 0), '3', 3],
    ['int from negative text', (d: DocumentData) => readInt(d, 'key', 0), '-4', -4],
    ['int absent', (d: DocumentData) => readInt(d, 'key', 9), undefined, 9],
    ['int null', (d: DocumentData) => readInt(d, 'key', 9), null, 9],
    ['decimal from integer', (d: DocumentData) => readDecimal(d, 'key', 0), 3, 3],
    ['decimal from text', (d: DocumentData) => readDecimal(d, 'key', 0), '-25.4', -25.4],
    ['decimal from integer text', (d: DocumentData) => readDecimal(d, 'key', 0), '7', 7],
    [
      'decimal absent, no fallback',
      (d: DocumentData) => readDecimal(d, 'key'),
      undefined,
      undefined,
    ],
    ['stored int', (d: DocumentData) => readStoredInt(d, 'key', 0), 2, 2],
    ['number', (d: DocumentData) => readNumber(d, 'key'), -25.4, -25.4],
    ['bool absent', (d: DocumentData) => readBool(d, 'key', false), undefined, false],
    ['text', (d: DocumentData) => readText(d, 'key'), '', ''],
    ['map list absent', (d: DocumentData) => readMapList(d, 'key'), undefined, []],
  ])('%s', (_name, reader, stored, expected) => {
    expect(read(reader, stored)).toEqual(expected);
  });

  // The number 2.5 turns into the text "2.5" and fails the integer pattern just as the text does.
  // Empty text fails because the decimal pattern needs at least one digit; a plain Number('')
  // would have given 0.
  it.each([
    ['int with decimals', (d: DocumentData) => readInt(d, 'key', 0), 2.5],
    ['int from decimal text', (d: DocumentData) => readInt(d, 'key', 0), '2.5'],
    ['int from a word', (d: DocumentData) => readInt(d, 'key', 0), 'três'],
    ['int from true', (d: DocumentData) => readInt(d, 'key', 0), true],
    ['decimal from a word', (d: DocumentData) => readDecimal(d, 'key', 0), 'abc'],
    ['decimal from empty text', (d: DocumentData) => readDecimal(d, 'key', 0), ''],
    ['decimal from true', (d: DocumentData) => readDecimal(d, 'key', 0), true],
    ['decimal from a list', (d: DocumentData) => readDecimal(d, 'key', 0), [1]],
    ['stored int from text', (d: DocumentData) => readStoredInt(d, 'key', 0), '2'],
    ['stored int with decimals', (d: DocumentData) => readStoredInt(d, 'key', 0), 2.5],
    ['number from text', (d: DocumentData) => readNumber(d, 'key'), '-25.4'],
    ['text from number', (d: DocumentData) => readText(d, 'key'), 12],
    ['text from a map', (d: DocumentData) => readText(d, 'key'), { a: 1 }],
    ['bool from text', (d: DocumentData) => readBool(d, 'key', false), 'true'],
    ['bool from number', (d: DocumentData) => readBool(d, 'key', false), 1],
    ['required decimal absent', (d: DocumentData) => readRequiredDecimal(d, 'key'), undefined],
    ['map list from a map', (d: DocumentData) => readMapList(d, 'key'), { a: 1 }],
    ['map list holding text', (d: DocumentData) => readMapList(d, 'key'), [{ a: 1 }, 'x']],
  ])('%s fails', (_name, reader, stored) => {
    expect(() => read(reader, stored)).toThrow(ConversionError);
  });

  it('names the key and never the value, which may be a secret', () => {
    // Hands the caught error out for several expectations; if readText did not throw, error would
    // be undefined and the check on key would fail.
    const error = (() => {
      try {
        readText({ cvv: 123987 }, 'cvv');
      } catch (caught) {
        return caught as ConversionError;
      }
    })();
    expect(error?.key).toBe('cvv');
    expect(error?.message).toContain('"cvv"');
    expect(error?.message).not.toContain('123987');
  });
});
