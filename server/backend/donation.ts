// "user/create_full_donation": a gift of the caller's own choosing, charged once per request id.
// The record in "donations" is written before the charge and completed after it, so a retry or
// a restart finds what was asked and the provider answers the charge already made.
//
//   POST {backend}user/create_full_donation   DonationRequest   (ID token; "user_id" = caller)
//   200 PaymentAnswer, accepted (card approved or boleto issued); 202 still in flight
//   402 PaymentAnswer, refused by the provider; 409 refused before any charge
//   400 invalid-argument for a body of the wrong shape; 403 for someone else's "user_id"
import type { FastifyInstance } from 'fastify';
import type { CoreStores } from '../core';
import type { DocData } from '../../src/platform/core/values';
import type { PaymentAnswer } from '../../src/services/payment_contract';
import type { Charge, ChargeMethod, PaymentProvider } from '../provider/provider';
import { objectBody, requireCaller } from '../http/caller';
import { badRequest, forbidden } from '../http/errors';
import { logServerError } from '../http/log';
import { attemptReference, BOLETO_DAYS, BOLETO_MIN_CENTS, type PaymentResult } from './checkout';
import { localDay, localIso } from './checkout_dates';
import { query, where } from '../../src/platform/core/query';

/**
 * These texts are stored in the record and sent as the answer's status. Decisions go by "state"
 * instead, because an issued boleto still carries the pending text.
 */
export const DONATION_STATUS = {
  pending: 'Aguardando pagamento',
  paid: 'Pago',
  refused: 'Pagamento recusado',
} as const;

/** A donation above this is surely a typing slip. */
export const MAX_DONATION_CENTS = 1_000_000;

/**
 * A donation starts as "pending" and moves to "issued", "paid" or "refused". An "issued" boleto
 * can still become "paid" or "refused", and `apply` leaves records in those last two states as
 * they are.
 */
type DonationState = 'pending' | 'approved' | 'issued' | 'paid' | 'refused';

/**
 * Builds the reply from the stored record alone, so a repeated request gets the same answer as the
 * first one did.
 */
function answer(id: string, data: DocData | null): PaymentResult {
  const state = data?.state as DonationState | undefined;
  const body: PaymentAnswer = {
    order_id: id,
    status: typeof data?.status === 'string' ? data.status : DONATION_STATUS.pending,
    reason:
      state === 'refused'
        ? String(data?.reason ?? 'Pagamento recusado')
        : state === 'pending'
          ? 'O pagamento ainda está em andamento.'
          : null,
    ...(typeof data?.boleto_line === 'string' ? { boleto_line: data.boleto_line } : {}),
    ...(typeof data?.boleto_due === 'string' ? { boleto_due: data.boleto_due } : {}),
  };
  // An issued boleto counts as success here: 200 with a null reason, although its status text
  // still says that payment is awaited.
  const httpStatus = state === 'refused' ? 402 : state === 'pending' ? 202 : 200;
  return { httpStatus, answer: body };
}

/**
 * The empty order id tells that nothing was stored. The same request id can therefore be used
 * again once the input is corrected.
 */
function refusal(reason: string): PaymentResult {
  return { httpStatus: 409, answer: { order_id: '', status: '', reason } };
}

export class Donations {
  /**
   * Donations being worked on in this process, by donation id. Calls that overlap share one
   * promise; another server process has its own map and is held back by the record's transaction
   * instead.
   */
  private readonly inFlight = new Map<string, Promise<PaymentResult>>();

  constructor(
    private readonly core: CoreStores,
    private readonly provider: PaymentProvider,
  ) {}

  async donate(uid: string, body: Record<string, unknown>): Promise<PaymentResult> {
    const { type, amount } = body;
    if (type !== 'cartao' && type !== 'boleto') throw badRequest('"type" must be cartao or boleto');
    // NaN and Infinity are of type number, hence the extra test. Zero and negative amounts pass
    // here and are refused in `run` with a 409 and a reason for the user.
    if (typeof amount !== 'number' || !Number.isFinite(amount)) {
      throw badRequest('"amount" must be a number');
    }
    const requestId = body.request_id;
    if (typeof requestId !== 'string' || requestId === '' || requestId.length > 300) {
      throw badRequest('"request_id" must be a text');
    }
    // A boleto ignores any card id sent with it. For a card, the pattern keeps slashes out, since
    // the id becomes part of the path "cards/<id>".
    const cardId = type === 'cartao' ? body.card_id : '';
    if (
      typeof cardId !== 'string' ||
      (type === 'cartao' && !/^[A-Za-z0-9_-]{1,128}$/.test(cardId))
    ) {
      throw badRequest('"card_id" must be an id');
    }
    // The amount and type are not part of the id. A repeat of the request id with another amount
    // finds the first donation and is answered with that one.
    const id = attemptReference(uid, `donation\n${requestId}`);
    const running = this.inFlight.get(id);
    // There is no await between this lookup and the `set` below, so two calls in one process can't
    // both start the work.
    if (running) return running;
    // Money is in whole cents from here on. Rounding matters because 19.99 * 100 gives slightly
    // less than 1999 in floating point, and 25.5 becomes 2550.
    const work = this.run(uid, id, type, Math.round(amount * 100), cardId, requestId);
    this.inFlight.set(id, work);
    try {
      return await work;
    } finally {
      // Removed on failure too, so that a later call runs again rather than receiving the old
      // rejection. By then the stored record is what prevents a second donation.
      this.inFlight.delete(id);
    }
  }

  private async run(
    uid: string,
    id: string,
    type: 'cartao' | 'boleto',
    cents: number,
    cardId: string,
    requestId: string,
  ): Promise<PaymentResult> {
    const path = `donations/${id}`;
    // Finds or reserves the record. The charge stays outside, because Firestore may run a
    // transaction's function again under contention and a call to the provider can't be rolled
    // back.
    const reserved = await this.core.trusted.transaction(async (tx) => {
      const known = await tx.get(path);
      // A pending record goes on to the charge again under the same reference. A record in another
      // state already holds its outcome, so it is answered without calling the provider.
      if (known) return known.state === 'pending' ? { known } : answer(id, known);
      // The limit itself is accepted: 1,000,000 cents pass and 1,000,001 are refused.
      if (cents <= 0 || cents > MAX_DONATION_CENTS) return refusal('Informe um valor válido');
      if (type === 'boleto' && cents < BOLETO_MIN_CENTS) {
        return refusal('O valor mínimo para boleto é R$ 20,00');
      }
      const user = await tx.get(`users/${uid}`);
      if (!user) return refusal('Usuário não encontrado');
      let method: ChargeMethod;
      if (type === 'cartao') {
        const card = await tx.get(`cards/${cardId}`);
        // Somebody else's card gets the same answer as a missing one, so the reply doesn't reveal
        // that the id exists.
        if (!card || card.user_id !== uid || typeof card.card_hash !== 'string') {
          return refusal('Cartão não encontrado');
        }
        method = { kind: 'card', cardHash: card.card_hash };
      } else {
        const now = this.core.now();
        // The days are added in milliseconds and then read as a calendar day in the configured
        // time zone, because late in the evening the UTC date can already be a different one.
        const dueDate = localDay(now + BOLETO_DAYS * 86_400_000, this.core.settings.timeZone);
        method = { kind: 'boleto', dueDate, payerName: String(user.name ?? '') };
      }
      // "amount" is derived from the rounded cents, so the two fields agree with each other and
      // with what is charged.
      const record: DocData = {
        user_id: uid,
        username: user.name ?? null,
        user_document: user.document ?? null,
        request_id: requestId,
        type,
        amount: cents / 100,
        amount_cents: cents,
        date: localIso(this.core.now(), this.core.settings.timeZone),
        status: DONATION_STATUS.pending,
        state: 'pending',
        // Administrators read donations: the card is named by its id, its hash stays in "cards".
        card_id: type === 'cartao' ? cardId : null,
        boleto: method.kind === 'boleto' ? { ...method } : null,
        charge_id: null,
        reason: null,
      };
      tx.set(path, record);
      // A new record is returned in the same shape as one found pending, so first attempts and
      // retries share the path below.
      return { known: record };
    });
    // Only finished answers and refusals have an "answer" key; a donation still to be charged
    // comes back under "known".
    if ('answer' in reserved) return reserved;
    const stored = reserved.known;
    let charge: Charge;
    try {
      // The amount and method come from the stored record, not from this request, so a retry with
      // a different body still asks for the original charge.
      charge = await this.provider.charge({
        reference: id,
        amountCents: Number(stored.amount_cents),
        method: await this.methodOf(stored),
      });
    } catch (e) {
      // The outcome is unknown after a throw, so the record stays pending and the caller gets 202.
      // Asking again, or `recover` at the next start, can complete it.
      logServerError({ method: 'CHARGE', route: 'provider', status: 502 }, e);
      return answer(id, stored);
    }
    return this.apply(id, charge);
  }

  /**
   * A boleto's details are read back from the record, so a retry on a later day keeps the first
   * due date. A card's hash is looked up again through the stored card id.
   */
  private async methodOf(stored: DocData): Promise<ChargeMethod> {
    if (stored.boleto) return stored.boleto as unknown as ChargeMethod;
    const card = await this.core.trusted.get(`cards/${String(stored.card_id)}`);
    return { kind: 'card', cardHash: typeof card?.card_hash === 'string' ? card.card_hash : '' };
  }

  /** Completes a donation from what the provider says of its charge; repeats change nothing. */
  async apply(id: string, charge: Charge | null): Promise<PaymentResult> {
    const path = `donations/${id}`;
    const data = await this.core.trusted.transaction(async (tx) => {
      const stored = await tx.get(path);
      if (!stored) return null;
      const state = stored.state as DonationState;
      // Paid and refused are final. A late or repeated report gets the stored record back and
      // writes nothing.
      if (state !== 'pending' && state !== 'issued') return stored;
      let change: DocData | null = null;
      // A null charge ends the donation as refused, with the general reason.
      if (!charge || charge.status === 'refused' || charge.status === 'voided') {
        change = {
          state: 'refused',
          status: DONATION_STATUS.refused,
          reason: charge?.reason ?? 'O pagamento não foi concluído',
        };
      } else if (charge.status === 'approved') {
        // Reached both by a card approved at once and by a boleto paid later, from "pending" or
        // from "issued".
        change = { state: 'paid', status: DONATION_STATUS.paid };
      } else if (state === 'pending' && stored.type === 'boleto') {
        // Taken only from "pending", so a further report of an unpaid boleto doesn't write its
        // line again. A card charge still in progress matches no branch and stays pending.
        change = {
          state: 'issued',
          status: DONATION_STATUS.pending,
          boleto_line: charge.boleto?.line ?? null,
          boleto_due: charge.boleto?.dueDate ?? null,
        };
      }
      if (!change) return stored;
      change.charge_id = charge?.id ?? null;
      tx.update(path, change);
      // Merges the change by hand so that the answer shows the new state without reading the
      // record again.
      return { ...stored, ...change };
    });
    return answer(id, data);
  }

  /** Listens for boletos of donations settled at the provider. */
  listen(): () => void {
    return this.provider.onSettled((charge) => {
      // A reference that can't name a donation is some other payment's settlement.
      if (!/^[A-Za-z0-9]+$/.test(charge.reference)) return;
      // The pattern alone can't tell a donation from another payment with a similar reference, so
      // the record must exist before `apply` runs. Nobody awaits this chain, so its errors are
      // caught and logged here.
      void this.core.trusted
        .get(`donations/${charge.reference}`)
        .then((found) => (found ? this.apply(charge.reference, charge) : null))
        .catch((e: unknown) =>
          logServerError({ method: 'SETTLE', route: 'provider', status: 500 }, e),
        );
    });
  }

  /** On start: donations left pending are completed from what the provider knows. */
  async recover(): Promise<number> {
    // Issued boletos are not included; they wait for `listen`. The number returned counts the
    // donations examined, including those still pending afterwards.
    const pending = await this.core.trusted.query(
      query('donations', where('state', '==', 'pending')),
    );
    for (const { id } of pending) await this.apply(id, await this.provider.lookup(id));
    return pending.length;
  }
}

export function registerDonationRoute(
  app: FastifyInstance,
  core: CoreStores,
  donations: Donations,
): void {
  app.post(`${core.settings.backendBasePath}user/create_full_donation`, async (request, reply) => {
    const caller = await requireCaller(request, core.directory);
    if (caller.anonymous) throw forbidden('an anonymous session can not donate');
    const body = objectBody(request);
    // A mismatch is refused rather than ignored, and the uid passed on is the one from the
    // verified caller.
    if (body.user_id !== caller.uid) throw forbidden('a donation is made by the caller only');
    const result = await donations.donate(caller.uid, body);
    return reply.status(result.httpStatus).send(result.answer);
  });
}
