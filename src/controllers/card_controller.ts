import { makeObservable, observable } from 'mobx';
import type { Cards } from '../models/card';
import type { Services } from '../services/services';
import { Util } from '../util/util';
import { StoreFailure, report, whileBusy } from './store_operation';

export const CARD_NOT_SAVED = 'Ocorreu um erro ao salvar o cartão';
export const CARD_NOT_HASHED =
  'Falha ao salvar o cartão. Verifique se as informações estão corretas';

/** The user's saved cards: a new one leaves the device only as the provider's hash. */
export class CardController {
  loading = false;

  constructor(private readonly services: Services) {
    makeObservable(this, { loading: observable });
  }

  /** The provider's hash of the card, or none when it could not be made. */
  getCardHash({ card }: { card: Cards }): Promise<string | undefined> {
    return whileBusy(this, () => Util.getJunoCardHash(card));
  }

  /**
   * Hashes the card, then asks the backend to keep it: the request carries the hash, the holder,
   * the brand, the validity and the last four digits, never the number or the code.
   */
  save({
    card,
    onSuccess,
    onError,
  }: {
    card: Cards;
    onSuccess: (saved: true) => void;
    onError: (error: unknown) => void;
  }): Promise<void> {
    return report(
      whileBusy(this, async () => {
        // The form may have asked for the hash already; the provider makes one per card.
        const hash = card.cardHash || (await Util.getJunoCardHash(card));
        if (!hash) throw new StoreFailure(CARD_NOT_HASHED);
        card.cardHash = hash;
        card.brand = Util.getBrandName(card.number) ?? '';
        if (!(await this.services.cards.save(card, hash))) throw new StoreFailure(CARD_NOT_SAVED);
        return true as const;
      }),
      onSuccess,
      onError,
    );
  }

  deleteCard({
    id,
    onSuccess,
    onError,
  }: {
    id: string;
    onSuccess: () => void;
    onError: (error: unknown) => void;
  }): Promise<void> {
    return report(
      whileBusy(this, () => this.services.cards.deleteCard(id)),
      () => onSuccess(),
      onError,
    );
  }
}
