/*
 * Checks the two conversions between a user record and the address fields of the account forms.
 * addressOf fills the form and userAddress turns the typed fields into record fields; the form's
 * street is the record's address, while the other three keep their names.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../../../models/user';
import { addressOf, userAddress } from './address';

describe('the address part of the account forms', () => {
  it('starts empty without a user', () => {
    expect(addressOf()).toEqual({ cep: '', street: '', number: '', complement: '' });
  });

  it("starts from the stored user's fields, the street from its address", () => {
    const user = new User({
      cep: '80.010-000',
      address: 'Rua XV de Novembro',
      number: '12',
      complement: 'ap 3',
    });
    expect(addressOf(user)).toEqual({
      cep: '80.010-000',
      street: 'Rua XV de Novembro',
      number: '12',
      complement: 'ap 3',
    });
  });

  it('puts each typed field back in its own place of the record', () => {
    const typed = { cep: '80.010-000', street: 'Rua A', number: '7', complement: 'fundos' };
    expect(userAddress(typed)).toEqual({
      cep: '80.010-000',
      address: 'Rua A',
      number: '7',
      complement: 'fundos',
    });
    // The round trip through a real User catches a field that is written under one name and read
    // back under another.
    expect(addressOf(new User(userAddress(typed)))).toEqual(typed);
  });

  it('saves the typed texts without blanks around them', () => {
    // The blanks include a tab, and the postal code has none, so the partial match leaves it out.
    const typed = { cep: '80.010-000', street: ' Rua A  ', number: ' 7 ', complement: '\tfundos ' };
    expect(userAddress(typed)).toMatchObject({
      address: 'Rua A',
      number: '7',
      complement: 'fundos',
    });
  });
});
