import { describe, expect, it } from 'vitest';
import { FIELD_LIMITS, textProblem, tooLongMessage } from './field_limits';

describe('textProblem', () => {
  const name = FIELD_LIMITS.products.name;
  const street = FIELD_LIMITS.users.address;

  it.each([
    ['a required text at its limit', name, 'x'.repeat(60), null],
    ['a required text one past it', name, 'x'.repeat(61), 'long'],
    ['a required text of blanks', name, ' \t\n ', 'blank'],
    ['a required empty text', name, '', 'blank'],
    // The forms trim before they check; blanks left in count, as the server stores them.
    ['blanks around a text count', name, ` ${'x'.repeat(60)}`, 'long'],
    ['an optional empty text', street, '', null],
    ['an optional text one past its limit', street, 'x'.repeat(121), 'long'],
    // Counted as an input's maxlength counts: an emoji is two.
    ['a text of emoji at the limit', name, '🍕'.repeat(30), null],
    ['a text of emoji past it', name, '🍕'.repeat(31), 'long'],
  ] as const)('%s', (_case, limit, text, expected) => {
    expect(textProblem(limit, text)).toBe(expected);
  });

  it('names the limit in the message', () => {
    expect(tooLongMessage('O nome do item', FIELD_LIMITS.products.name)).toBe(
      'O nome do item pode ter no máximo 60 caracteres',
    );
  });
});
