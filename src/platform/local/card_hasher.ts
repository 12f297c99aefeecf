// The card hash on the local platform: the card goes to the provider stand-in of the server,
// never to the operator's backend, and comes back as the hash a saved card stands on.
import type { CardData, CardHasher } from '../card_hasher';
import { StoreError } from '../document_store';
import { globalFetch, postJson, type FetchLike } from './transport';

export const CARD_HASH_PATH = '/provider/card_hash';

const PUBLIC_TOKEN = /^[0-9a-f]{80}$/i;

export interface LocalCardHasherOptions {
  /** The platform's origin, without a trailing "/" ("" for the page's own origin). */
  readonly origin: string;
  /** The hash is made for the signed-in account, so it travels with its token. */
  readonly getToken: () => Promise<string | null>;
  readonly fetch?: FetchLike;
}

export class LocalCardHasher implements CardHasher {
  private readonly fetchFn: FetchLike;
  private session: { token: string; production: boolean } | null = null;

  constructor(private readonly options: LocalCardHasherOptions) {
    this.fetchFn = options.fetch ?? globalFetch;
  }

  async init(publicToken: string, production: boolean): Promise<void> {
    if (!PUBLIC_TOKEN.test(publicToken)) {
      throw new StoreError('invalid-argument', 'the public token is not 80 hexadecimal digits');
    }
    this.session = { token: publicToken, production };
  }

  async getCardHash(card: CardData): Promise<string> {
    if (!this.session) throw new StoreError('internal', 'the card hasher was not set up');
    const answer = await postJson(
      this.fetchFn,
      `${this.options.origin}${CARD_HASH_PATH}`,
      {
        public_token: this.session.token,
        prod: this.session.production,
        cardNumber: card.cardNumber,
        holderName: card.holderName,
        securityCode: card.securityCode,
        expirationMonth: card.expirationMonth,
        expirationYear: card.expirationYear,
      },
      await this.options.getToken(),
    );
    if (typeof answer.hash !== 'string' || answer.hash === '') {
      throw new StoreError('internal', 'the provider gave no card hash');
    }
    return answer.hash;
  }
}
