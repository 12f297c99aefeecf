// Push messages on the local platform arrive over the shared socket. The topic subscription
// lives on the server's side of one connection, so it is sent again after every reconnect.
import type { Messaging, PushMessage } from '../messaging';
import { isTopic, type PushFrame, type Topic } from '../wire';
import type { LiveConnection } from './connection';

type Handler = (message: PushMessage) => void;

/** The part of the browser's Notification API that permission needs. */
export interface NotificationPermissionApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

function browserNotifications(): NotificationPermissionApi | null {
  const api = (globalThis as { Notification?: NotificationPermissionApi }).Notification;
  return api && typeof api.requestPermission === 'function' ? api : null;
}

function toPushMessage(m: PushFrame): PushMessage {
  return { title: m.title, body: m.body, data: { ...m.data } };
}

function callAll(handlers: Set<Handler>, message: PushMessage): void {
  for (const h of [...handlers]) {
    try {
      h(message);
    } catch (e) {
      console.error('push message handler failed:', e);
    }
  }
}

export class LocalMessaging implements Messaging {
  private readonly topics = new Set<Topic>();
  private readonly foreground = new Set<Handler>();
  private readonly opened = new Set<Handler>();
  private stopReady: (() => void) | null = null;

  constructor(
    private readonly connection: LiveConnection,
    private readonly notifications: NotificationPermissionApi | null = browserNotifications(),
  ) {
    connection.on('message', (m) => callAll(this.foreground, toPushMessage(m)));
  }

  async subscribeToTopic(topic: string): Promise<void> {
    // The server knows only its own topics and would refuse any other on the socket.
    if (!isTopic(topic)) {
      console.error(`push messages: no topic "${topic}" on this platform`);
      return;
    }
    if (this.topics.has(topic)) return;
    this.topics.add(topic);
    if (this.stopReady) {
      this.connection.send({ t: 'topic', topic });
      return;
    }
    // The hook runs now when connected, and after every new connection.
    // Sent again on every renewal too: joining a topic twice is harmless, missing it is not.
    this.stopReady = this.connection.onReady(() => {
      for (const t of this.topics) this.connection.send({ t: 'topic', topic: t });
    });
  }

  onMessage(handler: Handler): () => void {
    this.foreground.add(handler);
    return () => this.foreground.delete(handler);
  }

  onMessageOpenedApp(handler: Handler): () => void {
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  }

  /** Called by the UI when the user taps a notification the app showed for `message`. */
  notifyOpened(message: PushMessage): void {
    callAll(this.opened, message);
  }

  async requestPermission(): Promise<boolean> {
    const api = this.notifications;
    if (!api) return false;
    if (api.permission === 'granted') return true;
    if (api.permission === 'denied') return false;
    try {
      return (await api.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }
}
