// Push messages through Firebase Cloud Messaging. Browsers can't join a topic themselves, so
// the device token is handed to the operator's backend, which subscribes it.
import { getToken, onMessage, type Messaging as FcmMessaging } from 'firebase/messaging';
import type { Http } from '../http';
import type { Messaging, PushMessage } from '../messaging';

export class FirebaseMessaging implements Messaging {
  private readonly opened = new Set<(m: PushMessage) => void>();

  constructor(
    private readonly messaging: FcmMessaging,
    private readonly http: Http,
    private readonly backendBaseUrl: string,
    private readonly vapidKey?: string,
  ) {}

  async subscribeToTopic(topic: string): Promise<void> {
    const token = await getToken(
      this.messaging,
      this.vapidKey ? { vapidKey: this.vapidKey } : undefined,
    );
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

  /** Called when the user taps a notification the app showed. */
  notifyOpened(message: PushMessage): void {
    for (const h of this.opened) h(message);
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  }
}
