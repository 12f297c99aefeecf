// "order/hand_over": staff of an event record that a paid order was handed over. Who and when
// come from the caller's stored record and the server's clock, never from the request, and
// one transaction decides, so of two phones tapping at once one succeeds and the other learns
// who was first.
//
//   POST {backend}order/hand_over   { order_id }   (Bearer ID token of a signed-in account)
//   200 HandOverAnswer                   handed over now, or `repeated` when this caller already had
//   409 AlreadyHandedOver                someone else handed it over ("already-exists")
//   409 failed-precondition              not paid, refused or cancelled
//   403 permission-denied                not staff of the event, or the caller's own order
//   404 not-found                        no such order
//   400 invalid-argument                 a body of another shape
import type { FastifyInstance } from 'fastify';
import type { CoreStores, ServerCore } from '../core';
import type { DocData } from '../../src/platform/core/values';
import type { AlreadyHandedOver, HandOverAnswer } from '../../src/services/hand_over_contract';
import { OrderStatus } from '../../src/constants/roles';
import { HAND_OVERS, isEventStaff, type Caller } from '../rules/rules';
import { objectBody, onlyKeys, requireCaller } from '../http/caller';
import {
  badRequest,
  conflict,
  forbidden,
  notFound,
  unauthenticated,
  type HttpError,
} from '../http/errors';
import { localDay, localIso } from './checkout_dates';
import { stepContext } from './step_context';

export const NOT_STAFF = 'Você não pode entregar pedidos deste evento';
export const OWN_ORDER = 'Você não pode entregar o seu próprio pedido';

/** Why an order that is not handed over can't be, by its stored status. */
const NOT_READY: Readonly<Record<string, string>> = {
  [OrderStatus.waitingPayment]: 'Este pedido ainda não foi pago',
  [OrderStatus.paymentRefused]: 'O pagamento deste pedido foi recusado',
  [OrderStatus.cancelled]: 'Este pedido foi cancelado',
};

export type HandOverResult =
  | { readonly status: 200; readonly answer: HandOverAnswer }
  | { readonly status: 409; readonly answer: AlreadyHandedOver };

/**
 * "Pedido já entregue por Ana às 19:05", or "… por Ana de 19/12/2026 às 19:05" when it was not
 * today on the deployment's clock. `withdrawnAt` is the stored local ISO form.
 */
export function alreadyHandedOverText(name: string, withdrawnAt: string, today: string): string {
  // Hand-overs recorded before the backend kept who and when have neither.
  const by = name === '' ? 'Pedido já entregue' : `Pedido já entregue por ${name}`;
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(withdrawnAt);
  if (!match) return by;
  const [, y, m, d, hh, mm] = match;
  const day = `${d}/${m}/${y}`;
  return `${by}${day === today ? '' : ` de ${day}`} às ${hh}:${mm}`;
}

const ORDER_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** The "order_id" of a body: a document id, never a path. */
export function orderIdOf(body: Record<string, unknown>): string {
  const id = body.order_id;
  if (typeof id !== 'string' || !ORDER_ID.test(id)) throw badRequest('"order_id" must be an id');
  return id;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export class HandOver {
  /** Hand-overs run one after another, so a double tap never reads a stale order. */
  private lane: Promise<unknown> = Promise.resolve();

  constructor(private readonly core: CoreStores) {}

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.lane.then(step, step);
    this.lane = run.catch(() => undefined);
    return run;
  }

  async handOver(caller: Caller, orderId: string): Promise<HandOverResult> {
    if (caller.anonymous) throw unauthenticated();
    return this.serial(() =>
      this.core.trusted.transaction(async (tx) => {
        const path = `orders/${orderId}`;
        const order = await tx.get(path);
        if (!order) throw notFound('Pedido não encontrado');
        // Told first: staff or not, nobody hands their own order over.
        if (order.user_id === caller.uid) throw forbidden(OWN_ORDER);
        const me = await tx.get(`users/${caller.uid}`);
        const eventId = text(order.event_id);
        const staff = eventId && (await stepContext(tx, caller, eventId, this.core.now()));
        if (!me || !staff || !isEventStaff(staff, eventId)) {
          throw forbidden(NOT_STAFF);
        }
        const document = text(me.document);
        if (order.withdrawn === true || order.status === OrderStatus.withdrawn) {
          const by = await tx.get(`${HAND_OVERS}/${orderId}`);
          return this.handedOver(orderId, order, by, document);
        }
        if (order.status !== OrderStatus.readyForPickup) {
          throw refused(NOT_READY[text(order.status)] ?? 'Este pedido não pode ser entregue');
        }
        const answer: HandOverAnswer = {
          order_id: orderId,
          status: OrderStatus.withdrawn,
          withdrawn_by_name: text(me.name),
          withdrawn_at: localIso(this.core.now(), this.core.settings.timeZone),
          repeated: false,
        };
        tx.update(path, {
          withdrawn: true,
          status: answer.status,
          withdrawn_by_name: answer.withdrawn_by_name,
          withdrawn_at: answer.withdrawn_at,
        });
        // Whose CPF handed it over is the staff's to know, not the buyer's: a document of its own.
        tx.set(`${HAND_OVERS}/${orderId}`, {
          club_id: order.club_id ?? null,
          event_id: order.event_id ?? null,
          document_withdrawn: document,
        });
        return { status: 200, answer };
      }),
    );
  }

  /** An order handed over before: a resend by the same person, or someone else's. */
  private handedOver(
    orderId: string,
    order: DocData,
    by: DocData | null,
    document: string,
  ): HandOverResult {
    const name = text(order.withdrawn_by_name);
    const at = text(order.withdrawn_at);
    if (document !== '' && by?.document_withdrawn === document) {
      return {
        status: 200,
        answer: {
          order_id: orderId,
          status: OrderStatus.withdrawn,
          withdrawn_by_name: name,
          withdrawn_at: at,
          repeated: true,
        },
      };
    }
    const today = localDay(this.core.now(), this.core.settings.timeZone);
    return {
      status: 409,
      answer: {
        error: { code: 'already-exists', message: alreadyHandedOverText(name, at, today) },
        withdrawn_by_name: name,
        withdrawn_at: at,
      },
    };
  }
}

function refused(message: string): HttpError {
  return conflict('failed-precondition', message);
}

export function registerHandOverRoute(app: FastifyInstance, core: ServerCore): void {
  const keys = new Set(['order_id']);
  app.post(`${core.settings.backendBasePath}order/hand_over`, async (request, reply) => {
    const caller = await requireCaller(request, core.directory);
    const body = objectBody(request);
    onlyKeys(body, keys);
    const result = await core.handOver.handOver(caller, orderIdOf(body));
    return reply.status(result.status).send(result.answer);
  });
}
