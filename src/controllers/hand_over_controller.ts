// Hand-overs at the event, where the network comes and goes. A tap is sent to the backend at
// once; when the backend can't be reached the hand-over is kept on the device, per account,
// and sent again until the backend answers. Only the backend's 200 means "hand the food over".
import { makeObservable, observableRef, runInAction } from 'mobx';
import type { Order } from '../models/order';
import { BackendError } from '../services/backend_client';
import type { Services } from '../services/services';
import { clock } from '../util/clock';
import { deviceStorage, type DeviceStorage } from './kept_user';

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

/** Shown for a refusal the backend did not word for people (a malformed request, say). */
export const HAND_OVER_FAILED = 'Não foi possível registrar a entrega. Tente novamente.';

/** How often kept hand-overs are sent again while some wait, besides on reconnection. */
export const RETRY_MS = 15_000;

/**
 * How long a send waits for its answer before the hand-over is kept to be sent again. On a
 * weak network a request can hang for minutes; the volunteer is told it waits, and the queue
 * moves on. A late 200 still confirms it; a resend is answered as one ("repeated").
 */
export const ANSWER_MS = 10_000;

/** The device facts the controller needs; the browser's by default, a test's in tests. */
export interface HandOverDevice {
  readonly storage: DeviceStorage | null;
  /** Calls `listener` each time the connection comes back; answers how to stop. */
  onOnline(listener: () => void): () => void;
  /** Calls `tick` every `ms` until stopped. */
  every(ms: number, tick: () => void): () => void;
  /** Calls `run` once after `ms` unless cancelled first. */
  after(ms: number, run: () => void): () => void;
}

export function browserDevice(): HandOverDevice {
  return {
    storage: deviceStorage(),
    onOnline(listener) {
      if (typeof window === 'undefined') return () => undefined;
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
    every(ms, tick) {
      const timer = setInterval(tick, ms);
      return () => clearInterval(timer);
    },
    after(ms, run) {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
  };
}

export const HAND_OVER_KEY_PREFIX = 'tervan.handover.';

function isQueued(v: unknown): v is QueuedHandOver {
  const q = v as Partial<QueuedHandOver> | null;
  return (
    typeof q === 'object' &&
    q !== null &&
    typeof q.orderId === 'string' &&
    typeof q.code === 'string' &&
    typeof q.username === 'string' &&
    typeof q.queuedAt === 'number' &&
    (q.state === 'waiting' || q.state === 'sending' || q.state === 'refused') &&
    (q.message === undefined || typeof q.message === 'string')
  );
}

type Verdict =
  | { readonly kind: 'done' }
  /** Nobody knows whether it arrived, or the server could not decide now: send it again. */
  | { readonly kind: 'again' }
  /** The server decided against it, for good. */
  | { readonly kind: 'refused'; readonly message: string }
  /** Refused for now (a session to renew, too many requests): told, not kept. */
  | { readonly kind: 'not-now'; readonly message: string };

// The backend words its hand-over refusals (409, 403, 404) for the volunteer.
const WORDED = new Set([403, 404, 409]);

function verdictOf(error: unknown): Verdict {
  if (!(error instanceof BackendError)) return { kind: 'refused', message: HAND_OVER_FAILED };
  if (error.status === null || error.status >= 500) return { kind: 'again' };
  const message = WORDED.has(error.status) && error.message ? error.message : HAND_OVER_FAILED;
  if (error.status === 401 || error.status === 429) return { kind: 'not-now', message };
  return { kind: 'refused', message };
}

/**
 * Hand-overs through the backend, kept on the device while the connection is down.
 *
 * Kept hand-overs are stored per account and stay through a sign-out: each is a fact the server
 * must still hear, so only a confirmed send or the volunteer's `dismiss` of a refusal removes
 * one. They are sent again when the connection returns, when this account signs in on the
 * device (a reload included), and every `RETRY_MS` while any waits.
 */
export class HandOverController {
  /** The signed-in account's kept hand-overs, oldest first. */
  pending: QueuedHandOver[] = [];

  private uid: string | null = null;
  private stopTimer: (() => void) | null = null;
  private lane: Promise<void> = Promise.resolve();
  private nextFlush: Promise<void> | null = null;

  constructor(
    private readonly services: Services,
    private readonly device: HandOverDevice = browserDevice(),
  ) {
    makeObservable<HandOverController>(this, { pending: observableRef });
    const { auth } = services.platform;
    this.follow(auth.currentUser?.uid ?? null);
    auth.onAuthStateChanged((user) => this.follow(user?.uid ?? null));
    device.onOnline(() => void this.flush());
  }

  /**
   * Sends the hand-over of `order` now. "done" only once the backend recorded it (or had
   * recorded it from this account before); "queued" when the backend could not be reached,
   * could not decide or gave no answer within `ANSWER_MS`: kept and sent again later; "refused" with the message to show (someone
   * else handed it over first, not paid, cancelled, not staff, too many requests). An order
   * already kept is not sent twice: its kept entry is sent and its fate answered. Never throws.
   */
  async handOver(order: Order): Promise<HandOverResult> {
    const orderId = order.id;
    if (!orderId) return { kind: 'refused', message: HAND_OVER_FAILED };
    this.follow(this.services.platform.auth.currentUser?.uid ?? null);
    const kept = this.entry(orderId);
    if (kept && kept.state !== 'refused') {
      await this.flush();
      const after = this.entry(orderId);
      if (!after) return { kind: 'done' };
      if (after.state === 'refused') {
        return { kind: 'refused', message: after.message ?? HAND_OVER_FAILED };
      }
      return { kind: 'queued' };
    }
    const verdict = await this.send(orderId);
    switch (verdict.kind) {
      case 'done':
        this.update((list) => list.filter((q) => q.orderId !== orderId));
        return { kind: 'done' };
      case 'refused':
      case 'not-now':
        return { kind: 'refused', message: verdict.message };
      case 'again':
        if (this.uid === null) return { kind: 'refused', message: HAND_OVER_FAILED };
        this.update((list) => [
          ...list.filter((q) => q.orderId !== orderId),
          {
            orderId,
            code: order.code ?? '',
            username: order.username ?? '',
            queuedAt: clock.now().getTime(),
            state: 'waiting',
          },
        ]);
        return { kind: 'queued' };
    }
  }

  /**
   * Sends every waiting hand-over of the signed-in account, one after another: a confirmed one
   * is removed, a refused one kept as refused with the server's message, and the pass stops at
   * the first that still finds no connection. Passes never overlap; calls made while one runs
   * share the next. Never throws.
   */
  flush(): Promise<void> {
    if (this.nextFlush) return this.nextFlush;
    const pass = this.lane.then(() => {
      this.nextFlush = null;
      return this.sendWaiting();
    });
    this.nextFlush = pass;
    this.lane = pass.catch(() => undefined);
    return pass;
  }

  /** Forgets a refused entry once the volunteer has read it; a waiting one stays to be sent. */
  dismiss(orderId: string): void {
    this.update((list) => list.filter((q) => q.orderId !== orderId || q.state !== 'refused'));
  }

  private async sendWaiting(): Promise<void> {
    const uid = this.uid;
    if (uid === null) return;
    for (const { orderId } of this.pending.filter((q) => q.state === 'waiting')) {
      // Sent as whoever is signed in: another account's entries wait for their own sign-in.
      if (this.uid !== uid || this.services.platform.auth.currentUser?.uid !== uid) return;
      if (this.entry(orderId)?.state !== 'waiting') continue;
      this.setState(orderId, 'sending');
      const verdict = await this.send(orderId);
      if (this.uid !== uid) {
        // Signed out meanwhile: the answer belongs to the entries kept under `uid`.
        this.keepFor(uid, orderId, verdict);
        return;
      }
      if (verdict.kind === 'done') {
        this.update((list) => list.filter((q) => q.orderId !== orderId));
      } else if (verdict.kind === 'refused') {
        this.setState(orderId, 'refused', verdict.message);
      } else {
        this.setState(orderId, 'waiting');
        return;
      }
    }
  }

  /**
   * One request, answered within `ANSWER_MS`: past it, "again". An answer that comes later
   * and confirms it removes the entry kept meanwhile.
   */
  private send(orderId: string): Promise<Verdict> {
    const uid = this.uid;
    let late = false;
    const answer = this.services.orders
      .handOver(orderId)
      .then((): Verdict => ({ kind: 'done' }), verdictOf);
    void answer.then((verdict) => {
      if (!late || verdict.kind !== 'done') return;
      if (this.uid === uid && this.entry(orderId)?.state === 'waiting') {
        this.update((list) => list.filter((q) => q.orderId !== orderId));
      } else if (uid !== null && this.uid !== uid) {
        this.keepFor(uid, orderId, verdict);
      }
    });
    return new Promise<Verdict>((resolve) => {
      const cancel = this.device.after(ANSWER_MS, () => {
        late = true;
        resolve({ kind: 'again' });
      });
      void answer.then((verdict) => {
        cancel();
        resolve(verdict);
      });
    });
  }

  /** Loads the kept entries of the account now signed in, and sends what waits. */
  private follow(uid: string | null): void {
    if (uid === this.uid) return;
    this.uid = uid;
    const kept = uid === null ? [] : this.read(uid);
    runInAction(() => {
      this.pending = kept;
    });
    this.retryWhileWaiting();
    if (kept.some((q) => q.state === 'waiting')) void this.flush();
  }

  private entry(orderId: string): QueuedHandOver | undefined {
    return this.pending.find((q) => q.orderId === orderId);
  }

  private setState(orderId: string, state: QueuedHandOver['state'], message?: string): void {
    this.update((list) =>
      list.map((q) => {
        if (q.orderId !== orderId) return q;
        const { message: _old, ...rest } = q;
        return message === undefined ? { ...rest, state } : { ...rest, state, message };
      }),
    );
  }

  private update(change: (list: QueuedHandOver[]) => QueuedHandOver[]): void {
    const next = change(this.pending);
    runInAction(() => {
      this.pending = next;
    });
    if (this.uid !== null) this.write(this.uid, next);
    this.retryWhileWaiting();
  }

  private keepFor(uid: string, orderId: string, verdict: Verdict): void {
    const list = this.read(uid);
    const next =
      verdict.kind === 'done'
        ? list.filter((q) => q.orderId !== orderId)
        : list.map((q) =>
            q.orderId !== orderId
              ? q
              : verdict.kind === 'refused'
                ? { ...q, state: 'refused' as const, message: verdict.message }
                : { ...q, state: 'waiting' as const },
          );
    this.write(uid, next);
  }

  private retryWhileWaiting(): void {
    const waiting = this.pending.some((q) => q.state === 'waiting');
    if (waiting && !this.stopTimer) {
      this.stopTimer = this.device.every(RETRY_MS, () => void this.flush());
    } else if (!waiting && this.stopTimer) {
      this.stopTimer();
      this.stopTimer = null;
    }
  }

  // A send cut short by a reload never got its answer: it waits to be sent again.
  private read(uid: string): QueuedHandOver[] {
    let kept: unknown;
    try {
      kept = JSON.parse(this.device.storage?.getItem(HAND_OVER_KEY_PREFIX + uid) ?? '[]');
    } catch {
      kept = [];
    }
    if (!Array.isArray(kept)) return [];
    return kept
      .filter(isQueued)
      .map((q) => (q.state === 'sending' ? { ...q, state: 'waiting' as const } : q));
  }

  private write(uid: string, list: readonly QueuedHandOver[]): void {
    const storage = this.device.storage;
    if (!storage) return;
    try {
      if (list.length === 0) storage.removeItem(HAND_OVER_KEY_PREFIX + uid);
      else storage.setItem(HAND_OVER_KEY_PREFIX + uid, JSON.stringify(list));
    } catch (e) {
      console.log('A entrega não pôde ser guardada neste aparelho:', e);
    }
  }
}
