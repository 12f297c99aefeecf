/*
 * Runs the push subscription against a fake browser and a fake server, and judges it by what
 * reaches each of them. The helper `browser` builds both: its push manager holds the subscription
 * a test starts with, and its `http` records the posts in order. The tests then compare the
 * resolved boolean, the calls to the push manager and the recorded posts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Http } from '../http';
import { PUSH_SUBSCRIBE_PATH, PUSH_UNSUBSCRIBE_PATH } from '../push_contract';
import { keyBytes, subscribeWebPush, type PushHost } from './web_push';

const KEY = 'BAECAwQFBgcICQ'; // bytes 4,1,2,...,9
/**
 * Six characters make 4 bytes against the 10 of `KEY`, so the two keys already differ in length.
 */
const OTHER_KEY = 'BAkICQ';

/**
 * The key sits in `options` as an ArrayBuffer, the form in which the held key is compared with the
 * wanted one.
 */
function subscription(key: string, endpoint: string) {
  return {
    endpoint,
    options: { applicationServerKey: keyBytes(key).buffer },
    unsubscribe: vi.fn(async () => true),
    // Both keys have to be text, or the subscription is refused before it is posted.
    toJSON: () => ({ endpoint, keys: { p256dh: 'p', auth: 'a' } }),
  };
}

/**
 * `held` is the subscription the browser already has, null for none; a new one is made with `KEY`
 * at the `/new` endpoint. `over` is spread last, so a test can replace any default of a willing
 * browser.
 */
function browser(held: ReturnType<typeof subscription> | null, over: Partial<PushHost> = {}) {
  const made = subscription(KEY, 'https://push.example/new');
  const pushManager = {
    getSubscription: vi.fn(async () => held),
    subscribe: vi.fn(async () => made),
  };
  const registration = { pushManager };
  const host = {
    serviceWorker: {
      // The code under test asks `getRegistration` first and awaits `ready` after it, so both have
      // to lead to the same push manager.
      getRegistration: async () => registration,
      ready: Promise.resolve(registration),
    },
    pushSupported: true,
    permission: 'granted',
    ...over,
  } as unknown as PushHost;
  const posts: [string, unknown][] = [];
  const http: Http = {
    postJson: async (url, body) => {
      // Recorded before the answer is given, so the list keeps the order of the requests. 204 lies
      // within the 200 to 299 that counts as accepted.
      posts.push([url, body]);
      return { status: 204, body: '' };
    },
    get: async () => ({ status: 404, body: '' }),
  };
  return { host, http, posts, pushManager };
}

describe('subscribeWebPush', () => {
  it('subscribes with the key and hands the subscription to the server', async () => {
    const b = browser(null);
    expect(await subscribeWebPush(KEY, b.http, b.host)).toBe(true);
    const [options] = b.pushManager.subscribe.mock.calls[0] as unknown as [
      PushSubscriptionOptionsInit,
    ];
    expect(options.userVisibleOnly).toBe(true);
    // `KEY` has 14 characters, so two `=` are added before decoding, which gives these 10 bytes.
    expect([...(options.applicationServerKey as Uint8Array)]).toEqual([
      4, 1, 2, 3, 4, 5, 6, 7, 8, 9,
    ]);
    expect(b.posts).toEqual([
      [
        PUSH_SUBSCRIBE_PATH,
        { endpoint: 'https://push.example/new', keys: { p256dh: 'p', auth: 'a' } },
      ],
    ]);
  });

  it('keeps a subscription of the same key and replaces one of another', async () => {
    const same = subscription(KEY, 'https://push.example/kept');
    const a = browser(same);
    await subscribeWebPush(KEY, a.http, a.host);
    expect(a.pushManager.subscribe).not.toHaveBeenCalled();
    expect(a.posts.map(([url, body]) => [url, (body as { endpoint: string }).endpoint])).toEqual([
      [PUSH_SUBSCRIBE_PATH, 'https://push.example/kept'],
    ]);

    const old = subscription(OTHER_KEY, 'https://push.example/old');
    const b = browser(old);
    await subscribeWebPush(KEY, b.http, b.host);
    expect(old.unsubscribe).toHaveBeenCalledTimes(1);
    // The order matters here: the old endpoint is withdrawn from the server before the new one is
    // handed over.
    expect(b.posts.map(([url, body]) => [url, (body as { endpoint: string }).endpoint])).toEqual([
      [PUSH_UNSUBSCRIBE_PATH, 'https://push.example/old'],
      [PUSH_SUBSCRIBE_PATH, 'https://push.example/new'],
    ]);
  });

  it.each([
    ['no key', undefined, {}],
    ['an empty key', '', {}],
    ['no permission', KEY, { permission: 'default' }],
    ['no PushManager', KEY, { pushSupported: false }],
    ['no worker', KEY, { serviceWorker: { getRegistration: async () => undefined } }],
  ])('does nothing with %s', async (_case, key, over) => {
    // The row without a worker replaces the whole container and has no `ready`, because the
    // function returns once no registration is found.
    const b = browser(null, over as Partial<PushHost>);
    expect(await subscribeWebPush(key, b.http, b.host)).toBe(false);
    expect(b.pushManager.subscribe).not.toHaveBeenCalled();
    expect(b.posts).toEqual([]);
  });

  it('writes a refused subscription to the console only', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const b = browser(null);
    b.pushManager.subscribe.mockRejectedValue(new DOMException('no push service', 'AbortError'));
    // The promise has to resolve to false, not reject: the caller gets no error to handle.
    await expect(subscribeWebPush(KEY, b.http, b.host)).resolves.toBe(false);
    expect(b.posts).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
