// The payment provider as the backend sees it. The local platform runs a stand-in in the same
// process that answers as a provider would; a deployment may put a real provider's client here.

/** A card as the provider's card-hash call takes it; it never reaches our own store. */
export interface CardData {
  readonly number: string;
  readonly holderName: string;
  readonly securityCode: string;
  /** Two digits, as typed. */
  readonly expirationMonth: string;
  /** Four digits. */
  readonly expirationYear: string;
}

export type ChargeMethod =
  | { readonly kind: 'card'; readonly cardHash: string }
  | { readonly kind: 'boleto'; readonly dueDate: string; readonly payerName: string };

export interface ChargeRequest {
  /**
   * Our key for this attempt (one per order payment attempt). The provider keeps at most one
   * charge per reference, so asking again answers the charge already made.
   */
  readonly reference: string;
  readonly amountCents: number;
  readonly method: ChargeMethod;
}

export type ChargeStatus = 'approved' | 'refused' | 'pending' | 'voided';

export interface Charge {
  readonly id: string;
  readonly reference: string;
  readonly amountCents: number;
  readonly status: ChargeStatus;
  /** Why it was refused, in Portuguese, as the provider words it. */
  readonly reason: string | null;
  /** A boleto's digitable line and due day ("dd/MM/yyyy"). */
  readonly boleto?: { readonly line: string; readonly dueDate: string };
}

export interface PaymentProvider {
  /** The provider's hash of a card, or a refusal of the card's data (thrown). */
  cardHash(card: CardData): Promise<string>;
  /** Charges once per reference; a second call with the same reference answers the first charge. */
  charge(request: ChargeRequest): Promise<Charge>;
  /** The charge made for `reference`, if any: how a restart learns what happened to an attempt. */
  lookup(reference: string): Promise<Charge | null>;
  /** Cancels a charge (pending or approved); refunds an approved one. */
  void(chargeId: string): Promise<Charge>;
  /** Called when a boleto is paid, refused or expires, as a provider's callback would be. */
  onSettled(listener: (charge: Charge) => void): () => void;
}
