// Messages that arrive while the app is in front become the same notification a Web Push one
// does: shown through the service worker with the one tag, so each new one replaces the last
// and a tap reaches the worker, which tells the page.
import { EVENT_LINK_PARAM, isNotificationClickNote, PUSH_TAG } from '../platform/push_contract';
import { NOTIFICATION_ICON } from '../platform/web/device';

export interface LocalNotification {
  readonly title: string;
  readonly message: string;
  /** The event's id, when the message names one. */
  readonly payload?: string;
}

/** What showing needs of the browser. */
export interface NotificationHost {
  readonly serviceWorker?: Pick<ServiceWorkerContainer, 'getRegistration'>;
  readonly permission: string;
  /** Shows a page's own notification, where there is no worker. */
  readonly showWithoutWorker?: (title: string, body: string, onTap: () => void) => void;
}

/** Shows one notification; `onTap` only serves the page's own one, without a worker. */
export async function showNotification(
  { title, message, payload }: LocalNotification,
  onTap: () => void,
  host: NotificationHost,
): Promise<void> {
  if (host.permission !== 'granted') return;
  const data: Record<string, string> = payload ? { [EVENT_LINK_PARAM]: payload } : {};
  try {
    const registration = await host.serviceWorker?.getRegistration();
    if (registration?.active) {
      await registration.showNotification(title, {
        body: message,
        tag: PUSH_TAG,
        icon: NOTIFICATION_ICON,
        data,
        // A replacement alerts again; not in every lib's typings.
        ...{ renotify: true },
      });
      return;
    }
  } catch (e) {
    console.warn('notification not shown by the service worker:', e);
  }
  host.showWithoutWorker?.(title, message, onTap);
}

/** Calls `onTap` with the data of each notification the service worker reports tapped. */
export function listenToNotificationTaps(
  container: ServiceWorkerContainer | undefined,
  onTap: (data: Readonly<Record<string, string>>) => void,
): () => void {
  if (!container) return () => undefined;
  const handler = (e: MessageEvent) => {
    // Only the app's own worker posts here; its note is still checked before it is trusted.
    if (isNotificationClickNote(e.data)) onTap(e.data.data);
  };
  container.addEventListener('message', handler);
  // Notes posted before the page listened wait in the container until this.
  container.startMessages();
  return () => container.removeEventListener('message', handler);
}
