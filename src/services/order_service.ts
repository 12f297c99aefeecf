import { Order } from '../models/order';
import { limit, orderBy, query, where, type Query } from '../platform/document_store';
import { platform as currentPlatform, type Platform } from '../platform/platform';
import type { LiveStream } from './live_stream';
import { readRecords } from './record_list';
import type { CancelAnswer, HandOverAnswer } from './hand_over_contract';

export interface OrderScope {
  /** Accepted for the callers' sake and not used: an event belongs to one club. */
  readonly clubId?: string;
  readonly eventId?: string;
}

/** Reads of "orders"; holds no state. The client writes nothing there: the backend does. */
export class OrderService {
  constructor(private readonly platform: Platform = currentPlatform()) {}

  /** The event's orders, live; only those with `status` when one is given. */
  getOrders({ eventId, status }: { eventId: string; status?: string }): LiveStream<Order[]> {
    const conditions = [where('event_id', '==', eventId)];
    if (status !== undefined) conditions.push(where('status', '==', status));
    return this.live(query('orders', ...conditions));
  }

  /** Collected ones included. None when the read fails. */
  getOrderByCpf(cpf: string, scope: OrderScope = {}): Promise<Order[] | undefined> {
    const conditions = [where('user_document', '==', cpf)];
    if (scope.eventId !== undefined) conditions.push(where('event_id', '==', scope.eventId));
    return this.once(query('orders', ...conditions));
  }

  /** Only orders not yet collected. None when the read fails. */
  getOrderByCode(code: string, scope: OrderScope = {}): Promise<Order[] | undefined> {
    const conditions = [where('code', '==', code), where('withdrawn', '==', false)];
    if (scope.eventId !== undefined) conditions.push(where('event_id', '==', scope.eventId));
    return this.once(query('orders', ...conditions));
  }

  /** The buyer's three most relevant orders: not collected first, newest first. */
  getLastUserOrders(cpf: string): LiveStream<Order[]> {
    return this.live(query('orders', ...userOrders(cpf), limit(3)));
  }

  getUserOrders(cpf: string): LiveStream<Order[]> {
    return this.live(query('orders', ...userOrders(cpf)));
  }

  /**
   * The buyer's own order with this code, live, for the pickup block. Codes are unique only
   * within an event, so the buyer's id keeps another buyer's order out of it.
   */
  getUserOrderByCode(code: string, userId: string): LiveStream<Order | undefined> {
    const q = query('orders', where('code', '==', code), where('user_id', '==', userId), limit(1));
    return {
      listen: (onNext, onError) =>
        this.platform.documents.onSnapshot(
          q,
          (snapshot) => onNext(readRecords(snapshot.docs, Order.from)[0]),
          onError,
        ),
    };
  }

  /** The stored order with this id; none when there is none. Read failures are raised. */
  async getOrder(id: string): Promise<Order | undefined> {
    const doc = await this.platform.documents.getDoc(`orders/${id}`);
    return doc.exists ? Order.from(doc) : undefined;
  }

  /**
   * Hands the order over through the backend. Refusals throw a BackendError: "already-exists"
   * (someone else did it; its message says who and when), "unavailable" (no connection), or
   * another code with the message to show.
   */
  handOver(_orderId: string): Promise<HandOverAnswer> {
    return Promise.reject(new Error('not built yet'));
  }

  /** Cancels a paid order not yet handed over; refusals throw a BackendError to show. */
  cancel(_orderId: string, _reason: string): Promise<CancelAnswer> {
    return Promise.reject(new Error('not built yet'));
  }

  private live(q: Query): LiveStream<Order[]> {
    return {
      listen: (onNext, onError) =>
        this.platform.documents.onSnapshot(
          q,
          (snapshot) => onNext(readRecords(snapshot.docs, Order.from)),
          onError,
        ),
    };
  }

  // A list with one unreadable order would tell the pickup desk "no order": all or none.
  private async once(q: Query): Promise<Order[] | undefined> {
    try {
      const snapshot = await this.platform.documents.getDocs(q);
      return snapshot.docs.map((doc) => Order.from(doc));
    } catch (e) {
      console.log('Erro ao buscar pedidos:', e);
      return undefined;
    }
  }
}

function userOrders(cpf: string) {
  return [
    where('user_document', '==', cpf),
    where('user_removed', '==', false),
    orderBy('withdrawn', 'asc'),
    orderBy('date', 'desc'),
  ];
}
