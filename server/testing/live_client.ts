// A raw client of the live socket for server tests: sends anything, and reads every answer
// through the contract's parser, so a frame the server builds wrong fails the test.
import { vi } from 'vitest';
import type { ServerApp } from '../app';
import { socketPair } from '../../src/platform/inprocess/socket_pair';
import {
  encodeClientMessage,
  parseServerMessage,
  type ServerMessage,
} from '../../src/platform/wire';

/** A server message, with every field readable for assertions whatever its type. */
export type LiveMessage = ServerMessage & { readonly [key: string]: unknown };

export interface LiveTestClient {
  readonly messages: LiveMessage[];
  /** Sends `message` as JSON; it need not be a valid one. */
  send(message: object): void;
  /** Sends a frame as it is. */
  sendText(text: string): void;
  /** Waits for the first message (after those already matched) that passes `match`. */
  next(match: (m: LiveMessage) => boolean): Promise<LiveMessage>;
  auth(token: string | null): Promise<LiveMessage>;
  close(): void;
}

export function liveClient(server: ServerApp, address = '10.0.0.1'): LiveTestClient {
  const pair = socketPair();
  const messages: LiveMessage[] = [];
  let seen = 0;
  pair.client.onmessage = (ev) => messages.push({ ...parseServerMessage(String(ev.data)) });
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
  const sendText = (text: string) => pair.client.send(text);
  return {
    messages,
    send: (m) => sendText(JSON.stringify(m)),
    sendText,
    next,
    async auth(token) {
      sendText(encodeClientMessage({ t: 'auth', token }));
      return next((m) => m.t === 'auth');
    },
    close: () => pair.client.close(),
  };
}
