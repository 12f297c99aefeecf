export interface CardData {
  readonly cardNumber: string;
  readonly holderName: string;
  readonly securityCode: string;
  readonly expirationMonth: string;
  readonly expirationYear: string;
}

/** The payment provider's card hash: the card leaves the device only as this hash. */
export interface CardHasher {
  init(publicToken: string, production: boolean): Promise<void>;
  getCardHash(card: CardData): Promise<string>;
}
