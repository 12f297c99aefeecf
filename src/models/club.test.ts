/*
 * Checks that Club.from prefers the document's id over a stored id field, that toJson leaves the
 * id out, and that a numeric name throws ConversionError instead of being converted.
 */
import { describe, expect, it } from 'vitest';
import { Club } from './club';
import { ConversionError } from './conversion';

describe('Club', () => {
  it('takes the document id and writes only the name', () => {
    const club = Club.from({ id: 'c1', data: () => ({ name: 'Clube Centro', id: 'x' }) });
    expect(club).toEqual(new Club({ id: 'c1', name: 'Clube Centro' }));
    expect(club.toJson()).toEqual({ name: 'Clube Centro' });
  });

  it('fails on a name of the wrong kind', () => {
    expect(() => Club.from({ id: 'c1', data: () => ({ name: 1 }) })).toThrow(ConversionError);
  });
});
