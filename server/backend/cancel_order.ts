// "order/cancel": the club gives a paid order up before it is handed over. One transaction
// marks the order cancelled, puts its items back on the menu's stock and marks its payment
// "refunding"; then the provider refunds it and the payment becomes "refunded". A refund a
// stopped server left undone is made on the next start.
//
//   POST {backend}order/cancel   { order_id, reason }   (coordinator of the event's club or admin)
//   200 CancelAnswer
//   400 invalid-argument       a body of another shape, a blank or too long reason
//   403 permission-denied      not a manager of the event's club (volunteers included)
//   404 not-found              no such order
//   409 failed-precondition    not paid, already handed over or already cancelled
import type { FastifyInstance } from 'fastify';
import type { CoreStores, ServerCore } from '../core';
import type { DocData } from '../../src/platform/core/values';
import { query, where } from '../../src/platform/core/query';
import { CANCEL_REASON_MAX, type CancelAnswer } from '../../src/services/hand_over_contract';
import { OrderStatus } from '../../src/constants/roles';
import type { PaymentProvider } from '../provider/provider';
import { managesClub, type Caller } from '../rules/rules';
import { objectBody, onlyKeys, requireCaller, textField } from '../http/caller';
import { badRequest, conflict, forbidden, notFound, unauthenticated } from '../http/errors';
import { logServerError } from '../http/log';
import { escapeHtml } from '../outbox/page';
import { ATTEMPTS, type Attempt } from './checkout';
import { localIso } from './checkout_dates';
import { orderIdOf } from './hand_over';

export const NOT_MANAGER = 'Você não pode cancelar pedidos deste evento';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The buyer's e-mail: which order, of which event, and why. Every value is escaped. */
export function cancellationEmail(
  order: DocData,
  reason: string,
): {
  subject: string;
  message: string;
} {
  const code = text(order.code);
  const event = text(order.event_name);
  return {
    subject: `Pedido #${code} cancelado - Tervan Connect App`,
    message:
      `O seu pedido #${escapeHtml(code)} do evento ${escapeHtml(event)} foi cancelado pelo clube. ` +
      `Motivo: ${escapeHtml(reason)}. O valor pago será estornado.`,
  };
}

export class OrderCancellation {
  constructor(
    private readonly core: CoreStores,
    private readonly provider: PaymentProvider,
  ) {}

  async cancel(caller: Caller, orderId: string, typedReason: string): Promise<CancelAnswer> {
    if (caller.anonymous) throw unauthenticated();
    const reason = typedReason.trim();
    if (reason === '' || reason.length > CANCEL_REASON_MAX) {
      throw badRequest(`"reason" must have 1 to ${CANCEL_REASON_MAX} characters`);
    }
    const done = await this.core.trusted.transaction(async (tx) => {
      const path = `orders/${orderId}`;
      const order = await tx.get(path);
      if (!order) throw notFound('Pedido não encontrado');
      const eventId = text(order.event_id);
      const event = eventId === '' ? null : await tx.get(`events/${eventId}`);
      const me = await tx.get(`users/${caller.uid}`);
      if (!managesClub(me, event ? event.club_id : order.club_id)) throw forbidden(NOT_MANAGER);
      if (order.withdrawn === true || order.status === OrderStatus.withdrawn) {
        throw conflict('failed-precondition', 'Este pedido já foi entregue');
      }
      if (order.status === OrderStatus.cancelled) {
        throw conflict('failed-precondition', 'Este pedido já foi cancelado');
      }
      if (order.status !== OrderStatus.readyForPickup) {
        throw conflict('failed-precondition', 'Só pedidos pagos podem ser cancelados');
      }
      const attempts = await tx.query(query(ATTEMPTS, where('order_id', '==', orderId)));
      const paid = attempts
        .map((a) => a.data as unknown as Attempt)
        .find((a) => a.state === 'approved' || a.state === 'paid');
      // Quantities back per menu entry; entries taken off the menu since are skipped.
      const back = new Map<string, number>();
      for (const raw of Array.isArray(order.itens) ? order.itens : []) {
        const item = (raw ?? {}) as Record<string, unknown>;
        const quantity = Number(item.quantity);
        if (typeof item.id !== 'string' || !Number.isInteger(quantity) || quantity < 1) continue;
        const product = `events/${eventId}/products/${item.id}`;
        back.set(product, (back.get(product) ?? 0) + quantity);
      }
      const stocks = new Map<string, number>();
      for (const product of back.keys()) {
        const stored = eventId === '' ? null : await tx.get(product);
        if (stored) stocks.set(product, typeof stored.stock === 'number' ? stored.stock : 0);
      }
      for (const [product, stock] of stocks) {
        tx.update(product, { stock: stock + back.get(product)! });
      }
      const change: DocData = {
        status: OrderStatus.cancelled,
        cancel_reason: reason,
        cancelled_at: localIso(this.core.now(), this.core.settings.timeZone),
      };
      tx.update(path, change);
      if (paid) tx.update(`${ATTEMPTS}/${paid.reference}`, { state: 'refunding' });
      return { order: { ...order, ...change }, reference: paid?.reference ?? null };
    });
    await this.mail(done.order, reason);
    if (done.reference !== null) {
      try {
        await this.refund(done.reference);
      } catch (e) {
        // The order is cancelled either way; the refund is tried again on the next start.
        logServerError({ method: 'REFUND', route: 'provider', status: 502 }, e);
      }
    }
    return { order_id: orderId, status: OrderStatus.cancelled };
  }

  private async mail(order: DocData, reason: string): Promise<void> {
    // The order is cancelled already: an account that can't be read now costs the mail alone.
    const to = await this.core.directory.getAccount(text(order.user_id)).then(
      (account) => account?.email,
      (e) => logServerError({ method: 'MAIL', route: 'cancel_order', status: 502 }, e),
    );
    if (!to) return;
    const { subject, message } = cancellationEmail(order, reason);
    this.core.outbox.send({
      to,
      subject,
      message,
      type: 'order',
      username: text(order.username),
    });
  }

  /** Refunds one attempt marked "refunding"; a repeat changes nothing. */
  private async refund(reference: string): Promise<void> {
    const attempt = (await this.core.trusted.get(`${ATTEMPTS}/${reference}`)) as Attempt | null;
    if (attempt?.state !== 'refunding') return;
    const chargeId = attempt.charge_id ?? (await this.provider.lookup(reference))?.id ?? null;
    // The provider refunds a charge once, however often it is asked.
    if (chargeId !== null) await this.provider.void(chargeId);
    await this.core.trusted.transaction(async (tx) => {
      const now = (await tx.get(`${ATTEMPTS}/${reference}`)) as Attempt | null;
      if (now?.state === 'refunding') {
        tx.update(`${ATTEMPTS}/${reference}`, { state: 'refunded', refunded_at: this.core.now() });
      }
    });
  }

  /** Makes every refund left "refunding" (a crash, a provider that failed); answers how many. */
  async recover(): Promise<number> {
    const waiting = await this.core.trusted.query(
      query(ATTEMPTS, where('state', '==', 'refunding')),
    );
    let refunded = 0;
    for (const { data } of waiting) {
      try {
        await this.refund(String(data.reference));
        refunded += 1;
      } catch (e) {
        logServerError({ method: 'REFUND', route: 'provider', status: 502 }, e);
      }
    }
    return refunded;
  }
}

export function registerCancelOrderRoute(app: FastifyInstance, core: ServerCore): void {
  const keys = new Set(['order_id', 'reason']);
  app.post(`${core.settings.backendBasePath}order/cancel`, async (request) => {
    const caller = await requireCaller(request, core.directory);
    const body = objectBody(request);
    onlyKeys(body, keys);
    const orderId = orderIdOf(body);
    // Measured after trimming; the bound here only keeps a huge body from being copied about.
    const reason = textField(body, 'reason', CANCEL_REASON_MAX * 4);
    return core.cancellation.cancel(caller, orderId, reason);
  });
}
