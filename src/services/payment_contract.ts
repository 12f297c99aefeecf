// What the client and the operator's backend say to each other about money. The request keeps
// the body the backend has always taken ("user_id", "type", "order", "card_id", "amount"), but the
// backend trusts only part of it: the buyer comes from the caller's stored record, names and
// prices from the event's menu, and the amount is computed there in cents.

/** "type" of a payment or donation, as sent to the backend. */
export type PaymentKind = 'cartao' | 'boleto';

/** What the backend reads of the "order" map of a payment; every other key is ignored. */
export interface PaymentOrder {
  /** Empty for a new order; an existing order's id to pay it again (the orders list's retry). */
  readonly id: string | null;
  readonly event_id: string;
  /** Only "id" and "quantity" are trusted; the rest is shown back by the client. */
  readonly itens: readonly {
    readonly id: string;
    readonly quantity: number;
    /** The price the buyer was shown: never charged, only to name an item whose price changed. */
    readonly price?: number;
  }[];
  readonly delivery: boolean;
  readonly cep?: string;
  readonly address?: string;
  readonly number?: string;
  readonly complement?: string;
}

/** The body of "user/full_pedido". */
export interface PaymentRequest {
  /** Must be the caller's own id. */
  readonly user_id: string;
  readonly type: PaymentKind;
  readonly order: PaymentOrder;
  /** The saved card's id; empty for a boleto. */
  readonly card_id: string;
  /** The client's own figure in reais: only a cross-check of the backend's. */
  readonly amount: number;
  /**
   * Made by the client once per checkout and sent again on every retry of it, so a double tap
   * or a retry after a lost answer is answered from what was stored instead of charging twice.
   */
  readonly request_id: string;
}

/** The body of "user/create_full_donation". */
export interface DonationRequest {
  readonly user_id: string;
  readonly type: PaymentKind;
  readonly card_id: string;
  readonly amount: number;
  readonly request_id: string;
}

/** The body of "user/create_card": the provider's hash stands for the card; no number, no code. */
export interface CardRequest {
  readonly user_id: string;
  readonly name: string;
  readonly card_hash: string;
  /** The brand code of `Util.getBrandName`. */
  readonly brand: string;
  /** "MM/YY". */
  readonly validity: string;
  readonly last_digits: string;
}

/** The backend's answer to a payment (status 200 when accepted, 4xx with the same body when not). */
export interface PaymentAnswer {
  readonly order_id: string;
  /** The order's stored status after this attempt ("Pronto para retirar", …). */
  readonly status: string;
  /** Why it was refused, in Portuguese for the buyer; null when accepted. */
  readonly reason: string | null;
  /** The order's six-digit code. */
  readonly code?: string;
  /** For a boleto: its digitable line and due day ("dd/MM/yyyy"). */
  readonly boleto_line?: string;
  readonly boleto_due?: string;
}
