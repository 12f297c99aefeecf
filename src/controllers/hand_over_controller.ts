import { makeObservable, observableRef } from 'mobx';
import type { Order } from '../models/order';
import type { Services } from '../services/services';

/** What became of one tap on "Sim". */
export type HandOverResult =
  /** The server recorded it: the food may be handed over. */
  | { readonly kind: 'done' }
  /** No connection: kept on the device and sent when the connection returns. */
  | { readonly kind: 'queued' }
  /** The server refused (already handed over by someone else, not paid, not staff…). */
  | { readonly kind: 'refused'; readonly message: string };

/** A hand-over kept on the device until the server answers it. */
export interface QueuedHandOver {
  readonly orderId: string;
  readonly code: string;
  readonly username: string;
  /** Milliseconds since the epoch. */
  readonly queuedAt: number;
  readonly state: 'waiting' | 'sending' | 'refused';
  /** The server's refusal, for `refused`. */
  readonly message?: string;
}

/** Hand-overs through the backend, kept on the device while the connection is down. */
export class HandOverController {
  pending: QueuedHandOver[] = [];

  constructor(private readonly services: Services) {
    makeObservable(this, { pending: observableRef });
  }

  handOver(_order: Order): Promise<HandOverResult> {
    void this.services;
    return Promise.reject(new Error('not built yet'));
  }

  /** Sends what is waiting; called when the connection returns and at start. */
  flush(): Promise<void> {
    return Promise.resolve();
  }

  /** Forgets a refused entry once the volunteer has read it. */
  dismiss(_orderId: string): void {}
}
