/*
 * Runs CardController as the signed-in user against a test world and checks what hashing, saving
 * and deleting leave in the stored `cards` documents. `formCard` builds a card as typed into the
 * form, and `saving` folds the two callbacks of `save` into one awaited outcome, so success and
 * refusal are compared the same way. Stored documents are read only after that outcome has
 * settled.
 */
import { describe, expect, it } from 'vitest';
import { Cards } from '../models/card';
import { clubWorldPerTest } from '../services/testing/club_world';
import { APPROVED_TEST_CARD } from '../../server/provider/stand_in';
import { CARD_NOT_HASHED, CARD_NOT_SAVED, CardController } from './card_controller';

const world = clubWorldPerTest({ as: 'user' });

/**
 * `overrides` is spread last, so a test can replace any default field, as the hashing test does
 * with the number.
 */
function formCard(overrides: Partial<Cards> = {}): Cards {
  return new Cards({
    name: 'ANA SOUZA',
    number: APPROVED_TEST_CARD,
    securityCode: '321',
    validity: '07/31',
    userId: world.uids.user,
    ...overrides,
  });
}

/** The outcome of `save`: what onSuccess or onError was handed. */
function saving(store: CardController, card: Cards): Promise<{ ok: boolean; value: unknown }> {
  return new Promise((resolve) => {
    void store.save({
      card,
      onSuccess: (value) => resolve({ ok: true, value }),
      onError: (value) => resolve({ ok: false, value }),
    });
  });
}

describe('saving a card', () => {
  it('keeps it as the last four digits and the hash; the number and the code stay here', async () => {
    const store = new CardController(world.services);
    const outcome = await saving(store, formCard());
    expect(outcome).toEqual({ ok: true, value: true });
    expect(store.loading).toBe(false);

    const [id] = world.ids('cards');
    const stored = world.stored(`cards/${id}`)!;
    expect(stored).toMatchObject({
      user_id: world.uids.user,
      name: 'ANA SOUZA',
      number: '1111',
      validity: '07/31',
      brand: 'visa',
    });
    // The whole document is searched as text, so the number or the code would be caught under
    // whatever field it was written.
    const text = JSON.stringify(stored);
    expect(text).not.toContain('4111111111111111');
    expect(text).not.toContain('321');
  });

  it('says what the form says when the card cannot be hashed, and sends nothing', async () => {
    const store = new CardController(world.services);
    // The last digit breaks the Luhn checksum: the sum for 4111 1111 1111 1111 is 30, a multiple
    // of 10, and ending in 2 makes it 31.
    const card = formCard({ number: '4111 1111 1111 1112' });
    expect(await store.getCardHash({ card })).toBeUndefined();
    expect(await saving(store, card)).toEqual({ ok: false, value: CARD_NOT_HASHED });
    expect(world.ids('cards')).toEqual([]);
  });

  it('tells a card the backend refused: the same hash cannot be saved twice', async () => {
    const store = new CardController(world.services);
    const card = formCard();
    // `save` reuses a hash already on the card, so both calls below send the same one and the
    // second is refused.
    card.cardHash = await store.getCardHash({ card });
    expect(card.cardHash).toEqual(expect.any(String));
    expect((await saving(store, card)).ok).toBe(true);
    expect(await saving(store, card)).toEqual({ ok: false, value: CARD_NOT_SAVED });
    expect(world.ids('cards')).toHaveLength(1);
  });

  it('deletes its own card and reports a refused delete', async () => {
    world.put('cards/c1', { user_id: world.uids.user, name: 'ANA', number: '1111' });
    // Owned by another user than the one signed in, which is why its delete is refused and x1 is
    // still there at the end.
    world.put('cards/x1', { user_id: 'bruno', name: 'BRUNO', number: '9999' });
    const store = new CardController(world.services);
    const deleting = (id: string) =>
      new Promise<boolean>((resolve) => {
        void store.deleteCard({
          id,
          onSuccess: () => resolve(true),
          onError: () => resolve(false),
        });
      });
    expect(await deleting('c1')).toBe(true);
    expect(await deleting('x1')).toBe(false);
    expect(world.ids('cards')).toEqual(['x1']);
    expect(store.loading).toBe(false);
  });
});
