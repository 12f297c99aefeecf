/*
 * Pins the messages of `checkProduct`, including both sides of each limit (60 and 61 characters
 * for the name, 200 and 201 for the description).
 */
import { describe, expect, it } from 'vitest';
import { checkProduct } from './product_page';

describe('checkProduct', () => {
  it.each([
    ['Pastel', 'De carne', undefined],
    ['', 'De carne', 'Informe o nome do produto'],
    ['   ', 'De carne', 'Informe o nome do produto'],
    ['Pastel', '', 'Informe a descrição do produto'],
    ['Pastel', ' \n ', 'Informe a descrição do produto'],
    ['P'.repeat(60), 'D'.repeat(200), undefined],
    // Measured as saved: blanks around the text are trimmed first.
    [` ${'P'.repeat(60)}  `, `\n${'D'.repeat(200)} `, undefined],
    ['P'.repeat(61), 'De carne', 'O nome do item pode ter no máximo 60 caracteres'],
    ['Pastel', 'D'.repeat(201), 'A descrição do item pode ter no máximo 200 caracteres'],
    // Only the first failure is reported.
    ['P'.repeat(61), '', 'O nome do item pode ter no máximo 60 caracteres'],
  ])('name %j, description %j', (name, description, expected) => {
    // `toBe` compares the whole message, and `undefined` stands for a product that may be saved.
    expect(checkProduct(name, description)).toBe(expected);
  });
});
