import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { OrderStatus, PaymentType, type PaymentTypeText } from '../constants/roles';
import type { Cards } from '../models/card';
import type { Order } from '../models/order';
import type { User } from '../models/user';
import type {
  PaymentAnswer,
  PaymentKind,
  PaymentOrder,
  PaymentRequest,
} from '../services/payment_contract';
import type { PaymentReply } from '../services/payment_service';
import type { Services } from '../services/services';
import { report, whileBusy } from './store_operation';

/** "type" as the backend takes it, and the order's "payment_type" text: never mix the two. */
export const PAYMENT_KINDS: Readonly<Record<PaymentKind, PaymentTypeText>> = {
  cartao: PaymentType.creditCard,
  boleto: PaymentType.boleto,
};

/** The stored "payment_type" text of a kind sent to the backend. */
export function paymentTypeOf(kind: PaymentKind): PaymentTypeText {
  return PAYMENT_KINDS[kind];
}

/** The part of an order the backend reads to place it; the rest it takes from its own records. */
export function paymentOrderOf(order: Order): PaymentOrder {
  return {
    id: order.id ?? null,
    event_id: order.eventId ?? '',
    itens: order.itens.map((item) => ({
      id: item.id ?? '',
      quantity: item.quantity,
      price: item.price,
    })),
    delivery: order.delivery,
    cep: order.cep,
    address: order.address,
    number: order.number,
    complement: order.complement,
  };
}

function newRequestId(): string {
  return crypto.randomUUID();
}

/** Sends payments and donations and keeps their outcome for the checkout screens. */
export class CheckoutController {
  loading = false;
  /** Why the last attempt was refused, as the backend said it. */
  error: string | undefined = undefined;
  /** The backend's answer to the last accepted payment: the thank-you screen shows it. */
  lastPayment: PaymentAnswer | undefined = undefined;

  // One request id per checkout of an order, sent again by every retry of it so that the
  // backend answers a repeat from what it stored instead of charging again. A refusal ends
  // the checkout: paying again is a new attempt.
  private readonly requests = new WeakMap<Order, string>();
  private donationRequest: string | undefined;

  constructor(private readonly services: Services) {
    makeObservable<CheckoutController, 'requests' | 'donationRequest'>(this, {
      loading: observable,
      error: observable,
      lastPayment: observableRef,
      requests: false,
      donationRequest: false,
      isLoading: computed,
      setError: action,
      setLoading: action,
    });
  }

  get isLoading(): boolean {
    return this.loading;
  }

  /** The id the next attempt to pay `order` is sent with. */
  requestIdFor(order: Order): string {
    let id = this.requests.get(order);
    if (id === undefined) {
      id = newRequestId();
      this.requests.set(order, id);
    }
    return id;
  }

  /**
   * True when the backend accepted the payment: the order then carries the stored id, code and
   * status. On a refusal `error` holds the backend's reason. When no answer comes, the attempt
   * is looked up before it is called failed.
   */
  pay({
    user,
    card,
    amount,
    order,
    paymentType,
  }: {
    user: User;
    card?: Cards | null;
    amount: number;
    order: Order;
    paymentType: PaymentKind;
  }): Promise<boolean> {
    return whileBusy(this, async () => {
      const request: PaymentRequest = {
        user_id: user.id ?? '',
        type: paymentType,
        order: paymentOrderOf(order),
        card_id: paymentType === 'cartao' ? (card?.id ?? '') : '',
        amount,
        request_id: this.requestIdFor(order),
      };
      const reply = (await this.services.payments.pay(request)) ?? (await this.lookUp(request));
      if (reply === undefined) return false;
      if (!reply.accepted) {
        // Still in flight: the next try must be the same attempt, or it could be charged twice.
        if (!reply.pending) this.requests.delete(order);
        this.setError(reply.message);
        return false;
      }
      const answer = reply.answer!;
      runInAction(() => {
        order.id = answer.order_id;
        if (answer.code !== undefined) order.code = answer.code;
        order.status = answer.status;
        this.error = undefined;
        this.lastPayment = answer;
      });
      return true;
    });
  }

  /** True when the backend accepted the donation; otherwise `error` says why when it can. */
  donate({
    user,
    card,
    amount,
    paymentType,
  }: {
    user: User;
    card?: Cards | null;
    amount: number;
    paymentType: PaymentKind;
  }): Promise<boolean> {
    return whileBusy(this, async () => {
      this.donationRequest ??= newRequestId();
      const request = {
        user_id: user.id ?? '',
        type: paymentType,
        card_id: paymentType === 'cartao' ? (card?.id ?? '') : '',
        amount,
        request_id: this.donationRequest,
      };
      // A lost answer is asked again with the same request, which is never charged twice.
      const reply =
        (await this.services.payments.donate(request)) ??
        (await this.services.payments.donate(request));
      if (reply === undefined) return false;
      if (!reply.pending) this.donationRequest = undefined;
      this.setError(reply.accepted ? undefined : reply.message);
      return reply.accepted;
    });
  }

  /**
   * Kept for the checkout screens' sake: the backend records the payment type and the status
   * with the payment itself, so there is nothing left to write.
   */
  updatePayment({
    onSuccess,
  }: {
    orderId: string;
    paymentType: PaymentTypeText;
    onSuccess: () => void;
    onError?: (error: unknown) => void;
  }): Promise<void> {
    return report(Promise.resolve(), () => onSuccess());
  }

  setError(error: string | undefined | null): void {
    this.error = error ?? undefined;
  }

  /** Clears `loading` whatever it is given. */
  setLoading(_value?: boolean): void {
    this.loading = false;
  }

  // The answer was lost (a dropped connection, a time-out). The same request asked again is
  // answered from what the backend stored for it, never charged a second time; when even that
  // gets no answer, an order already stored says by its status whether it was paid.
  private async lookUp(request: PaymentRequest): Promise<PaymentReply | undefined> {
    const again = await this.services.payments.pay(request);
    if (again !== undefined) return again;
    const id = request.order.id;
    if (!id) return undefined;
    let stored: Order | undefined;
    try {
      stored = await this.services.orders.getOrder(id);
    } catch (e) {
      console.log('Erro ao consultar o pedido:', e);
      return undefined;
    }
    if (stored?.status !== OrderStatus.readyForPickup) return undefined;
    return {
      accepted: true,
      answer: { order_id: id, status: stored.status, reason: null, code: stored.code },
    };
  }
}
