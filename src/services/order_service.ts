import { OrderStatus } from '../constants/roles';
import { Order } from '../models/order';
import { limit, orderBy, query, where, type Query } from '../platform/document_store';
import { platform as currentPlatform, type Platform } from '../platform/platform';
import { BackendClient } from './backend_client';
import type { LiveStream } from './live_stream';
import { readRecords } from './record_list';
import type {
  CancelAnswer,
  CancelRequest,
  HandOverAnswer,
  HandOverRequest,
} from './hand_over_contract';

/**
 * Where a pickup search looks. A volunteer passes the event of their grant; a coordinator, who
 * may search every event of their club, passes the club. The event wins when both are given;
 * with neither (administrators) nothing narrows it. The store's rules refuse a search outside
 * the caller's reach instead of filtering it, so a scope is what makes the search allowed.
 */
export interface OrderScope {
  readonly clubId?: string;
  readonly eventId?: string;
}

function scoped(scope: OrderScope) {
  if (scope.eventId !== undefined) return [where('event_id', '==', scope.eventId)];
  if (scope.clubId !== undefined) return [where('club_id', '==', scope.clubId)];
  return [];
}

/** Reads of "orders"; holds no state. The client writes nothing there: the backend does. */
export class OrderService {
  constructor(
    private readonly platform: Platform = currentPlatform(),
    private readonly backend = new BackendClient(
      platform.settings.backendBaseUrl,
      platform.http,
      () => platform.auth.getIdToken(),
    ),
  ) {}

  /** The event's orders, live; only those with `status` when one is given. */
  getOrders({ eventId, status }: { eventId: string; status?: string }): LiveStream<Order[]> {
    const conditions = [where('event_id', '==', eventId)];
    if (status !== undefined) conditions.push(where('status', '==', status));
    return this.live(query('orders', ...conditions));
  }

  /** The buyer's orders within `scope`, collected ones included. None when the read fails. */
  getOrderByCpf(cpf: string, scope: OrderScope = {}): Promise<Order[] | undefined> {
    return this.once(query('orders', where('user_document', '==', cpf), ...scoped(scope)));
  }

  /** The orders with this code within `scope`, not yet collected. None when the read fails. */
  getOrderByCode(code: string, scope: OrderScope = {}): Promise<Order[] | undefined> {
    return this.once(
      query('orders', where('code', '==', code), where('withdrawn', '==', false), ...scoped(scope)),
    );
  }

  /**
   * The event's paid orders not handed over yet, the ones to cancel before the event goes.
   * Read failures (no connection, not the event's staff) are raised, never taken for "none".
   */
  async getOrdersToHandOver(eventId: string): Promise<Order[]> {
    const snapshot = await this.platform.documents.getDocs(
      query(
        'orders',
        where('event_id', '==', eventId),
        where('status', '==', OrderStatus.readyForPickup),
      ),
    );
    return snapshot.docs.map((doc) => Order.from(doc)).filter((order) => order.canHandOver());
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
   * Hands the order over through the backend, which records who and when from the caller's
   * stored record. Answers the backend's record of it; `repeated` when this caller had already
   * done it (a resend after a lost answer). Refusals throw a BackendError: "already-exists"
   * (someone else did it; its message says who and when), "unavailable" with no `status` (no
   * connection: nobody knows whether it arrived), or another code with the message to show.
   */
  async handOver(orderId: string): Promise<HandOverAnswer> {
    const body: HandOverRequest = { order_id: orderId };
    return (await this.backend.call('order/hand_over', body)) as HandOverAnswer;
  }

  /**
   * Cancels a paid order not yet handed over: the backend refunds it, puts its units back on
   * the menu and e-mails the buyer. Refusals throw a BackendError with the message to show
   * ("unavailable" with no `status` when the backend could not be reached).
   */
  async cancel(orderId: string, reason: string): Promise<CancelAnswer> {
    const body: CancelRequest = { order_id: orderId, reason };
    return (await this.backend.call('order/cancel', body)) as CancelAnswer;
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
