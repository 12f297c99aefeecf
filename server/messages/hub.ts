// Push messages for the local platform: sockets subscribe to a topic and get every message
// published to it while they are connected. Only the topic "all" exists.
import { TOPICS, type Topic } from '../../src/platform/wire';
import { EncodedMessage, type LiveSocketServer, type SocketSession } from '../live/socket';

export { isTopic, TOPICS, type Topic } from '../../src/platform/wire';

export interface OutgoingMessage {
  readonly title: string;
  readonly body: string;
  readonly data?: Readonly<Record<string, string>>;
}

export class MessageHub {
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
}
