// What the server, the app's service worker and its pages say to each other about push
// messages. A push payload has the shape Firebase Cloud Messaging delivers, so the one service
// worker reads the local server's Web Push and Firebase's background messages alike.
import type { PushMessage } from './messaging';

/** The notification's tag: one at a time, each new message replaces the one shown. */
export const PUSH_TAG = '0';

/** The query parameter of an event link and of a notification that opens an app window. */
export const EVENT_LINK_PARAM = 'event_id';

/** The encrypted body of one Web Push message, once the service worker decrypted it. */
export interface PushPayload {
  readonly notification: { readonly title: string; readonly body: string };
  readonly data: Readonly<Record<string, string>>;
}

export function pushPayload(message: PushMessage): PushPayload {
  return {
    notification: { title: message.title, body: message.body },
    data: { ...message.data },
  };
}

/** Reads a payload of either sender; null when it holds no visible part. */
export function readPushPayload(raw: unknown): PushMessage | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { notification, data } = raw as { notification?: unknown; data?: unknown };
  if (typeof notification !== 'object' || notification === null) return null;
  const { title, body } = notification as { title?: unknown; body?: unknown };
  if (typeof title !== 'string') return null;
  const texts: Record<string, string> = {};
  if (typeof data === 'object' && data !== null) {
    for (const [k, v] of Object.entries(data)) if (typeof v === 'string') texts[k] = v;
  }
  return { title, body: typeof body === 'string' ? body : '', data: texts };
}

/**
 * A browser's Web Push subscription, as `PushSubscription.toJSON()` gives it, posted to
 * PUSH_SUBSCRIBE_PATH. No sign-in is needed: every installation gets the topic "all".
 */
export interface PushSubscriptionBody {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export const PUSH_SUBSCRIBE_PATH = '/v1/messages/subscribe';
/** Body `{ endpoint }`: the browser gave the subscription up (sign-out keeps it). */
export const PUSH_UNSUBSCRIBE_PATH = '/v1/messages/unsubscribe';

/** The service worker tells its pages that a notification was tapped, with its data. */
export interface NotificationClickNote {
  readonly type: 'notification-click';
  readonly data: Readonly<Record<string, string>>;
}

/**
 * Journeys can't tap a system notification: a page asks the service worker to handle a tap on
 * the notification it shows now, exactly as a real tap is handled.
 */
export interface TapNotificationRequest {
  readonly type: 'tap-notification';
}

export function isNotificationClickNote(v: unknown): v is NotificationClickNote {
  const n = v as Partial<NotificationClickNote> | null;
  return (
    typeof n === 'object' &&
    n !== null &&
    n.type === 'notification-click' &&
    typeof n.data === 'object' &&
    n.data !== null
  );
}
