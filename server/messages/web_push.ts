// Sends a message to every Web Push subscription: each request is encrypted for its browser
// (aes128gcm) and signed with the server's VAPID key by the web-push library, and sent with our
// own fetch so timeouts, redirects and errors are handled here. Push services answer 201 when
// they took a message; 404 and 410 say the subscription is gone for good.
import { generateRequestDetails } from 'web-push';
import type { PushMessage } from '../../src/platform/messaging';
import { pushPayload } from '../../src/platform/push_contract';
import type { Settings } from '../settings';
import type { VapidKeys } from './push_keys';
import type { PushSubscriptions, StoredSubscription } from './subscriptions';

/** A message that waited a day in the push service is no news any more. */
export const PUSH_TTL_SECONDS = 24 * 60 * 60;
/** Requests in flight at once: push services limit a sender's rate, and the server has more to do. */
export const PUSH_CONCURRENCY = 4;
export const PUSH_REQUEST_TIMEOUT_MS = 10_000;

export interface WebPushOutcome {
  /** Requests the push services accepted. */
  accepted: number;
  /** Requests refused or not answered; their subscriptions are kept for the next message. */
  failed: number;
  /** Subscriptions the push services said are gone, now deleted. */
  removed: number;
}

export interface WebPushDelivery {
  /** Counts so far; they grow while requests are answered. */
  readonly progress: Readonly<WebPushOutcome>;
  /** Settles when every request was answered or timed out; never rejects. */
  readonly done: Promise<WebPushOutcome>;
}

export type Fetch = typeof fetch;

/** `mailto:` and MAIL_FROM's address, when PUSH_SUBJECT is not set. */
export function pushSubject(settings: Pick<Settings, 'pushSubject' | 'mailFrom'>): string {
  if (settings.pushSubject) return settings.pushSubject;
  const address = /<([^<>\s]+@[^<>\s]+)>/.exec(settings.mailFrom)?.[1] ?? settings.mailFrom.trim();
  return /^[^\s@<>]+@[^\s@<>]+$/.test(address) ? `mailto:${address}` : 'mailto:no-reply@localhost';
}

/** Where a failure was, without the endpoint's path: that is the subscription's secret. */
function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return '?';
  }
}

function logFailure(endpoint: string, what: string): void {
  console.error(`${new Date().toISOString()} Web Push ${hostOf(endpoint)}: ${what}`);
}

export class WebPushSender {
  constructor(
    readonly subscriptions: PushSubscriptions,
    private readonly keys: VapidKeys,
    private readonly subject: string,
    private readonly fetchFn: Fetch = (input, init) => fetch(input, init),
  ) {}

  get publicKey(): string {
    return this.keys.publicKey;
  }

  send(message: PushMessage): WebPushDelivery {
    const payload = JSON.stringify(pushPayload(message));
    const queue = this.subscriptions.all();
    const progress: WebPushOutcome = { accepted: 0, failed: 0, removed: 0 };
    const worker = async (): Promise<void> => {
      for (let s = queue.shift(); s; s = queue.shift()) {
        const result = await this.sendOne(s, payload);
        progress[result] += 1;
      }
    };
    const workers = Array.from({ length: Math.min(PUSH_CONCURRENCY, queue.length) }, worker);
    const done = Promise.all(workers).then(() => ({ ...progress }));
    return { progress, done };
  }

  private async sendOne(s: StoredSubscription, payload: string): Promise<keyof WebPushOutcome> {
    let status: number;
    try {
      const details = generateRequestDetails(
        { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } },
        payload,
        {
          vapidDetails: { subject: this.subject, ...this.keys },
          TTL: PUSH_TTL_SECONDS,
          urgency: 'high',
          contentEncoding: 'aes128gcm',
        },
      );
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(details.headers)) {
        // fetch sets the length of the body itself.
        if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
      }
      const res = await this.fetchFn(s.endpoint, {
        method: 'POST',
        headers,
        body: new Uint8Array(details.body as Buffer),
        // A push service answers; it never sends the server on to another address.
        redirect: 'manual',
        signal: AbortSignal.timeout(PUSH_REQUEST_TIMEOUT_MS),
      });
      status = res.status;
      await res.body?.cancel();
    } catch (e) {
      logFailure(s.endpoint, e instanceof Error ? e.name : 'falha');
      return 'failed';
    }
    if (status >= 200 && status < 300) return 'accepted';
    if (status === 404 || status === 410) {
      this.subscriptions.removeIfUnchanged(s);
      return 'removed';
    }
    logFailure(s.endpoint, `resposta ${status}`);
    return 'failed';
  }
}
