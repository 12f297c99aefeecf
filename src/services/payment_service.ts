import type { HttpResponse } from '../platform/http';
import { errorMessage, type BackendClient } from './backend_client';
import type { DonationRequest, PaymentAnswer, PaymentRequest } from './payment_contract';

export const PAY_PATH = 'user/full_pedido';
export const DONATE_PATH = 'user/create_full_donation';

/**
 * What the backend said about a payment or a donation. `answer` is its `PaymentAnswer` when it
 * gave one (a refusal carries it too, with the reason); `message` the text of any other refusal.
 */
export interface PaymentReply {
  readonly accepted: boolean;
  /** Still being decided (status 202): asked again with the same request, it is answered. */
  readonly pending?: boolean;
  readonly answer?: PaymentAnswer;
  readonly message?: string;
}

/** Sends payments and donations to the operator's backend; holds no state. */
export class PaymentService {
  constructor(private readonly backend: BackendClient) {}

  /**
   * The backend's word on the payment. Accepted only on status 200 with an order id. None when
   * no word came: the backend could not be reached or gave up before deciding (5xx without an
   * answer), so the caller must look the attempt up before calling it failed.
   */
  async pay(body: PaymentRequest): Promise<PaymentReply | undefined> {
    return replyOf(await this.backend.send(PAY_PATH, body), true);
  }

  /** As `pay`; a donation makes no order, so status 200 alone accepts it. */
  async donate(body: DonationRequest): Promise<PaymentReply | undefined> {
    return replyOf(await this.backend.send(DONATE_PATH, body), false);
  }
}

function replyOf(response: HttpResponse | null, makesOrder: boolean): PaymentReply | undefined {
  if (response === null) return undefined;
  const answer = paymentAnswerOf(response.body);
  if (response.status >= 500 && answer === undefined) return undefined;
  const reason = (response.body as { reason?: unknown } | null)?.reason;
  const refused = typeof reason === 'string' && reason !== '';
  if (response.status === 200 && !refused && (answer !== undefined || !makesOrder)) {
    return { accepted: true, answer };
  }
  return {
    accepted: false,
    pending: response.status === 202,
    answer,
    message: answer?.reason ?? errorMessage(response),
  };
}

/** The answer's fields when the body has the answer's form, else none. */
export function paymentAnswerOf(body: unknown): PaymentAnswer | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const b = body as Record<string, unknown>;
  if (typeof b.order_id !== 'string' || typeof b.status !== 'string') return undefined;
  const text = (key: string) => (typeof b[key] === 'string' ? (b[key] as string) : undefined);
  return {
    order_id: b.order_id,
    status: b.status,
    reason: typeof b.reason === 'string' && b.reason !== '' ? b.reason : null,
    code: text('code'),
    boleto_line: text('boleto_line'),
    boleto_due: text('boleto_due'),
  };
}
