import { Cards } from '../models/card';
import { query, where } from '../platform/document_store';
import { platform as currentPlatform, type Platform } from '../platform/platform';
import { BackendClient } from './backend_client';
import type { LiveStream } from './live_stream';
import type { CardRequest } from './payment_contract';
import { readRecords } from './record_list';

export const CARD_PATH = 'user/create_card';

/**
 * What the backend is told of a new card: the provider's hash stands for it. The number and the
 * security code stay on the device; only the last four digits go, for the list to show.
 */
export function cardRequestOf(card: Cards, cardHash: string): CardRequest {
  const digits = (card.number ?? '').replace(/\D/g, '');
  return {
    user_id: card.userId ?? '',
    name: card.name ?? '',
    card_hash: cardHash,
    brand: card.brand ?? '',
    validity: card.validity ?? '',
    last_digits: digits.slice(-4),
  };
}

/** The user's saved cards: listed and deleted here, saved by the backend. */
export class CardService {
  constructor(
    private readonly platform: Platform = currentPlatform(),
    private readonly backend = new BackendClient(
      platform.settings.backendBaseUrl,
      platform.http,
      () => platform.auth.getIdToken(),
    ),
  ) {}

  getCards(userId: string): LiveStream<Cards[]> {
    const q = query('cards', where('user_id', '==', userId));
    return {
      listen: (onNext, onError) =>
        this.platform.documents.onSnapshot(
          q,
          (snapshot) => onNext(readRecords(snapshot.docs, Cards.from)),
          onError,
        ),
    };
  }

  /** True only when the backend answered 200. */
  save(card: Cards, cardHash: string): Promise<boolean> {
    return this.backend.accepted(CARD_PATH, cardRequestOf(card, cardHash));
  }

  deleteCard(id: string): Promise<void> {
    return this.platform.documents.deleteDoc(`cards/${id}`);
  }
}
