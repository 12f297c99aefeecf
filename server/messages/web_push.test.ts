import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pushPayload, type PushSubscriptionBody } from '../../src/platform/push_contract';
import { clientSettings } from '../app';
import { closeCore, createCore } from '../core';
import { SettingsError, testSettings } from '../settings';
import { testServer, type TestServer } from '../testing/test_server';
import {
  decryptPush,
  pushEndpoint,
  testBrowser,
  verifyVapid,
  type PushEndpoint,
  type TestBrowser,
} from '../testing/push_endpoint';
import { PUSH_KEYS_FILE } from './push_keys';
import { SUBSCRIBE_PER_MINUTE } from './routes';

const OPERATOR_KEY = 'operator-key-for-tests-0123456789';
const MESSAGE = { title: 'Festa junina', body: 'Hoje às 19h!', data: { event_id: 'E1' } };

describe('Web Push', () => {
  let push: PushEndpoint;
  let t: TestServer;
  // Never reset, so no two browsers of the suite share a path and recorded requests can be told
  // apart by path alone.
  let n = 0;

  beforeAll(async () => {
    push = await pushEndpoint();
  });
  afterAll(() => push.close());
  beforeEach(async () => {
    push.requests.length = 0;
    t = await testServer({
      settings: {
        operatorKey: OPERATOR_KEY,
        pushEndpointHosts: [push.host],
        pushSubject: 'mailto:ops@tervan.test',
        maxPushSubscriptions: 5,
      },
    });
  });
  afterEach(() => t.close());

  /** A browser subscribed at its own path of the stand-in push service. */
  const browser = (): TestBrowser => testBrowser(`${push.origin}/push/${++n}`);
  // The optional address lets a test subscribe as another network client, which the rate limit
  // counts separately.
  const subscribe = (body: unknown, from?: string) =>
    t.post('/v1/messages/subscribe', body, { from });
  const send = () =>
    t.post('/v1/messages/send', { topic: 'all', ...MESSAGE }, { as: OPERATOR_KEY });
  const pathOf = (b: TestBrowser) => new URL(b.endpoint).pathname;
  const received = (b: TestBrowser) => push.requests.filter((r) => r.path === pathOf(b));

  it('encrypts the payload for each subscribed browser and signs it with the server key', async () => {
    const browsers = [browser(), browser()];
    for (const b of browsers) expect((await subscribe(b.subscription)).status).toBe(200);

    const res = await send();
    expect(res.body).toEqual({ ok: true, delivered: 0, web_push: 2 });
    const publicKey = clientSettings(t.core).pushPublicKey;
    // An uncompressed P-256 point has 65 bytes, or 520 bits; at 6 bits a character, unpadded
    // base64url needs 87 characters.
    expect(publicKey).toMatch(/^[\w-]{87}$/);
    for (const b of browsers) {
      const [request] = received(b);
      expect(request.headers).toMatchObject({
        ttl: '86400',
        urgency: 'high',
        'content-encoding': 'aes128gcm',
      });
      const plain = decryptPush(b, request.body);
      expect(JSON.parse(plain)).toEqual(pushPayload(MESSAGE));
      const claims = verifyVapid(request.headers.authorization);
      // The audience must be the origin of the push service, without the path of the subscription.
      expect(claims).toMatchObject({ aud: push.origin, sub: 'mailto:ops@tervan.test', publicKey });
      const now = Date.now() / 1000;
      expect(claims.exp).toBeGreaterThan(now);
      // VAPID allows a token to expire at most 24 hours ahead. The clock is read after the send,
      // so the upper bound holds even for a token signed with the full day.
      expect(claims.exp).toBeLessThanOrEqual(now + 24 * 3600);
    }
    // Each browser's body is its own: another's keys can't open it.
    expect(() => decryptPush(browsers[1], received(browsers[0])[0].body)).toThrow();
  });

  // The last column is how many of the answering browser's subscriptions remain. 404 and 410 mean
  // the subscription is gone for good; the other statuses may pass, so it is kept.
  it.each([
    [404, 'removes', 0],
    [410, 'removes', 0],
    [500, 'keeps', 1],
    [429, 'keeps', 1],
    [301, 'keeps, without following the redirect,', 1],
  ])('a push service answering %i %s the subscription', async (status, _what, kept) => {
    // Keeps the expected failures out of the test output and captures them for the checks on what
    // is logged.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const gone = browser();
    const fine = browser();
    await subscribe(gone.subscription);
    await subscribe(fine.subscription);
    push.answer(pathOf(gone), status);

    expect((await send()).body).toMatchObject({ web_push: 1 });
    // One request per browser, so neither a retry nor a followed redirect took place. Both sides
    // are sorted because the order of arrival doesn't matter.
    expect(push.requests.map((r) => r.path).sort()).toEqual([pathOf(gone), pathOf(fine)].sort());
    // The browser that was answered normally always stays: 1 + 0 after a 404, 1 + 1 after a 500.
    expect(t.core.messages.webPush.subscriptions.count()).toBe(1 + kept);
    // Failures are logged by host only: the path and keys are the subscription's secrets.
    const logged = errors.mock.calls.flat().join('\n');
    expect(logged).not.toContain(pathOf(gone));
    expect(logged).not.toContain(gone.subscription.keys.auth);
    if (kept) expect(logged).toContain(`${push.host}: resposta ${status}`);
    errors.mockRestore();
  });

  it('answers without waiting for a push service that does not answer', async () => {
    const slow = browser();
    const fine = browser();
    await subscribe(slow.subscription);
    await subscribe(fine.subscription);
    push.hold(pathOf(slow));
    // Calls the hub directly to shorten the wait from 8 seconds to 50 ms. The held request is left
    // uncounted, so only the other browser's acceptance shows.
    const counts = await t.core.messages.send('all', MESSAGE, 50);
    expect(counts).toEqual({ connected: 0, webPush: 1 });
    // Lets the held request finish before afterEach closes the server.
    push.release();
  });

  it('replaces the keys of a subscription made again, and forgets an unsubscribed one', async () => {
    const first = browser();
    await subscribe(first.subscription);
    // Same endpoint, new key pair. Decrypting with the new keys below shows that the row was
    // updated, which the count of 1 alone would not.
    const again = testBrowser(first.endpoint);
    await subscribe(again.subscription);
    expect(t.core.messages.webPush.subscriptions.count()).toBe(1);
    await send();
    expect(JSON.parse(decryptPush(again, received(again)[0].body))).toEqual(pushPayload(MESSAGE));

    const res = await t.post('/v1/messages/unsubscribe', { endpoint: first.endpoint });
    expect(res.body).toEqual({ ok: true });
    // Drops the request of the first send, so the empty list below speaks for the second send
    // only.
    push.requests.length = 0;
    expect((await send()).body).toMatchObject({ web_push: 0 });
    expect(push.requests).toEqual([]);
  });

  describe('refuses a subscription', () => {
    const valid = (): PushSubscriptionBody => browser().subscription;
    // Replaces or adds single entries of "keys" and leaves the rest valid, so the case fails for
    // the entry it names.
    const withKeys = (keys: object) => ({ ...valid(), keys: { ...valid().keys, ...keys } });
    const point = Buffer.alloc(65, 1);
    // 4 is the prefix of an uncompressed point. With it and 65 bytes the value passes the length
    // check, and only the curve check is left to refuse it.
    point[0] = 4;

    it.each<[string, () => unknown]>([
      ['of a foreign host', () => ({ ...valid(), endpoint: 'https://evil.example.com/push/1' })],
      [
        'of a host only ending like a push service',
        () => ({ ...valid(), endpoint: 'https://fcm.googleapis.com.evil.example/x' }),
      ],
      [
        'of a push service over http',
        () => ({ ...valid(), endpoint: 'http://fcm.googleapis.com/fcm/send/x' }),
      ],
      [
        'of a push service on another port',
        () => ({ ...valid(), endpoint: 'https://fcm.googleapis.com:8443/x' }),
      ],
      ['with a user in the address', () => ({ ...valid(), endpoint: `http://a:b@${push.host}/x` })],
      [
        'of a listed host on another port',
        () => ({ ...valid(), endpoint: 'http://127.0.0.1:1/push/1' }),
      ],
      ['whose endpoint is no address', () => ({ ...valid(), endpoint: 'not a url' })],
      [
        'with an oversized endpoint',
        () => ({ ...valid(), endpoint: `${push.origin}/${'x'.repeat(1100)}` }),
      ],
      [
        'with a short p256dh',
        () => withKeys({ p256dh: Buffer.alloc(33, 2).toString('base64url') }),
      ],
      ['with a p256dh off the curve', () => withKeys({ p256dh: point.toString('base64url') })],
      ['with a long auth', () => withKeys({ auth: Buffer.alloc(32).toString('base64url') })],
      ['with an auth that is not base64url', () => withKeys({ auth: '!!!!!!!!!!!!!!!!!!!!!!' })],
      ['with an oversized key', () => withKeys({ p256dh: 'A'.repeat(5000) })],
      ['with keys of another kind', () => withKeys({ auth: 16 })],
      ['with an unknown key', () => ({ ...valid(), extra: 1 })],
      ['with an unknown key in "keys"', () => withKeys({ other: 'x' })],
      ['without keys', () => ({ endpoint: valid().endpoint })],
    ])('%s', async (_case, body) => {
      const res = await subscribe(body());
      expect(res.status).toBe(400);
      // A refusal must also leave nothing stored.
      expect(t.core.messages.webPush.subscriptions.count()).toBe(0);
    });

    // The counterpart of the refusals above: the first two hosts match exactly, the last two by
    // suffix. Four endpoints stay under the limit of 5, and no message is sent, so these services
    // are never contacted.
    it('that the known push services and subdomains would take', async () => {
      for (const endpoint of [
        'https://fcm.googleapis.com/fcm/send/abc',
        'https://updates.push.services.mozilla.com/wpush/v2/abc',
        'https://wns2-bl2p.notify.windows.com/w/?token=abc',
        'https://web.push.apple.com/abc',
      ]) {
        expect((await subscribe({ ...valid(), endpoint })).status).toBe(200);
      }
    });

    it('past the limit kept, while one kept may still subscribe again', async () => {
      const kept = [1, 2, 3, 4, 5].map(() => browser());
      for (const b of kept) await subscribe(b.subscription);
      // The sixth endpoint is refused, yet the first one may subscribe again with new keys: the
      // limit is checked only for an endpoint not yet kept.
      const res = await subscribe(valid());
      expect(res.status).toBe(429);
      expect(res.body.error?.code).toBe('resource-exhausted');
      expect((await subscribe(testBrowser(kept[0].endpoint).subscription)).status).toBe(200);
    });

    it('past the rate of one address, other addresses still subscribing', async () => {
      // Repeating one subscription keeps a single row, so 60 requests never reach the limit of 5
      // and the next refusal can only come from the rate.
      const again = valid();
      for (let i = 0; i < SUBSCRIBE_PER_MINUTE; i++) {
        expect((await subscribe(again, '10.1.1.1')).status).toBe(200);
      }
      const refused = await subscribe(valid(), '10.1.1.1');
      expect(refused.status).toBe(429);
      // A full list answers 429 as well; the text tells the two apart.
      expect(refused.body.error?.message).toMatch(/Muitas inscrições/);
      expect((await subscribe(valid(), '10.1.1.2')).status).toBe(200);
    });
  });
});

describe('the VAPID keys', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'tervan-push-'));
    dirs.push(dir);
    return dir;
  };
  // Stands for one start of the server: creating the core loads or makes the keys. The core is
  // closed even if reading fails, so the same folder can be opened again.
  const publicKeyAt = (dir: string) => {
    const core = createCore(testSettings({ dataDir: dir }));
    try {
      return clientSettings(core).pushPublicKey;
    } finally {
      closeCore(core);
    }
  };

  it('are made on the first start, kept with mode 600 and read again on the next', () => {
    const dir = folder();
    const first = publicKeyAt(dir);
    const file = join(dir, PUSH_KEYS_FILE);
    // The mode also holds the file type bits; the mask leaves the permissions, as in 0o100600 &
    // 0o777 = 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ publicKey: first });
    expect(publicKeyAt(dir)).toBe(first);
    // Another folder, or none, has its own pair.
    expect(publicKeyAt(folder())).not.toBe(first);
  });

  it('stop the start when the kept file is unreadable, rather than replacing the pair', () => {
    const dir = folder();
    publicKeyAt(dir);
    // This parses as JSON but is no key pair: "short" decodes to 3 bytes instead of 65, and the
    // private key is absent. Being valid JSON, it tests the shape check rather than the parser.
    writeFileSync(join(dir, PUSH_KEYS_FILE), '{"publicKey": "short"}');
    expect(() => publicKeyAt(dir)).toThrow(SettingsError);
  });
});
