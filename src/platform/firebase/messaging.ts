// Push messages through Firebase Cloud Messaging. Browsers can't join a topic themselves, so
// the device token is handed to the operator's backend, which subscribes it. Getting a token
// would ask for the notification permission on its own, so topics wait until it is granted
// and the app asks at a moment of its choosing.
import { getToken, onMessage, type Messaging as FcmMessaging } from 'firebase/messaging';
import type { Http } from '../http';
import type { Messaging, PushMessage } from '../messaging';

export class FirebaseMessaging implements Messaging {
  private readonly opened = new Set<(m: PushMessage) => void>();
  private readonly topics = new Set<string>();

  constructor(
    private readonly messaging: FcmMessaging,
    private readonly http: Http,
    private readonly backendBaseUrl: string,
    private readonly vapidKey?: string,
  ) {}

  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.add(topic);
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    // The app's own service worker shows Firebase's background messages too.
    const serviceWorkerRegistration =
      typeof navigator !== 'undefined'
        ? await navigator.serviceWorker?.getRegistration().catch(() => undefined)
        : undefined;
    const token = await getToken(this.messaging, {
      ...(this.vapidKey ? { vapidKey: this.vapidKey } : {}),
      ...(serviceWorkerRegistration ? { serviceWorkerRegistration } : {}),
    });
    await this.http.postJson(`${this.backendBaseUrl}messages/subscribe`, { token, topic });
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    return onMessage(this.messaging, (p) =>
      handler({
        title: p.notification?.title ?? '',
        body: p.notification?.body ?? '',
        data: p.data ?? {},
      }),
    );
  }

  onMessageOpenedApp(handler: (message: PushMessage) => void): () => void {
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  }

  notifyOpened(message: PushMessage): void {
    for (const h of this.opened) h(message);
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    const granted = (await Notification.requestPermission()) === 'granted';
    if (granted) {
      for (const topic of this.topics) {
        this.subscribeToTopic(topic).catch((e: unknown) =>
          console.warn(`push messages: topic "${topic}" not joined:`, e),
        );
      }
    }
    return granted;
  }
}
