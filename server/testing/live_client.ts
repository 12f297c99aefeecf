// A raw client of the live socket for server tests: sends messages and keeps every answer.
import { vi } from 'vitest';
import type { ServerApp } from '../app';
import { socketPair } from '../../src/platform/inprocess/socket_pair';

export interface LiveMessage {
  readonly t: string;
  readonly id?: number | null;
  readonly code?: string;
  readonly [key: string]: unknown;
}

export interface LiveTestClient {
  readonly messages: LiveMessage[];
  send(message: object): void;
  /** Waits for the first message (after those already matched) that passes `match`. */
  next(match: (m: LiveMessage) => boolean): Promise<LiveMessage>;
  auth(token: string | null): Promise<LiveMessage>;
  close(): void;
}

export function liveClient(server: ServerApp, address = '10.0.0.1'): LiveTestClient {
  const pair = socketPair();
  const messages: LiveMessage[] = [];
  let seen = 0;
  pair.client.onmessage = (ev) => messages.push(JSON.parse(String(ev.data)) as LiveMessage);
  server.sockets.accept(pair.server, undefined, address);
  const next = async (match: (m: LiveMessage) => boolean): Promise<LiveMessage> => {
    let found: LiveMessage | undefined;
    await vi.waitFor(() => {
      const index = messages.findIndex((m, i) => i >= seen && match(m));
      if (index < 0) throw new Error('no such message yet');
      found = messages[index];
      seen = index + 1;
    });
    return found!;
  };
  return {
    messages,
    send: (m) => pair.client.send(JSON.stringify(m)),
    next,
    async auth(token) {
      pair.client.send(JSON.stringify({ t: 'auth', token }));
      return next((m) => m.t === 'auth');
    },
    close: () => pair.client.close(),
  };
}
