/*
 * Checks the conversion of a User from a document and back, and the two texts derived from its
 * fields. Reading and writing are not symmetrical: `User.from` reads the token, while `toJson`
 * leaves it out. The round trip therefore uses a user that has only fields `toJson` writes.
 */
import { describe, expect, it } from 'vitest';
import { ConversionError } from './conversion';
import type { DocumentData } from './document';
import { User } from './user';

const doc = (data: DocumentData, id = 'uid1') => ({ id, data: () => data });

describe('User.from', () => {
  // A snapshot with an empty id is the one case where the stored field counts; otherwise 'uid1'
  // wins over 'other'.
  it('prefers the document id and falls back to the "id" field', () => {
    expect(User.from(doc({ id: 'other' }, 'uid1')).id).toBe('uid1');
    expect(User.from(doc({ id: 'other' }, '')).id).toBe('other');
  });

  it('converts without a role, and reads the token', () => {
    const user = User.from(doc({ name: 'Maria', token: 'jwt' }));
    expect(user.role).toBeUndefined();
    expect(user.token).toBe('jwt');
  });

  // Nothing is coerced here: a role given as text or as a fraction fails, and so does a document
  // number stored as a number instead of text.
  it.each([{ role: '2' }, { role: 1.5 }, { name: 42 }, { document: 52601815906 }, { token: {} }])(
    '%o fails',
    (data) => {
      expect(() => User.from(doc(data))).toThrow(ConversionError);
    },
  );

  it('reads back what toJson wrote', () => {
    // Each field that `toJson` writes has a value here, so a key spelled differently in `toJson`
    // and `from` would lose its value and fail the comparison.
    const user = new User({
      id: 'uid1',
      name: 'Maria Silva',
      document: '526.018.159-06',
      email: 'maria@example.com',
      phone: '(41) 9 9999-0000',
      role: 2,
      address: 'Rua A',
      number: '10',
      complement: 'apto 2',
      cep: '80.000-000',
      codeValidate: '123456',
      clubId: 'c1',
      clubName: 'Clube Centro',
      voluntaryId: 'v9',
    });
    expect(User.from(doc(user.toJson()))).toEqual(user);
  });
});

describe('User.toJson', () => {
  it('writes every key in order, absent ones as null, and never the client-only fields', () => {
    // Token and password are filled on purpose: the exact key list below would show either one if
    // it were written.
    const json = new User({
      id: 'uid1',
      name: 'Maria',
      token: 'jwt',
      password: 'segredo',
    }).toJson();
    expect(Object.keys(json)).toEqual([
      'name',
      'document',
      'email',
      'phone',
      'role',
      'address',
      'complement',
      'cep',
      'code_validate',
      'number',
      'club_name',
      'club_id',
      'voluntary_id',
      'id',
    ]);
    expect(json).toMatchObject({ id: 'uid1', name: 'Maria', role: null, voluntary_id: null });
  });
});

describe('User derived values', () => {
  // A missing name is treated as empty text, and splitting that gives one empty part, so the
  // result is '' and not undefined.
  it.each([
    ['Maria da Silva', 'Maria'],
    ['Maria', 'Maria'],
    [undefined, ''],
  ])('firstName of %j is %j', (name, expected) => {
    expect(new User({ name }).firstName).toBe(expected);
  });

  // Empty text counts as absent, and each separator goes with its part: with number '' the comma
  // is dropped too, giving 'Rua A - fundos'.
  it.each([
    [{ address: 'Rua A', number: '10', complement: 'apto 2' }, 'Rua A, 10 - apto 2'],
    [{ address: 'Rua A', number: '', complement: 'fundos' }, 'Rua A - fundos'],
    [{ address: 'Rua A', number: '10', complement: '' }, 'Rua A, 10'],
    [{ address: 'Rua A' }, 'Rua A'],
  ])('addressComplete of %o is %j', (fields, expected) => {
    expect(new User(fields).addressComplete).toBe(expected);
  });
});
