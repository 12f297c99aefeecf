// Push messages for the local platform: sockets subscribe to a topic and get every message
// published to it while they are connected. Only the topic "all" exists.
import { ValueError } from '../../src/platform/core/values';
import type { LiveSocketServer, SocketSession } from '../live/socket';

export const TOPICS = ['all'] as const;
export type Topic = (typeof TOPICS)[number];

export interface OutgoingMessage {
  readonly title: string;
  readonly body: string;
  readonly data?: Readonly<Record<string, string>>;
}

export function isTopic(value: unknown): value is Topic {
  return typeof value === 'string' && (TOPICS as readonly string[]).includes(value);
}

export class MessageHub {
  private readonly subscribers = new Map<Topic, Set<SocketSession>>(
    TOPICS.map((t) => [t, new Set<SocketSession>()]),
  );

  /** Handles the "topic" message of the shared socket. */
  register(sockets: LiveSocketServer): void {
    sockets.on('topic', (session, m) => {
      if (!isTopic(m.topic)) throw new ValueError('unknown topic; only "all" exists');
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
    const json = JSON.stringify({
      t: 'message',
      topic,
      title: message.title,
      body: message.body,
      data: message.data ?? {},
    });
    for (const session of set) session.send(json);
    return set.size;
  }
}
