/*
 * Exercises operator pushes end to end: real sockets subscribe to a topic, a POST with the
 * operator key publishes to them, and the command-line tool does the same from a child process.
 * All tests share one server, started in beforeAll, and so share its subscriber set. A test that
 * counts deliveries therefore depends on earlier subscribers having gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { testServer, type TestServer } from '../testing/test_server';

const OPERATOR_KEY = 'operator-key-for-tests-0123456789';

type Frame = Record<string, unknown>;

/** A raw socket client that keeps every frame until a test takes it. */
async function client(port: number) {
  // The frame listener is attached before the open event is awaited, so a frame arriving right
  // after the connection opens is kept too.
  const ws = new WebSocket(`ws://127.0.0.1:${port}/v1/live`);
  const frames: Frame[] = [];
  // Each waiter tries to take one frame and returns true once it has. The filter drops those that
  // succeeded, so with two pending calls for "topic" and one such frame, the first resolves and
  // the second goes on waiting.
  let waiters: (() => boolean)[] = [];
  ws.on('message', (raw) => {
    frames.push(JSON.parse(raw.toString()) as Frame);
    waiters = waiters.filter((take) => !take());
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const next = (t: string) =>
    new Promise<Frame>((resolve) => {
      const take = () => {
        const i = frames.findIndex((f) => f.t === t);
        // Splicing removes the frame, so it answers a single call, and frames of other types stay
        // in place for later calls.
        if (i >= 0) resolve(frames.splice(i, 1)[0]);
        return i >= 0;
      };
      // Looks at the kept frames first: the answer may have arrived before the test asked for it,
      // and then no later frame would wake the waiter.
      if (!take()) waiters.push(take);
    });
  const send = (m: object) => ws.send(JSON.stringify(m));
  return { ws, frames, next, send };
}

describe('push messages', () => {
  let t: TestServer;
  let port: number;

  /** A push sent with the operator's key (or none). */
  const post = (body: unknown, key: string | null = OPERATOR_KEY) =>
    t.post('/v1/messages/send', body, { as: key });

  beforeAll(async () => {
    t = await testServer({ settings: { operatorKey: OPERATOR_KEY } });
    port = await t.listen();
  });
  afterAll(() => t.close());

  it('delivers a message sent with the operator key to subscribed sockets only', async () => {
    const subscribed = await client(port);
    const other = await client(port);
    subscribed.send({ t: 'topic', topic: 'all' });
    expect(await subscribed.next('topic')).toMatchObject({ ok: true, topic: 'all' });

    const res = await post({
      topic: 'all',
      title: 'Festa junina',
      body: 'Hoje!',
      data: { event_id: 'E1' },
    });
    expect(res.status).toBe(200);
    // Two sockets are open but one joined the topic, hence 1; nothing here makes a Web Push
    // subscription, hence 0.
    expect(res.body).toEqual({ ok: true, delivered: 1, web_push: 0 });
    expect(await subscribed.next('message')).toEqual({
      t: 'message',
      topic: 'all',
      title: 'Festa junina',
      body: 'Hoje!',
      data: { event_id: 'E1' },
    });
    // The other socket answers a ping after the message was sent, so nothing is in flight.
    other.send({ t: 'ping' });
    await other.next('pong');
    expect(other.frames.filter((f) => f.t === 'message')).toEqual([]);

    subscribed.ws.close();
    other.ws.close();
    // The server drops a session from the topic when its socket closes, which happens some time
    // after close() returns. Waiting for 0 keeps this subscriber out of the count the push tool
    // reports in a later test.
    await expect.poll(() => t.core.messages.subscriberCount('all')).toBe(0);
  });

  it('refuses a topic other than "all" on the socket', async () => {
    const c = await client(port);
    c.send({ t: 'topic', topic: 'vip' });
    expect(await c.next('error')).toMatchObject({ code: 'invalid-argument' });
    c.ws.close();
  });

  // A missing header is 401, while a well-formed but wrong key is 403. The keys of other lengths
  // matter because timingSafeEqual throws on buffers of unequal length; the route compares SHA-256
  // digests, which are 32 bytes whatever the key.
  it.each([
    ['no key', null, 401],
    ['a wrong key', 'operator-key-for-tests-0123456780', 403],
    ['a key of another length', 'short', 403],
    ['the key with a suffix', `${OPERATOR_KEY}x`, 403],
  ])('refuses %s', async (_case, key, status) => {
    const res = await post({ topic: 'all', title: 'x', body: 'y' }, key);
    expect(res.status).toBe(status);
  });

  // Each change is spread over a valid message, so one field at a time is at fault. The body of
  // 2001 characters is one past the limit of 2000.
  it.each([
    ['another topic', { topic: 'vip' }],
    ['no title', { title: '' }],
    ['data that is not texts', { data: { event_id: 5 } }],
    ['an over-long body', { body: 'x'.repeat(2001) }],
  ])('answers 400 for %s', async (_case, change) => {
    const res = await post({ topic: 'all', title: 'x', body: 'y', ...change });
    expect(res.status).toBe(400);
  });

  describe('npm run push', () => {
    const run = (args: string[], env: Record<string, string>) =>
      new Promise<{ code: number; out: string }>((resolve) => {
        // The environment is built from scratch, so an OPERATOR_KEY or DATA_DIR in the developer's
        // shell can't reach the tool. A failing exit resolves too, with its code, so tests can
        // check failures; stdout and stderr are joined because they look for text in either.
        execFile(
          process.execPath,
          ['--import', 'tsx', 'server/tools/push.ts', ...args],
          { env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: String(port), ...env } },
          (error, stdout, stderr) =>
            resolve({ code: error ? Number(error.code ?? 1) : 0, out: stdout + stderr }),
        );
      });

    it('sends a message with the event id to connected apps', async () => {
      const c = await client(port);
      c.send({ t: 'topic', topic: 'all' });
      await c.next('topic');
      const result = await run(['--title', 'Abertura', '--body', 'Já começou', '--event', 'EV42'], {
        OPERATOR_KEY,
      });
      expect(result).toMatchObject({ code: 0 });
      expect(result.out).toMatch(/enviada a 1 aparelho\(s\) conectado\(s\) e 0 por Web Push/);
      expect(await c.next('message')).toMatchObject({
        title: 'Abertura',
        body: 'Já começou',
        data: { event_id: 'EV42' },
      });
      c.ws.close();
    });

    it('reads the key from the data folder when OPERATOR_KEY is not set', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'push-'));
      writeFileSync(join(dir, 'secrets.json'), JSON.stringify({ operatorKey: OPERATOR_KEY }));
      // Only DATA_DIR is passed. Exit code 0 means the server accepted the key, so it must have
      // come from the file.
      const result = await run(['--title', 'T', '--body', 'B'], { DATA_DIR: dir });
      rmSync(dir, { recursive: true });
      expect(result.code).toBe(0);
    });

    it('fails with a one-line reason, never printing the key', async () => {
      const key = 'a-wrong-operator-key-9876543210';
      const result = await run(['--title', 'T', '--body', 'B'], { OPERATOR_KEY: key });
      expect(result.code).not.toBe(0);
      expect(result.out).toMatch(/Falha ao enviar \(403\)/);
      expect(result.out).not.toContain(key);
      // The key is right this time; the missing title alone leads to the usage text.
      expect((await run(['--body', 'B'], { OPERATOR_KEY })).out).toMatch(/Uso: npm run push/);
    });
  });
});
