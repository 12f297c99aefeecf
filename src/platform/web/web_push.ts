// The browser's Web Push subscription for the local server's messages. It belongs to the
// installation, not to a user: every one gets the topic "all", and a sign-out keeps it.
import type { Http } from '../http';
import {
  PUSH_SUBSCRIBE_PATH,
  PUSH_UNSUBSCRIBE_PATH,
  type PushSubscriptionBody,
} from '../push_contract';

/** The parts of the browser that subscribing needs. */
export interface PushHost {
  readonly serviceWorker?: Pick<ServiceWorkerContainer, 'getRegistration' | 'ready'>;
  readonly pushSupported: boolean;
  readonly permission: string;
}

export function browserPushHost(): PushHost {
  return {
    serviceWorker: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
    pushSupported: typeof PushManager !== 'undefined',
    permission: typeof Notification === 'undefined' ? 'denied' : Notification.permission,
  };
}

/** A VAPID key as the bytes PushManager takes. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(held: ArrayBuffer | null | undefined, wanted: Uint8Array): boolean {
  if (!held || held.byteLength !== wanted.byteLength) return false;
  const bytes = new Uint8Array(held);
  return bytes.every((b, i) => b === wanted[i]);
}

function isSubscriptionBody(v: unknown): v is PushSubscriptionBody {
  const s = v as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  return (
    typeof s?.endpoint === 'string' &&
    typeof s.keys?.p256dh === 'string' &&
    typeof s.keys.auth === 'string'
  );
}

/**
 * Subscribes the service worker to the server's Web Push when the server has a key, the
 * browser can and the user allowed notifications; a subscription made with another key is
 * replaced. Never fails: without a reachable push service the app works as before, told over
 * its socket while it is open. Resolves whether the server holds a subscription now.
 */
export async function subscribeWebPush(
  publicKey: string | undefined,
  http: Http,
  host: PushHost = browserPushHost(),
): Promise<boolean> {
  if (!publicKey || !host.pushSupported || host.permission !== 'granted') return false;
  const container = host.serviceWorker;
  try {
    // `ready` never settles without a worker, as in a development build.
    if (!container || !(await container.getRegistration())) return false;
    const registration = await container.ready;
    const key = keyBytes(publicKey);
    let subscription = await registration.pushManager.getSubscription();
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      const endpoint = subscription.endpoint;
      await subscription.unsubscribe();
      await http.postJson(PUSH_UNSUBSCRIBE_PATH, { endpoint }).catch(() => undefined);
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    const body: unknown = subscription.toJSON();
    if (!isSubscriptionBody(body)) throw new Error('the browser gave a subscription without keys');
    const answer = await http.postJson(PUSH_SUBSCRIBE_PATH, body);
    if (answer.status < 200 || answer.status >= 300) {
      throw new Error(`the server answered ${answer.status}`);
    }
    return true;
  } catch (e) {
    console.warn('push messages: no Web Push subscription:', e);
    return false;
  }
}
