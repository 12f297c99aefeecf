// Push messages for the local platform: sockets subscribe to a topic and get every message
// published to it while they are connected; installed apps that are closed get it by Web Push.
// Only the topic "all" exists.
import { TOPICS, type Topic } from '../../src/platform/wire';
import { EncodedMessage, type LiveSocketServer, type SocketSession } from '../live/socket';
import type { Db } from '../db';
import type { Settings } from '../settings';
import { loadVapidKeys } from './push_keys';
import { PushSubscriptions } from './subscriptions';
import { pushSubject, WebPushSender, type Fetch } from './web_push';

export { isTopic, TOPICS, type Topic } from '../../src/platform/wire';

export interface OutgoingMessage {
  readonly title: string;
  readonly body: string;
  readonly data?: Readonly<Record<string, string>>;
}

/** How long a sender's answer waits for the push services before it counts what it has. */
export const ANSWER_WAIT_MS = 8_000;

export interface SendCounts {
  /** Open sockets that got the message. */
  readonly connected: number;
  /** Web Push requests the push services accepted before the answer was given. */
  readonly webPush: number;
}

export class MessageHub {
  constructor(readonly webPush: WebPushSender) {}

  private readonly subscribers = new Map<Topic, Set<SocketSession>>(
    TOPICS.map((t) => [t, new Set<SocketSession>()]),
  );

  /** Handles the "topic" message of the shared socket. */
  register(sockets: LiveSocketServer): void {
    sockets.on('topic', (session, m) => {
      const set = this.subscribers.get(m.topic)!;
      if (!set.has(session)) {
        set.add(session);
        session.closers.push(() => set.delete(session));
      }
      session.send({ t: 'topic', topic: m.topic, ok: true });
    });
  }

  subscriberCount(topic: Topic): number {
    return this.subscribers.get(topic)!.size;
  }

  /** Sends the message to every session subscribed now; returns how many that were. */
  publish(topic: Topic, message: OutgoingMessage): number {
    const set = this.subscribers.get(topic)!;
    const frame = new EncodedMessage({
      t: 'message',
      topic,
      title: message.title,
      body: message.body,
      data: message.data ?? {},
    });
    for (const session of set) session.send(frame);
    return set.size;
  }

  /**
   * Sends to the open sockets and to every Web Push subscription. Requests still unanswered
   * after `waitMs` go on after the answer, uncounted, so a slow push service can't hold a
   * sender's request open.
   */
  async send(topic: Topic, message: OutgoingMessage, waitMs = ANSWER_WAIT_MS): Promise<SendCounts> {
    const connected = this.publish(topic, message);
    const delivery = this.webPush.send({ ...message, data: { ...message.data } });
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, waitMs);
      timer.unref();
    });
    await Promise.race([delivery.done, waited]);
    clearTimeout(timer);
    return { connected, webPush: delivery.progress.accepted };
  }
}

/** The hub with its Web Push sender: the keys from the data folder, subscriptions in `db`. */
export function createMessageHub(
  db: Db,
  settings: Settings,
  now: () => number,
  fetchFn?: Fetch,
): MessageHub {
  const subscriptions = new PushSubscriptions(db, settings.maxPushSubscriptions, now);
  const keys = loadVapidKeys(settings.dataDir);
  return new MessageHub(new WebPushSender(subscriptions, keys, pushSubject(settings), fetchFn));
}
