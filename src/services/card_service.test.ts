/*
 * Covers saved cards in two parts: the request built for the backend, tested as a pure function,
 * and the live list and deletion, run through the club world's store as an ordinary user. Cards
 * are put straight into the store, so the access rules apply only to what the service does.
 */
import { describe, expect, it } from 'vitest';
import { Cards } from '../models/card';
import { cardRequestOf } from './card_service';
import type { LiveStream } from './live_stream';
import { clubWorldPerTest } from './testing/club_world';

const world = clubWorldPerTest({ as: 'user' });

function first<T>(stream: LiveStream<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = stream.listen((value) => {
      // A stream may deliver its first value before `listen` has returned, when `stop` is not yet
      // assigned. The microtask runs after that, so the stream can be stopped either way.
      queueMicrotask(() => stop());
      resolve(value);
    }, reject);
  });
}

describe('what the backend is told of a new card', () => {
  it.each([
    ['a number as the form shows it', '4111 1111 1111 1234', '1234'],
    ['a number without spaces', '5105105105105100', '5100'],
    ['an Amex of 15 digits', '3782 822463 10005', '0005'],
  ])('%s goes as its last four digits only', (_name, number, last) => {
    const card = new Cards({
      name: 'ANA SOUZA',
      number,
      securityCode: '987',
      validity: '07/31',
      userId: 'u1',
      brand: 'visa',
    });
    const request = cardRequestOf(card, 'hash-1');
    expect(request).toEqual({
      user_id: 'u1',
      name: 'ANA SOUZA',
      card_hash: 'hash-1',
      brand: 'visa',
      validity: '07/31',
      last_digits: last,
    });
    const sent = JSON.stringify(request);
    // Searches the whole JSON, whatever the field. For the Amex number the first 12 digits are
    // 378282246310, while the request holds only 0005.
    expect(sent).not.toContain(number.replace(/\s/g, '').slice(0, 12));
    expect(sent).not.toContain('987');
  });
});

describe('the saved cards', () => {
  it("lists the user's own cards live, and a deleted one goes", async () => {
    const uid = world.uids.user;
    world.put('cards/c1', { user_id: uid, name: 'ANA', number: '1234', validity: '07/31' });
    world.put('cards/c2', { user_id: uid, name: 'ANA', number: '5100', validity: '01/30' });
    world.put('cards/x1', { user_id: 'bruno', name: 'BRUNO', number: '9999' });
    const cards = world.services.cards;

    const seen: string[][] = [];
    let gone: () => void = () => undefined;
    // The executor runs at once, so `gone` is already the real resolver when the listener below
    // can first call it.
    const deleted = new Promise<void>((resolve) => (gone = resolve));
    const stop = cards.getCards(uid).listen((list) => {
      seen.push(list.map((c) => c.id!).sort());
      // The first list is the state before the deletion; the second shows that it arrived.
      if (seen.length > 1) gone();
    });
    await cards.deleteCard('c1');
    // Stopping before the second list came would lose it and leave `seen` one entry short.
    await deleted;
    stop();
    // Ids are sorted on arrival, so the store's order doesn't matter. Bruno's x1 appears in
    // neither list because the query filters by user_id.
    expect(seen).toEqual([['c1', 'c2'], ['c2']]);
    expect(world.stored('cards/c1')).toBeNull();
  });

  it("keeps another user's cards out of reach", async () => {
    world.put('cards/x1', { user_id: 'bruno', name: 'BRUNO', number: '9999' });
    const cards = world.services.cards;
    // The refusal comes through the stream's error callback, which `first` wires to reject.
    await expect(first(cards.getCards('bruno'))).rejects.toThrow();
    await expect(cards.deleteCard('x1')).rejects.toThrow();
    expect(world.stored('cards/x1')).not.toBeNull();
  });
});
