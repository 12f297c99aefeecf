// What the client and the operator's backend say to each other about handing orders over,
// cancelling them and looking a person of an event up. The backend decides everything from the
// caller's stored record and the stored order; the client sends only ids and typed texts.

/** The body of "order/hand_over". */
export interface HandOverRequest {
  readonly order_id: string;
}

/** 200 of "order/hand_over": the order is now "Pedido retirado". */
export interface HandOverAnswer {
  readonly order_id: string;
  readonly status: string;
  /** The name on the caller's stored record. */
  readonly withdrawn_by_name: string;
  /** Local ISO 8601 without a zone, in the deployment's time zone, as orders store "date". */
  readonly withdrawn_at: string;
  /** True when this caller had already handed it over (a resend after a lost answer). */
  readonly repeated: boolean;
}

/**
 * 409 of "order/hand_over" when someone else handed the order over first: the error's code is
 * "already-exists" and its message "Pedido já entregue por NOME às HH:MM" (with " de dd/MM/yyyy"
 * before the time when it was not today); these fields say the same for screens that want them.
 */
export interface AlreadyHandedOver {
  readonly error: { readonly code: 'already-exists'; readonly message: string };
  readonly withdrawn_by_name: string;
  readonly withdrawn_at: string;
}

/** The body of "order/cancel": coordinators of the event's club and administrators only. */
export interface CancelRequest {
  readonly order_id: string;
  /** Told to the buyer; 1 to `CANCEL_REASON_MAX` characters. */
  readonly reason: string;
}

export const CANCEL_REASON_MAX = 300;

/** 200 of "order/cancel": refunded, the stock back on the menu, the buyer e-mailed. */
export interface CancelAnswer {
  readonly order_id: string;
  readonly status: string;
}

/**
 * The body of "user/lookup": a person of an event, by CPF as typed (mask included). With
 * `event_id` the caller must staff that event; without it the caller must coordinate a club
 * (or administer), and the person is looked for across that club's events.
 */
export interface LookupRequest {
  readonly cpf: string;
  readonly event_id?: string;
}

/** 200 of "user/lookup"; 404 "not-found" when no such person is within the caller's reach. */
export interface LookupAnswer {
  readonly name: string;
  readonly document: string;
  readonly address: string;
  readonly number: string;
  readonly complement: string;
}
