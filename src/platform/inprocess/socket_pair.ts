// Two ends of a socket without a network: the client end for LiveConnection, the server end
// for the server's LiveSocketServer. Frames are delivered asynchronously, as over a network.
import { EventEmitter } from 'node:events';
import type { WebSocket } from 'ws';
import type { SocketLike } from '../local/connection';

const OPEN = 1;
const CLOSED = 3;

export function socketPair(): { client: SocketLike; server: WebSocket } {
  let state = OPEN;
  const serverEnd = new EventEmitter() as EventEmitter & Record<string, unknown>;
  const client: SocketLike = {
    get readyState() {
      return state;
    },
    send: (data: string) => {
      if (state === OPEN) queueMicrotask(() => serverEnd.emit('message', Buffer.from(data), false));
    },
    close: () => {
      if (state === CLOSED) return;
      state = CLOSED;
      queueMicrotask(() => {
        serverEnd.emit('close');
        client.onclose?.({});
      });
    },
    onopen: null,
    onclose: null,
    onerror: null,
    onmessage: null,
  };
  Object.assign(serverEnd, {
    OPEN,
    bufferedAmount: 0,
    get readyState() {
      return state;
    },
    send: (data: string) => {
      if (state === OPEN) queueMicrotask(() => client.onmessage?.({ data: String(data) }));
    },
    terminate: () => client.close(),
    close: () => client.close(),
  });
  queueMicrotask(() => client.onopen?.({}));
  return { client, server: serverEnd as unknown as WebSocket };
}
