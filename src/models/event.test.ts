/*
 * Covers both directions of the Event conversion with plain objects in place of real snapshots.
 * The reading tests fix which defaults apply, which fields accept numeric text and which kinds
 * throw. The writing tests fix the key order, the nulls for absent values and the absence of the
 * password, and the last one feeds toJson's output back into Event.from.
 */
import { describe, expect, it } from 'vitest';
import { ConversionError } from './conversion';
import type { DocumentData } from './document';
import { Event } from './event';

const doc = (data: DocumentData | undefined, id = 'e1') => ({ id, data: () => data });

describe('Event.from', () => {
  it('takes the document id and defaults the flags and the fee', () => {
    // The stored id "stale" is ignored, since Event.from takes the id from the snapshot, here the
    // default "e1".
    const event = Event.from(doc({ id: 'stale', name: 'Feijoada' }));
    expect(event).toMatchObject({
      id: 'e1',
      name: 'Feijoada',
      alert: false,
      withdrawn: false,
      delivery: false,
      deliveryPrice: 0,
    });
    expect(event.latitude).toBeUndefined();
    expect(event.password).toBeUndefined();
  });

  // Coordinates and fee go through readDecimal, so the text "-25.4" and the number -49 both arrive
  // as numbers.
  it.each([
    [{ latitude: '-25.4' }, 'latitude', -25.4],
    [{ longitude: -49.27 }, 'longitude', -49.27],
    [{ longitude: -49 }, 'longitude', -49],
    [{ delivery_price: '7.5' }, 'deliveryPrice', 7.5],
    [{ delivery_price: 5 }, 'deliveryPrice', 5],
    [{ alert: true, alert_message: 'Traga sacola' }, 'alertMessage', 'Traga sacola'],
    [{ limit_boleto: '02/10/2020' }, 'limitBoleto', '02/10/2020'],
  ])('%o gives %s %s', (data, field, expected) => {
    expect(Event.from(doc(data))[field as keyof Event]).toBe(expected);
  });

  // A flag of 1 is not taken as true, nor 20201005 as a date text, and a word fails the decimal
  // pattern.
  it.each([
    { latitude: 'norte' },
    { latitude: true },
    { delivery_price: 'cinco' },
    { alert: 'true' },
    { withdrawn: 1 },
    { date: 20201005 },
    { code: 123456 },
  ])('%o fails', (data) => {
    expect(() => Event.from(doc(data))).toThrow(ConversionError);
  });

  it('reads the password as the server shows it to the club, in clear', () => {
    expect(Event.from(doc({ password: 'voluntarios2020' })).password).toBe('voluntarios2020');
    expect(() => Event.from(doc({ password: 42 }))).toThrow(ConversionError);
  });
});

describe('Event.toJson', () => {
  const event = new Event({
    id: 'e1',
    name: 'Feijoada',
    date: '05/10/2020',
    limitDate: '03/10/2020',
    latitude: -25.4,
    longitude: -49.27,
    password: 'voluntarios2020',
    delivery: true,
    deliveryPrice: 7.5,
  });

  it('writes its keys in order', () => {
    expect(Object.keys(event.toJson())).toEqual([
      'id',
      'name',
      'date',
      'photo_url',
      'location',
      'limit_date',
      'limit_boleto',
      'club_name',
      'club_id',
      'longitude',
      'latitude',
      'user',
      'phone',
      'code',
      'event_url',
      'deleted',
      'alert',
      'withdrawn',
      'delivery',
      'delivery_price',
      'alert_message',
    ]);
  });

  it('never writes the password (the backend sets it) and always writes deleted false', () => {
    const json = event.toJson();
    expect(json).not.toHaveProperty('password');
    expect(json).toMatchObject({ deleted: false, delivery: true, delivery_price: 7.5 });
  });

  it('writes absent values as null and the flags as false', () => {
    const json = new Event().toJson();
    expect(json).toMatchObject({
      id: null,
      latitude: null,
      alert_message: null,
      alert: false,
      withdrawn: false,
      delivery: false,
      delivery_price: 0,
      deleted: false,
    });
  });

  it('reads back what it writes, the password aside', () => {
    // The nulls written for absent fields read back as undefined, and toEqual ignores undefined
    // properties. The password has to be cleared on the expected side because toJson leaves it
    // out; the id matches because doc defaults to "e1".
    expect(Event.from(doc(event.toJson()))).toEqual(new Event({ ...event, password: undefined }));
  });
});
