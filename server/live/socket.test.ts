/*
 * Drives the live socket with a test client, mostly with messages it must refuse, and compares the
 * answers exactly. Each refusal has to come back in the shape for its kind of message and leave
 * the connection usable. The later tests follow state across messages: which subscription ids are
 * taken, and who is signed in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LiveTestClient } from '../testing/live_client';
import { testServer, type TestServer } from '../testing/test_server';

describe('the live socket’s answers to messages it refuses', () => {
  let t: TestServer;
  let c: LiveTestClient;

  beforeEach(async () => {
    t = await testServer();
    c = t.live();
  });
  afterEach(() => t.close());

  // Issued by the test server's own core, so the socket's verifier accepts it as a real sign-in.
  const idToken = (uid: string) =>
    t.core.tokens.issueIdToken({ uid, email: null, anonymous: false });

  const clubs = { collection: 'clubs' };

  // Each refusal is answered in the form the client reads for that kind of message: an auth
  // refusal, an error of the subscription it names, or an error of no message.
  it.each<[string, string, object]>([
    [
      'text that is not JSON',
      '{"t":',
      { code: 'invalid-argument', message: 'malformed JSON message' },
    ],
    ['a list', '[]', { code: 'invalid-argument', message: 'message must be an object' }],
    [
      'an unknown type',
      '{"t":"boom","id":4}',
      { code: 'invalid-argument', message: 'unknown message type' },
    ],
    [
      'a token that is not text',
      '{"t":"auth","token":42}',
      { t: 'auth', ok: false, code: 'unauthenticated', message: 'token must be text' },
    ],
    [
      'a subscription with a text id',
      JSON.stringify({ t: 'sub', id: 'x', query: clubs }),
      { id: null, code: 'invalid-argument', message: '"id" must be a whole number' },
    ],
    [
      'a subscription with a bad query',
      JSON.stringify({ t: 'sub', id: 5, query: { collection: 'clubs', limit: 0 } }),
      { id: 5, code: 'invalid-argument', message: 'limit must be a whole number from 1 to 10000' },
    ],
    [
      'a document stream without path',
      JSON.stringify({ t: 'subdoc', id: 6 }),
      { id: 6, code: 'invalid-argument', message: '"path" must be text' },
    ],
    [
      'an unknown topic',
      JSON.stringify({ t: 'topic', topic: 'vip' }),
      { id: null, code: 'invalid-argument', message: 'unknown topic; only "all" exists' },
    ],
  ])('answers %s, and the socket goes on working', async (_label, text, answer) => {
    c.sendText(text);
    const refused = await c.next((m) => m.t === 'error' || m.t === 'auth');
    // The row is spread last, so the auth row's own t replaces 'error'. The strict comparison also
    // separates rows without an id, where none is sent, from those where id is null.
    expect(refused).toStrictEqual({ t: 'error', ...answer });
    // Messages are handled in one promise chain per socket, so a pong after the refusal shows that
    // the chain didn't break.
    c.send({ t: 'ping' });
    await c.next((m) => m.t === 'pong');
  });

  it('opens nothing for a refused subscription, so its id stays free', async () => {
    await c.auth(await idToken('u1'));
    c.send({ t: 'sub', id: 1, query: { collection: 'clubs/c1' } });
    expect(await c.next((m) => m.id === 1)).toMatchObject({ t: 'error', code: 'invalid-argument' });
    // The same id works now because the refusal came before it was taken. The next attempt fails,
    // since a live id is refused and not replaced.
    c.send({ t: 'sub', id: 1, query: clubs });
    expect(await c.next((m) => m.id === 1)).toStrictEqual({ t: 'snap', id: 1, docs: [] });
    c.send({ t: 'sub', id: 1, query: clubs });
    expect(await c.next((m) => m.id === 1)).toStrictEqual({
      t: 'error',
      id: 1,
      code: 'invalid-argument',
      message: 'subscription id already in use',
    });
  });

  it('signs a socket in and out with the answer the client schedules its renewal by', async () => {
    const signedIn = await c.auth(await idToken('u1'));
    expect(signedIn).toMatchObject({ t: 'auth', ok: true, uid: 'u1', reset: true });
    // expiresAt is in seconds since the epoch while Date.now() is in milliseconds, hence the
    // division.
    expect(signedIn.expiresAt).toBeGreaterThan(Date.now() / 1000);
    // Signing out changes the uid from 'u1' to null, so reset is true again: the socket's
    // subscriptions are dropped with the old identity. With no caller there is nothing to renew,
    // so expiresAt is null.
    expect(await c.auth(null)).toStrictEqual({
      t: 'auth',
      ok: true,
      uid: null,
      reset: true,
      expiresAt: null,
    });
  });
});
