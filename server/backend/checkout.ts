// "user/full_pedido": the backend owns every fact about money. One transaction checks and
// reserves the stock and stores the order as pending; then the provider is charged (outside any
// transaction, once per attempt's reference); then a second transaction confirms or releases.
// An attempt left pending by a stopped server is resolved on start by asking the provider.
//
//   POST {backend}user/full_pedido   PaymentRequest   (ID token needed; "user_id" = caller)
//   200 PaymentAnswer, accepted (card approved or boleto issued)
//   202 PaymentAnswer, the attempt is still in flight (asked again, it is answered the same)
//   402 PaymentAnswer, refused by the provider: the stock went back, the order can be paid again
//   409 PaymentAnswer, refused before any charge (deadline, stock, price, delivery); nothing stored
//   400 invalid-argument for a body of the wrong shape; 403 for someone else's "user_id"
import { createHash, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { CoreStores } from '../core';
import type { DocData } from '../../src/platform/core/values';
import { newDocId } from '../../src/platform/core/ids';
import { query, where } from '../../src/platform/core/query';
import type { PaymentAnswer, PaymentKind } from '../../src/services/payment_contract';
import { Order } from '../../src/models/order';
import { Product } from '../../src/models/product';
import { orderEmail } from '../../src/services/email_messages';
import { OrderStatus } from '../../src/constants/roles';
import type { Charge, ChargeMethod, PaymentProvider } from '../provider/provider';
import type { TrustedTransaction } from './trusted_store';
import { objectBody, requireCaller } from '../http/caller';
import { badRequest, forbidden } from '../http/errors';
import { logServerError } from '../http/log';
import { dayEnd } from '../time_zone';
import { localDay, localIso } from './checkout_dates';

export const STATUS = {
  pending: 'Aguardando pagamento',
  ready: 'Pronto para retirar',
  refused: 'Pagamento recusado',
} as const;

export const PAYMENT_TYPE = { card: 'Cartão de Crédito', boleto: 'Boleto' } as const;

/** The smallest first boleto, in cents. */
export const BOLETO_MIN_CENTS = 2000;
/** How long the sweep leaves a pending attempt to its own request before asking the provider. */
export const PENDING_GRACE_MS = 5 * 60_000;
/** Days a new boleto stays payable, never past the event's boleto deadline. */
export const BOLETO_DAYS = 3;
/** Backend-only: one record per payment attempt; no client rule reaches it. */
export const ATTEMPTS = 'payment_attempts';

const MAX_ITEMS = 100;
const MAX_QUANTITY = 10_000;
const MAX_TEXT = 300;
const ID = /^[A-Za-z0-9_-]{1,128}$/;

/** "refunding" and "refunded" belong to a cancelled order: the club gives the money back. */
export type AttemptState =
  'pending' | 'approved' | 'issued' | 'paid' | 'refused' | 'refunding' | 'refunded';

export interface Attempt {
  readonly reference: string;
  readonly uid: string;
  readonly request_id: string;
  readonly order_id: string;
  readonly kind: PaymentKind;
  readonly amount_cents: number;
  readonly state: AttemptState;
  readonly charge_id: string | null;
  readonly reason: string | null;
  readonly created_at: number;
}

export interface PaymentResult {
  readonly httpStatus: number;
  readonly answer: PaymentAnswer;
}

interface ParsedItem {
  readonly id: string;
  readonly quantity: number;
  /** The client's price, only to name the item whose price changed. */
  readonly shownPrice: number | null;
}

interface ParsedRequest {
  readonly type: PaymentKind;
  readonly orderId: string | null;
  readonly eventId: string;
  readonly items: readonly ParsedItem[];
  readonly delivery: boolean;
  readonly cep: string;
  readonly address: string;
  readonly number: string;
  readonly complement: string;
  readonly cardId: string;
  readonly amount: number;
  readonly requestId: string;
}

/** A refusal made before any charge: nothing of the attempt was stored. */
class Refusal extends Error {
  constructor(
    readonly reason: string,
    readonly orderId = '',
    readonly status = '',
  ) {
    super(reason);
  }
}

const cents = (reais: number): number => Math.round(reais * 100);
const money = (c: number): string => (c / 100).toFixed(2).replace('.', ',');

function text(value: unknown, name: string, required = false): string {
  if (value === undefined || value === null) {
    if (required) throw badRequest(`"${name}" is required`);
    return '';
  }
  if (typeof value !== 'string' || value.length > MAX_TEXT) {
    throw badRequest(`"${name}" must be a text of at most ${MAX_TEXT} characters`);
  }
  return value;
}

function id(value: unknown, name: string): string {
  if (typeof value !== 'string' || !ID.test(value)) throw badRequest(`"${name}" must be an id`);
  return value;
}

export function parsePaymentRequest(body: Record<string, unknown>): ParsedRequest {
  const type = body.type;
  if (type !== 'cartao' && type !== 'boleto') throw badRequest('"type" must be cartao or boleto');
  const order = body.order;
  if (typeof order !== 'object' || order === null || Array.isArray(order)) {
    throw badRequest('"order" must be an object');
  }
  const o = order as Record<string, unknown>;
  const rawItems = o.itens;
  if (!Array.isArray(rawItems) || rawItems.length > MAX_ITEMS) {
    throw badRequest(`"itens" must be a list of at most ${MAX_ITEMS} items`);
  }
  const items = rawItems.map((raw): ParsedItem => {
    const item = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    return {
      id: id(item.id, 'itens.id'),
      quantity: item.quantity as number,
      shownPrice: typeof item.price === 'number' ? item.price : null,
    };
  });
  const amount = body.amount;
  if (typeof amount !== 'number' || !Number.isFinite(amount)) {
    throw badRequest('"amount" must be a number');
  }
  const orderId = o.id === null || o.id === undefined || o.id === '' ? null : id(o.id, 'order.id');
  return {
    type,
    orderId,
    eventId: id(o.event_id, 'order.event_id'),
    items,
    delivery: o.delivery === true,
    cep: text(o.cep, 'cep'),
    address: text(o.address, 'address'),
    number: text(o.number, 'number'),
    complement: text(o.complement, 'complement'),
    cardId: type === 'cartao' ? id(body.card_id, 'card_id') : '',
    amount,
    requestId: text(body.request_id, 'request_id', true),
  };
}

/** One attempt per caller and request id; the id is also the provider's reference. */
/** The form of every reference `attemptReference` makes. */
const OWN_REFERENCE = /^[0-9a-f]{40}$/;

export function attemptReference(uid: string, requestId: string): string {
  return createHash('sha256').update(`${uid}\n${requestId}`).digest('hex').slice(0, 40);
}

function answerOf(order: DocData | null, orderId: string, attempt: Attempt | null): PaymentAnswer {
  const status = typeof order?.status === 'string' ? order.status : STATUS.pending;
  const reason =
    attempt?.state === 'refused'
      ? (attempt.reason ?? 'Pagamento recusado')
      : attempt?.state === 'pending'
        ? 'O pagamento ainda está em andamento.'
        : null;
  return {
    order_id: orderId,
    status,
    reason,
    ...(typeof order?.code === 'string' ? { code: order.code } : {}),
    ...(typeof order?.boleto_line === 'string' ? { boleto_line: order.boleto_line } : {}),
    ...(typeof order?.boleto_due === 'string' ? { boleto_due: order.boleto_due } : {}),
  };
}

function resultOf(order: DocData | null, orderId: string, attempt: Attempt): PaymentResult {
  const httpStatus = attempt.state === 'refused' ? 402 : attempt.state === 'pending' ? 202 : 200;
  return { httpStatus, answer: answerOf(order, orderId, attempt) };
}

/** An order's items as stored: what a retry pays and a refusal gives back. */
function itemsOf(order: DocData): { id: string; quantity: number; price: number }[] {
  const list = Array.isArray(order.itens) ? order.itens : [];
  return list.map((raw) => {
    const item = raw as Record<string, unknown>;
    return { id: String(item.id), quantity: Number(item.quantity), price: Number(item.price ?? 0) };
  });
}

export class Checkout {
  /** Attempts being charged by this process: a second ask waits for the same answer. */
  private readonly inFlight = new Map<string, Promise<PaymentResult>>();
  /**
   * The checkout's transactions run one after another: many buyers of one item would otherwise
   * keep invalidating each other's reads until some gave up. Charges run outside, at once.
   */
  private lane: Promise<unknown> = Promise.resolve();
  private readonly settling = new Set<Promise<void>>();
  /** Attempts whose charge this process is waiting for: not to be resolved under it. */
  private readonly charging = new Set<string>();

  constructor(
    private readonly core: CoreStores,
    private readonly provider: PaymentProvider,
  ) {}

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.lane.then(step, step);
    this.lane = run.catch(() => undefined);
    return run;
  }

  /** Listens for the provider's settlements; answers the function that stops listening. */
  listen(): () => void {
    return this.provider.onSettled((charge) => {
      const work = this.settle(charge)
        .catch((e: unknown) =>
          logServerError({ method: 'SETTLE', route: 'provider', status: 500 }, e),
        )
        .finally(() => this.settling.delete(work));
      this.settling.add(work);
    });
  }

  /** Resolves when the settlements heard so far are stored. */
  async settled(): Promise<void> {
    while (this.settling.size > 0) await Promise.all([...this.settling]);
  }

  async pay(uid: string, body: Record<string, unknown>): Promise<PaymentResult> {
    const request = parsePaymentRequest(body);
    const reference = attemptReference(uid, request.requestId);
    const running = this.inFlight.get(reference);
    if (running) return running;
    const work = this.run(uid, request, reference);
    this.inFlight.set(reference, work);
    try {
      return await work;
    } finally {
      this.inFlight.delete(reference);
    }
  }

  private async run(
    uid: string,
    request: ParsedRequest,
    reference: string,
  ): Promise<PaymentResult> {
    let reserved: { attempt: Attempt; method: ChargeMethod } | PaymentResult;
    try {
      reserved = await this.serial(() =>
        this.core.trusted.transaction((tx) => this.reserve(tx, uid, request, reference)),
      );
    } catch (e) {
      if (!(e instanceof Refusal)) throw e;
      return {
        httpStatus: 409,
        answer: { order_id: e.orderId, status: e.status, reason: e.reason },
      };
    }
    if ('answer' in reserved) return reserved;
    // Another request of this process is charging that attempt: share its answer.
    const other = this.inFlight.get(reserved.attempt.reference);
    if (reserved.attempt.reference !== reference && other) return other;
    return this.charge(reserved.attempt, reserved.method);
  }

  /** Charges an attempt stored as pending, then confirms what the provider answered. */
  private async charge(attempt: Attempt, method: ChargeMethod): Promise<PaymentResult> {
    let charge: Charge;
    this.charging.add(attempt.reference);
    try {
      charge = await this.provider.charge({
        reference: attempt.reference,
        amountCents: attempt.amount_cents,
        method,
      });
    } catch (e) {
      // Unknown whether it was charged: the attempt stays pending for a retry or the sweep.
      logServerError({ method: 'CHARGE', route: 'provider', status: 502 }, e);
      const order = await this.core.trusted.get(`orders/${attempt.order_id}`);
      return { httpStatus: 202, answer: answerOf(order, attempt.order_id, attempt) };
    } finally {
      this.charging.delete(attempt.reference);
    }
    return this.apply(attempt.reference, charge);
  }

  private async reserve(
    tx: TrustedTransaction,
    uid: string,
    request: ParsedRequest,
    reference: string,
  ): Promise<{ attempt: Attempt; method: ChargeMethod } | PaymentResult> {
    const known = (await tx.get(`${ATTEMPTS}/${reference}`)) as Attempt | null;
    if (known) return this.known(tx, known);
    const user = await tx.get(`users/${uid}`);
    if (!user) throw new Refusal('Usuário não encontrado');
    const now = this.core.now();
    const zone = this.core.settings.timeZone;

    let orderId: string;
    let previous: DocData | null = null;
    if (request.orderId !== null) {
      orderId = request.orderId;
      previous = await tx.get(`orders/${orderId}`);
      if (!previous || previous.user_id !== uid) throw new Refusal('Pedido não encontrado');
      if (previous.status === OrderStatus.cancelled) {
        throw new Refusal('Este pedido foi cancelado', orderId, OrderStatus.cancelled);
      }
      const attempts = (await tx.query(
        query(ATTEMPTS, where('order_id', '==', orderId)),
      )) as unknown as { data: Attempt }[];
      const live = attempts.map((a) => a.data).find((a) => a.state !== 'refused');
      if (live) return this.known(tx, live);
      if (previous.status !== STATUS.refused) {
        throw new Refusal(
          'Este pedido não pode ser pago de novo',
          orderId,
          String(previous.status),
        );
      }
    } else {
      orderId = newDocId();
    }

    const eventId = previous ? String(previous.event_id) : request.eventId;
    const event = await tx.get(`events/${eventId}`);
    if (!event || event.deleted === true) throw new Refusal('Evento não encontrado');
    const limit = dayEnd(event.limit_date, zone);
    if (limit !== null && now >= limit) {
      throw new Refusal('O prazo para compras deste evento terminou');
    }

    // A retry pays the order as it was stored; a new order is priced from the menu now.
    const wanted = previous ? itemsOf(previous) : request.items;
    if (wanted.length === 0) throw new Refusal('O pedido não tem itens');
    const seen = new Set<string>();
    const lines: { product: Product; path: string; stock: number; quantity: number }[] = [];
    for (const item of wanted) {
      if (!Number.isInteger(item.quantity) || item.quantity < 1 || item.quantity > MAX_QUANTITY) {
        throw new Refusal('Cada item precisa de uma quantidade inteira de pelo menos 1');
      }
      if (seen.has(item.id)) throw new Refusal('Um item aparece duas vezes no pedido');
      seen.add(item.id);
      const path = `events/${eventId}/products/${item.id}`;
      const stored = await tx.get(path);
      if (!stored) throw new Refusal('Um dos itens não está mais no cardápio');
      const product = Product.fromDocument({ ...stored, id: item.id });
      product.quantity = item.quantity;
      lines.push({
        product,
        path,
        stock: typeof stored.stock === 'number' ? stored.stock : 0,
        quantity: item.quantity,
      });
    }
    const delivery = previous ? previous.delivery === true : request.delivery;
    let deliveryCents = 0;
    if (delivery) {
      if (event.delivery !== true) throw new Refusal('Este evento não tem entrega');
      const address = previous ? String(previous.address ?? '') : request.address;
      if (address.trim() === '') throw new Refusal('Informe o endereço de entrega');
      deliveryCents = previous
        ? cents(Number(previous.delivery_price ?? 0))
        : cents(typeof event.delivery_price === 'number' ? event.delivery_price : 0);
    }
    const storedPrices = previous ? new Map(itemsOf(previous).map((i) => [i.id, i.price])) : null;
    let itemsCents = 0;
    for (const line of lines) {
      const price = storedPrices ? (storedPrices.get(line.product.id!) ?? 0) : line.product.price;
      line.product.price = price;
      itemsCents += cents(price) * line.quantity;
    }
    const amountCents = itemsCents + deliveryCents;
    if (amountCents <= 0) throw new Refusal('O pedido não tem valor a pagar');

    // The client's figure only cross-checks ours; the list's retry shows the order's "total".
    const shown = cents(request.amount);
    const matches = shown === amountCents || (previous !== null && shown === itemsCents);
    if (!matches) throw new Refusal(this.changedPrice(request, lines, delivery, deliveryCents));

    if (request.type === 'boleto' && !previous) {
      const boletoEnd = dayEnd(event.limit_boleto, zone);
      if (boletoEnd === null || now >= boletoEnd) {
        throw new Refusal('O prazo para pagamento por boleto deste evento terminou');
      }
      // The minimum is on the items: a delivery fee never lifts an order over it.
      if (itemsCents < BOLETO_MIN_CENTS) {
        throw new Refusal(
          `O valor mínimo para compras no boleto é de R$ ${money(BOLETO_MIN_CENTS)}`,
        );
      }
    }

    let method: ChargeMethod;
    if (request.type === 'cartao') {
      const card = await tx.get(`cards/${request.cardId}`);
      if (!card || card.user_id !== uid || typeof card.card_hash !== 'string') {
        throw new Refusal('Cartão não encontrado');
      }
      method = { kind: 'card', cardHash: card.card_hash };
    } else {
      method = {
        kind: 'boleto',
        dueDate: this.boletoDue(now, event.limit_boleto),
        payerName: String(user.name ?? ''),
      };
    }

    for (const line of lines) {
      if (line.stock < line.quantity) {
        throw new Refusal(
          `Não há estoque suficiente de ${line.product.name ?? 'um item'}`,
          previous ? orderId : '',
          previous ? STATUS.refused : '',
        );
      }
    }
    const code = previous ? String(previous.code) : await this.freshCode(tx, eventId);

    for (const line of lines) tx.update(line.path, { stock: line.stock - line.quantity });
    if (previous) {
      tx.update(`orders/${orderId}`, { status: STATUS.pending });
    } else {
      const order = new Order({
        code,
        status: STATUS.pending,
        userId: uid,
        username: typeof user.name === 'string' ? user.name : undefined,
        userDocument: typeof user.document === 'string' ? user.document : undefined,
        eventId,
        eventName: event.name as string | undefined,
        eventDate: event.date as string | undefined,
        eventLocation: event.location as string | undefined,
        eventPhoto: event.photo_url as string | undefined,
        eventLatitude: event.latitude as number | undefined,
        eventLongitude: event.longitude as number | undefined,
        clubId: event.club_id as string | undefined,
        clubName: event.club_name as string | undefined,
        date: localIso(now, zone),
        total: itemsCents / 100,
        itens: lines.map((l) => l.product),
        delivery,
        deliveryPrice: deliveryCents / 100,
        cep: delivery ? request.cep : undefined,
        address: delivery ? request.address : undefined,
        number: delivery ? request.number : undefined,
        complement: delivery ? request.complement : undefined,
        withdrawn: false,
      });
      tx.set(`orders/${orderId}`, { ...(order.toJson() as DocData), payment_type: null });
    }
    const attempt: Attempt = {
      reference,
      uid,
      request_id: request.requestId,
      order_id: orderId,
      kind: request.type,
      amount_cents: amountCents,
      state: 'pending',
      charge_id: null,
      reason: null,
      created_at: now,
    };
    tx.set(`${ATTEMPTS}/${reference}`, { ...attempt, method: { ...method } } as unknown as DocData);
    return { attempt, method };
  }

  /** An attempt already stored: answered as it stands, or charged again with its reference. */
  private async known(
    tx: TrustedTransaction,
    attempt: Attempt,
  ): Promise<{ attempt: Attempt; method: ChargeMethod } | PaymentResult> {
    const stored = (await tx.get(`${ATTEMPTS}/${attempt.reference}`)) as
      (Attempt & { method: ChargeMethod }) | null;
    const order = await tx.get(`orders/${attempt.order_id}`);
    // Still pending: the provider keeps one charge per reference, so asking again answers the
    // charge made, if any.
    if (stored?.state === 'pending') return { attempt: stored, method: stored.method };
    return resultOf(order, attempt.order_id, stored ?? attempt);
  }

  private changedPrice(
    request: ParsedRequest,
    lines: readonly { product: Product }[],
    delivery: boolean,
    deliveryCents: number,
  ): string {
    for (const line of lines) {
      const shown = request.items.find((i) => i.id === line.product.id)?.shownPrice;
      if (shown !== null && shown !== undefined && cents(shown) !== cents(line.product.price)) {
        return `O preço de ${line.product.name ?? 'um item'} mudou para R$ ${money(cents(line.product.price))}`;
      }
    }
    if (delivery) return `O valor da entrega mudou para R$ ${money(deliveryCents)}`;
    return 'O valor do pedido mudou; confira o pedido e tente de novo';
  }

  private boletoDue(now: number, limitBoleto: unknown): string {
    const due = localDay(now + BOLETO_DAYS * 86_400_000, this.core.settings.timeZone);
    const limitEnd = dayEnd(limitBoleto, this.core.settings.timeZone);
    const dueEnd = dayEnd(due, this.core.settings.timeZone);
    return limitEnd !== null && dueEnd !== null && dueEnd > limitEnd ? String(limitBoleto) : due;
  }

  private async freshCode(tx: TrustedTransaction, eventId: string): Promise<string> {
    for (;;) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const taken = await tx.query(
        query('orders', where('event_id', '==', eventId), where('code', '==', code)),
      );
      if (taken.length === 0) return code;
    }
  }

  /**
   * Brings an attempt up to what the provider says of its charge. Each change happens once:
   * the state read in the transaction decides, so a repeat (a retry, the callback, the start)
   * changes nothing and sends nothing.
   */
  async apply(reference: string, charge: Charge | null): Promise<PaymentResult> {
    const outcome = await this.serial(() =>
      this.core.trusted.transaction(async (tx) => {
        const attempt = (await tx.get(`${ATTEMPTS}/${reference}`)) as Attempt | null;
        if (!attempt) return null;
        const orderPath = `orders/${attempt.order_id}`;
        const order = await tx.get(orderPath);
        let next = nextState(attempt, charge);
        if (!next || !order) return { attempt, order, changed: false };
        // A cancelled order stays cancelled, its stock already back on the menu; money that
        // still arrives for it is given back by the refund sweep.
        if (order.status === OrderStatus.cancelled) {
          if (next === 'approved' || next === 'paid') next = 'refunding';
          const changed: Attempt = {
            ...attempt,
            state: next,
            charge_id: charge?.id ?? attempt.charge_id,
          };
          tx.update(`${ATTEMPTS}/${reference}`, {
            state: next,
            charge_id: changed.charge_id,
          });
          return { attempt: changed, order, changed: false };
        }
        const products = new Map<string, DocData | null>();
        if (next === 'refused') {
          for (const item of itemsOf(order)) {
            const path = `events/${String(order.event_id)}/products/${item.id}`;
            products.set(path, await tx.get(path));
          }
        }
        const orderChange: DocData = {};
        if (next === 'approved' || next === 'paid') {
          orderChange.status = STATUS.ready;
          orderChange.payment_type =
            attempt.kind === 'cartao' ? PAYMENT_TYPE.card : PAYMENT_TYPE.boleto;
        } else if (next === 'issued') {
          orderChange.status = STATUS.pending;
          orderChange.payment_type = PAYMENT_TYPE.boleto;
          orderChange.boleto_line = charge?.boleto?.line ?? null;
          orderChange.boleto_due = charge?.boleto?.dueDate ?? null;
        } else {
          orderChange.status = STATUS.refused;
          const items = itemsOf(order);
          for (const [path, product] of products) {
            if (!product) continue;
            const id = path.slice(path.lastIndexOf('/') + 1);
            const back = items.find((i) => i.id === id)?.quantity ?? 0;
            const stock = typeof product.stock === 'number' ? product.stock : 0;
            tx.update(path, { stock: stock + back });
          }
        }
        const reason =
          next === 'refused' ? (charge?.reason ?? 'O pagamento não foi concluído') : null;
        const changed: Attempt = {
          ...attempt,
          state: next,
          charge_id: charge?.id ?? attempt.charge_id,
          reason,
        };
        tx.update(orderPath, orderChange);
        tx.update(`${ATTEMPTS}/${reference}`, {
          state: next,
          charge_id: changed.charge_id,
          reason,
        });
        return { attempt: changed, order: { ...order, ...orderChange }, changed: true };
      }),
    );
    if (!outcome) throw new Error(`no payment attempt ${reference}`);
    const { attempt, order, changed } = outcome;
    if (changed && (attempt.state === 'approved' || attempt.state === 'issued')) {
      await this.mail(attempt, order!);
    }
    return resultOf(order, attempt.order_id, attempt);
  }

  private async mail(attempt: Attempt, order: DocData): Promise<void> {
    // The order is stored already: an account that can't be read now costs the mail alone.
    const to = await this.core.directory.getAccount(attempt.uid).then(
      (account) => account?.email,
      (e) => logServerError({ method: 'MAIL', route: 'order', status: 502 }, e),
    );
    if (!to) return;
    const { order: stored, ...body } = orderEmail(
      { email: to, name: String(order.username ?? '') },
      { ...order, id: attempt.order_id } as never,
    );
    const line = typeof order.boleto_line === 'string' ? order.boleto_line : null;
    const message = line
      ? `${body.message} Linha digitável do boleto: <b>${line}</b> (vencimento ${String(order.boleto_due ?? '')}).`
      : body.message;
    this.core.outbox.send({ ...body, message, extra: { order: stored } });
  }

  /** A settlement callback: a boleto paid, refused or expired at the provider. */
  async settle(charge: Charge): Promise<void> {
    // Settlements of charges made by others (donations, say) are not ours to read.
    if (!OWN_REFERENCE.test(charge.reference)) return;
    const attempt = await this.core.trusted.get(`${ATTEMPTS}/${charge.reference}`);
    if (attempt) await this.apply(charge.reference, charge);
  }

  /**
   * On start, and on the sweep for charges whose answer was lost: every attempt still pending
   * that this process is not charging is resolved by what the provider knows of it, so no stock
   * stays reserved by a payment nobody will finish.
   */
  async recover(graceMs = 0): Promise<number> {
    const pending = await this.core.trusted.query(query(ATTEMPTS, where('state', '==', 'pending')));
    const now = this.core.now();
    let resolved = 0;
    for (const { data } of pending) {
      const reference = String(data.reference);
      if (this.charging.has(reference)) continue;
      // A charge just begun may not have reached the provider yet.
      if (typeof data.created_at === 'number' && now - data.created_at < graceMs) continue;
      const charge = await this.provider.lookup(reference);
      if (this.charging.has(reference)) continue;
      await this.apply(reference, charge);
      resolved += 1;
    }
    return resolved;
  }

  /** Refuses every issued boleto whose due day has ended, and gives its stock back. */
  async expireBoletos(): Promise<number> {
    const issued = await this.core.trusted.query(query(ATTEMPTS, where('state', '==', 'issued')));
    const now = this.core.now();
    let expired = 0;
    for (const { data } of issued) {
      const order = await this.core.trusted.get(`orders/${String(data.order_id)}`);
      const end = dayEnd(order?.boleto_due, this.core.settings.timeZone);
      if (end === null || now < end) continue;
      const reference = String(data.reference);
      let charge = await this.provider.lookup(reference);
      if (charge?.status === 'pending') charge = await this.provider.void(charge.id);
      // Paid at the last moment, or refused by the provider itself: its word stands.
      if (charge && charge.status !== 'voided') {
        await this.apply(reference, charge);
        if (charge.status === 'approved') continue;
      } else {
        await this.apply(reference, {
          ...(charge ?? { id: '', reference, amountCents: 0 }),
          status: 'voided',
          reason: 'O boleto venceu sem pagamento',
        });
      }
      expired += 1;
    }
    return expired;
  }
}

function nextState(attempt: Attempt, charge: Charge | null): AttemptState | null {
  const from = attempt.state;
  if (from !== 'pending' && from !== 'issued') return null;
  if (!charge || charge.status === 'refused' || charge.status === 'voided') return 'refused';
  if (charge.status === 'approved')
    return from === 'pending' && attempt.kind === 'cartao' ? 'approved' : 'paid';
  // A pending charge: a boleto issued; a card still deciding stays pending.
  return from === 'pending' && attempt.kind === 'boleto' ? 'issued' : null;
}

export function registerCheckoutRoute(
  app: FastifyInstance,
  core: CoreStores,
  checkout: Checkout,
): void {
  app.post(`${core.settings.backendBasePath}user/full_pedido`, async (request, reply) => {
    const caller = await requireCaller(request, core.directory);
    if (caller.anonymous) throw forbidden('an anonymous session can not buy');
    const body = objectBody(request);
    if (body.user_id !== caller.uid) throw forbidden('a payment is made for the caller only');
    const result = await checkout.pay(caller.uid, body);
    return reply.status(result.httpStatus).send(result.answer);
  });
}
