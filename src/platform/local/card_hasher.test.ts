import { afterEach, describe, expect, it } from 'vitest';
import { createInProcessPlatform, type InProcessPlatform } from '../inprocess/platform';
import { setPlatform } from '../platform';
import { configureClient } from '../../config/client';
import { Cards } from '../../models/card';
import { Util } from '../../util/util';
import { CardService } from '../../services/card_service';
import { APPROVED_TEST_CARD } from '../../../server/provider/stand_in';

/**
 * Overrides are spread last, so `{ number: undefined }` really replaces the default number; the
 * "no number at all" case relies on this.
 */
const card = (over: Partial<ConstructorParameters<typeof Cards>[0]> = {}) =>
  new Cards({
    name: 'Ana Souza',
    number: APPROVED_TEST_CARD,
    securityCode: '123',
    validity: '07/40',
    ...over,
  });

describe('the card hash on the local platform', () => {
  let p: InProcessPlatform;
  afterEach(() => p.close());

  const signedIn = async () => {
    const user = await p.platform.auth.createUserWithEmailAndPassword(
      'ana@teste.local',
      'segredo1',
    );
    return user.uid;
  };

  it('hashes the card as held at the stand-in, for the signed-in account', async () => {
    p = await createInProcessPlatform();
    const uid = await signedIn();
    const hash = await Util.getJunoCardHash(card());
    expect(hash).toEqual(expect.any(String));
    expect(p.core.provider.hashedCard(hash!)).toEqual({
      owner: uid,
      holder: 'Ana Souza',
      brand: 'visa',
      lastFour: '1111',
      validity: '07/40',
    });
  });

  it('saves the hashed card through the backend, as the list then shows it', async () => {
    p = await createInProcessPlatform();
    const uid = await signedIn();
    // The trailing space is deliberate: the saved document below must hold the name without it.
    const typed = card({ userId: uid, name: 'Ana Souza ' });
    const hash = await Util.getJunoCardHash(typed);
    // The brand is worked out from the full number here, because the saved document keeps only the
    // last four digits.
    typed.brand = Util.getBrandName(typed.number);
    const service = new CardService(p.platform);
    expect(await service.save(typed, hash!)).toBe(true);
    const [saved] = p.core.engine.docs('cards');
    expect(saved.data).toEqual({
      name: 'Ana Souza',
      number: '1111',
      validity: '07/40',
      user_id: uid,
      brand: 'visa',
      card_hash: hash,
    });
    // The same hash a second time is refused: one hash, one saved card.
    expect(await service.save(typed, hash!)).toBe(false);
  });

  it.each([
    ['a wrong check digit', { number: '4111 1111 1111 1112' }],
    ['an expired card', { validity: '01/20' }],
    ['a short security code', { securityCode: '1' }],
    ['no number at all', { number: undefined }],
  ])('gives none for %s', async (_label, over) => {
    p = await createInProcessPlatform();
    await signedIn();
    expect(await Util.getJunoCardHash(card(over))).toBeUndefined();
    expect(p.core.db.prepare('SELECT COUNT(*) AS n FROM provider_cards').get()).toEqual({ n: 0 });
  });

  it('gives none signed out, with no hasher, or with a public token the stand-in does not take', async () => {
    p = await createInProcessPlatform();
    expect(await Util.getJunoCardHash(card())).toBeUndefined();
    await signedIn();
    expect(await Util.getJunoCardHash(card())).toEqual(expect.any(String));

    // Everything but the hasher stays as it was when the call above succeeded, so its absence
    // alone explains the missing hash.
    setPlatform({ ...p.platform, cardHasher: undefined });
    expect(await Util.getJunoCardHash(card())).toBeUndefined();

    // The first token has the right form, 80 hexadecimal digits, and the second does not.
    // Spreading `p.platform` also brings back the hasher removed above.
    for (const paymentToken of ['f'.repeat(80), 'not hexadecimal']) {
      configureClient({ ...p.platform, settings: { ...p.platform.settings, paymentToken } });
      expect(await Util.getJunoCardHash(card())).toBeUndefined();
    }
    // The one row comes from the single successful call; the four refused ones added none.
    expect(p.core.db.prepare('SELECT COUNT(*) AS n FROM provider_cards').get()).toEqual({ n: 1 });
  });
});
