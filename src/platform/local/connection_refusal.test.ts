import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeServerMessage, type ServerMessage } from '../wire';
import { followRefusedSignIn, LiveConnection, type SocketLike } from './connection';

/** A socket the test speaks for as the server, open at once. */
function fakeSocket() {
  const sent: string[] = [];
  const socket: SocketLike = {
    readyState: 1,
    send: (data) => void sent.push(data),
    close: () => undefined,
    onopen: null,
    onclose: null,
    onerror: null,
    onmessage: null,
  };
  const say = (m: ServerMessage) => socket.onmessage?.({ data: encodeServerMessage(m) });
  return { socket, sent, say };
}

const refused: ServerMessage = {
  t: 'auth',
  ok: false,
  code: 'unauthenticated',
  message: 'the sign-in has ended',
};
const accepted: ServerMessage = { t: 'auth', ok: true, uid: 'u1', reset: false, expiresAt: null };

/** Lets the promises already settled run their callbacks. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a refused sign-in on the live socket', () => {
  it('asks for one renewal per refusal streak, so a token refused again never loops', async () => {
    const fake = fakeSocket();
    const connection = new LiveConnection({
      url: 'ws://test/v1/live',
      getToken: async () => 'token',
      socketFactory: () => fake.socket,
      pingIntervalMs: 3_600_000,
    });
    const forced: boolean[] = [];
    followRefusedSignIn(
      {
        getIdToken: async (force) => {
          forced.push(force === true);
          return 'fresh';
        },
      },
      connection,
    );
    connection.onReady(() => undefined);
    fake.socket.onopen?.(undefined);
    // Each refusal is written to the console; these are made on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake.say(refused);
    fake.say(refused);
    fake.say(refused);
    await settle();
    expect(forced).toEqual([true]);
    // The renewed token is sent again: the first one at the opening, the second after it.
    expect(fake.sent.filter((m) => JSON.parse(m).t === 'auth')).toHaveLength(2);

    fake.say(accepted);
    fake.say(refused);
    await settle();
    expect(forced).toEqual([true, true]);
    connection.close();
  });
});
