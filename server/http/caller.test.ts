/*
 * Checks how textField and onlyKeys judge request bodies. The table cases run the call through a
 * helper that turns a thrown HttpError into plain data, or gives null when nothing was thrown, and
 * compare that with the expected refusal.
 */
import { describe, expect, it } from 'vitest';
import { onlyKeys, textField } from './caller';
import { HttpError } from './errors';

function refusalOf(work: () => unknown): { status: number; code: string; message: string } | null {
  try {
    work();
    return null;
  } catch (e) {
    // Other errors are passed on, so a TypeError in the tested code fails the case instead of
    // counting as a refusal.
    if (!(e instanceof HttpError)) throw e;
    return { status: e.status, code: e.code, message: e.message };
  }
}

describe('textField', () => {
  // With a limit of 5, "abcde" just fits and "abcdef" is one too many. Three spaces pass under
  // "empty" because only "blank" trims before comparing.
  it.each<[string, unknown, 'empty' | 'blank' | undefined, string | null]>([
    ['a text within the limit', 'abcde', undefined, null],
    ['a missing field', undefined, undefined, '"f" must be text'],
    ['null', null, undefined, '"f" must be text'],
    ['a number', 12345, undefined, '"f" must be text'],
    ['a list of texts', ['a'], undefined, '"f" must be text'],
    ['a boxed text', { toString: () => 'abc' }, undefined, '"f" must be text'],
    ['a text one past the limit', 'abcdef', undefined, '"f" is longer than 5 characters'],
    ['an empty text where that is allowed', '', undefined, null],
    ['an empty text where it is not', '', 'empty', '"f" must not be empty'],
    ['spaces where only empty is refused', '   ', 'empty', null],
    ['spaces where blank is refused', '   ', 'blank', '"f" must not be empty'],
  ])('%s', (_case, value, refuse, message) => {
    const refused = refusalOf(() => textField({ f: value }, 'f', 5, refuse));
    expect(refused).toEqual(
      message === null ? null : { status: 400, code: 'invalid-argument', message },
    );
  });

  it('gives back the text as sent, spaces included', () => {
    expect(textField({ f: ' a b ' }, 'f', 5)).toBe(' a b ');
  });
});

describe('onlyKeys', () => {
  const allowed = new Set(['email', 'uid']);

  // JSON.parse makes "__proto__" an own key that Object.keys lists; written in an object literal
  // it would set the prototype instead, and nothing would be refused.
  it.each([
    ['the allowed keys', { email: 'a@b.co', uid: 'x' }, null],
    ['a key of its own', { email: 'a@b.co', role: 3 }, 'unknown key "role"'],
    // Keys every object inherits are not keys the route takes.
    ['an inherited name', JSON.parse('{"toString": "x"}'), 'unknown key "toString"'],
    ['a prototype key', JSON.parse('{"__proto__": {"role": 3}}'), 'unknown key "__proto__"'],
  ])('%s', (_case, body: Record<string, unknown>, message) => {
    expect(refusalOf(() => onlyKeys(body, allowed))?.message ?? null).toBe(message);
  });
});
