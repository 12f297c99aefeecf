// The built worker run in a small stand-in of a worker's globals: what install and activate
// keep, how requests are answered online and offline, and what pushes and taps do.
import { runInNewContext } from 'node:vm';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildIdOf, bundleWorker } from './build';
import { cacheNameFor } from './plan';

/**
 * Root-relative paths resolve against this origin in the cache keys and in the worker's own
 * requests, and fetch events are built on it too, so one address gives the same key wherever it
 * came from.
 */
const ORIGIN = 'https://eventos.example.org';
/**
 * The list leaves out "/" and "/settings.json", which the worker adds itself, so a full install
 * holds four paths under the cache name "tervan-shell-b2".
 */
const BUILD = { id: 'b2', files: ['/assets/index-CJGx2mWK.js', '/manifest.webmanifest'] };

let code = '';
// Bundled once for all tests. Each call of worker() runs the text again in a new context, so
// listeners and caches are not shared between tests.
beforeAll(async () => {
  code = await bundleWorker(BUILD);
});

type Listener = (event: unknown) => void;

/**
 * Takes its network from outside, so that add() fetches through the same function as the worker
 * and fails with it when the connection is switched off.
 */
class FakeCache {
  readonly entries = new Map<string, Response>();
  /**
   * Strings and requests must meet on one key: install stores a Request for "/", and the offline
   * page is later looked up with the plain text "/". A query stays part of the key.
   */
  private key(r: string | Request): string {
    return new URL(typeof r === 'string' ? r : r.url, ORIGIN).toString();
  }
  /**
   * A body can be read only once, so a clone is handed out; otherwise a second match of the same
   * path would return a response already used up.
   */
  async match(r: string | Request) {
    return this.entries.get(this.key(r))?.clone();
  }
  async put(r: string | Request, response: Response) {
    this.entries.set(this.key(r), response);
  }
  constructor(private readonly net: (r: Request) => Promise<Response>) {}
  /**
   * A failed fetch or a status outside 2xx rejects before put, so nothing is stored for that
   * request.
   */
  async add(r: Request) {
    const response = await this.net(r);
    if (!response.ok) throw new TypeError('not ok');
    await this.put(r, response);
  }
  /**
   * Runs one after another and stops at the first failure, leaving the earlier entries in place,
   * where a browser's addAll stores all or none.
   */
  async addAll(rs: Request[]) {
    for (const r of rs) await this.add(r);
  }
  /**
   * Origin and query are dropped and the result is sorted, so expected lists have to be sorted as
   * well.
   */
  paths(): string[] {
    return [...this.entries.keys()].map((k) => new URL(k).pathname).sort();
  }
}

/**
 * Handed to the script as its WindowClient global, because the worker checks the sender of a
 * message with instanceof: an instance of this class passes, a plain object with the same url does
 * not.
 */
class WindowClient {
  readonly posted: unknown[] = [];
  focused = false;
  constructor(readonly url: string) {}
  async focus() {
    this.focused = true;
    return this;
  }
  postMessage(m: unknown) {
    this.posted.push(m);
  }
}

/** A worker's globals with a network that answers by path, or fails when offline. */
function worker(pages: { online: boolean; windows?: WindowClient[] } = { online: true }) {
  const listeners = new Map<string, Listener>();
  const store = new Map<string, FakeCache>();
  const fetched: string[] = [];
  const net = async (r: Request): Promise<Response> => {
    // Noted before the connection check, so an attempt made offline is counted too.
    fetched.push(new URL(r.url).pathname);
    // Read at the moment of the call, which lets a test install online and then go offline by
    // setting pages.online. Browsers also reject a failed fetch with a TypeError.
    if (!pages.online) throw new TypeError('Failed to fetch');
    // The body names the path without its query, so "/Q7215/?event_id=e1" answers "net /Q7215/"
    // and a test can tell which address was asked.
    return new Response(`net ${new URL(r.url).pathname}`);
  };
  const shown: { title: string; options: { data: unknown; tag: string } }[] = [];
  const opened: string[] = [];
  // One list for skipWaiting, claim and warn, so their order can be checked as well as their
  // number.
  const calls: string[] = [];
  const windows = pages.windows ?? [];
  const caches = {
    async open(name: string) {
      if (!store.has(name)) store.set(name, new FakeCache(net));
      return store.get(name)!;
    },
    async keys() {
      return [...store.keys()];
    },
    async delete(name: string) {
      return store.delete(name);
    },
  };
  const self = {
    location: { origin: ORIGIN },
    addEventListener: (type: string, f: Listener) => listeners.set(type, f),
    skipWaiting: async () => void calls.push('skipWaiting'),
    clients: {
      claim: async () => void calls.push('claim'),
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    },
    registration: {
      showNotification: async (title: string, options: { data: unknown; tag: string }) => {
        shown.push({ title, options });
      },
      getNotifications: async ({ tag }: { tag: string }) =>
        shown
          .filter((n) => n.options.tag === tag)
          .map((n) => ({
            data: n.options.data,
            // Removes the very record that was shown, so an empty shown list proves that the
            // worker closed the notification.
            close: () => shown.splice(shown.indexOf(n), 1),
          })),
    },
  };
  // The worker builds requests from root-relative paths, which Node's Request refuses for want of
  // a base address. The cache mode is left out here, so these tests say nothing about it.
  class SwRequest extends Request {
    constructor(url: string, init?: RequestInit) {
      super(new URL(url, ORIGIN), { ...init, cache: undefined });
    }
  }
  // The script sees just these globals and the language's own; a worker that starts using another
  // one needs it added here. Its listeners are registered by the time this call returns.
  runInNewContext(code, {
    self,
    caches,
    fetch: net,
    Request: SwRequest,
    Response,
    URL,
    WindowClient,
    console: { warn: () => calls.push('warn') },
  });

  /** Sends an event; answers what it was answered with and waits for its work. */
  async function dispatch(type: string, fields: object = {}) {
    const waits: Promise<unknown>[] = [];
    let answer: Promise<Response> | undefined;
    listeners.get(type)!({
      ...fields,
      // Only promises handed over while the listener runs are awaited below, which is when the
      // worker calls waitUntil.
      waitUntil: (p: Promise<unknown>) => waits.push(p),
      respondWith: (p: Promise<Response>) => (answer = p),
    });
    await Promise.all(waits);
    // Returning the promise from an async function unwraps it: the caller gets the Response, its
    // rejection, or undefined when respondWith was not called.
    return answer;
  }
  // The Request constructor refuses the mode "navigate", so the mode is laid over the finished
  // request as a property of its own.
  const request = (path: string, mode = 'cors', method = 'GET') =>
    dispatch('fetch', {
      request: Object.defineProperty(new Request(ORIGIN + path, { method }), 'mode', {
        value: mode,
      }),
    });
  return { dispatch, request, store, fetched, shown, opened, calls, pages };
}

describe('the built worker', () => {
  it('is one classic script carrying its build', () => {
    expect(code).not.toMatch(/^\s*(?:import|export)\s/m);
    expect(code).toMatch(/SW_BUILD\s*=\s*\{\s*id:\s*[`"']b2[`"']/);
    // Counted in characters; the limit makes the test fail if an import pulls much more of the app
    // into the worker.
    expect(code.length).toBeLessThan(16_000);
  });

  it("changes its build id with any file's name or bytes, not with their order", () => {
    const a = new Map<string, string | Uint8Array>([
      ['assets/index-CJGx2mWK.js', 'x'],
      ['assets/img/logo.png', new Uint8Array([1, 2])],
    ]);
    const reordered = new Map([...a].reverse());
    expect(buildIdOf(reordered)).toBe(buildIdOf(a));
    // Copied first, as set() would otherwise change the map the other ids are computed from.
    const picture = new Map(a).set('assets/img/logo.png', new Uint8Array([1, 3]));
    const renamed = new Map([...a].map(([k, v]) => [k.replace('logo', 'logo2'), v]));
    const ids = [a, picture, renamed].map(buildIdOf);
    expect(new Set(ids).size).toBe(3);
  });

  it('installs the shell of its build, then drops earlier builds and takes over', async () => {
    const w = worker();
    // Two caches that differ in the rule for dropping: "tervan-shell-a1" has the worker's prefix
    // and another id, so it goes; "someone-else" lacks the prefix and stays.
    w.store.set(cacheNameFor('a1'), new FakeCache(async () => new Response('')));
    w.store.set('someone-else', new FakeCache(async () => new Response('')));
    await w.dispatch('install');
    expect(w.store.get(cacheNameFor('b2'))!.paths()).toEqual(
      ['/', '/settings.json', ...BUILD.files].sort(),
    );
    await w.dispatch('activate');
    expect([...w.store.keys()].sort()).toEqual(['someone-else', cacheNameFor('b2')]);
    expect(w.calls).toEqual(['skipWaiting', 'claim']);
  });

  it('answers from the network while online, and from the shell offline', async () => {
    const w = worker();
    await w.dispatch('install');
    const body = async (p: Promise<Response | undefined>) => (await (await p)!).text();

    expect(await body(w.request('/Q7215/?event_id=e1', 'navigate'))).toBe('net /Q7215/');
    expect(await body(w.request('/settings.json'))).toBe('net /settings.json');
    // Forgets the requests of install and of the two answers above, so the empty list below speaks
    // for the file alone.
    w.fetched.length = 0;
    // The build's files come from the cache, without the network.
    expect(await body(w.request('/assets/index-CJGx2mWK.js'))).toBe(
      'net /assets/index-CJGx2mWK.js',
    );
    expect(w.fetched).toEqual([]);

    w.pages.online = false;
    // The text is the same as online, but the network now throws, so it can only be the "/" stored
    // at install, found although the request carries a query.
    expect(await body(w.request('/?event_id=e1', 'navigate'))).toBe('net /');
    expect(await body(w.request('/settings.json'))).toBe('net /settings.json');
    // What it doesn't keep fails as it would without a worker.
    await expect(w.request('/terms', 'navigate')).resolves.toBeUndefined();
    // A GET for a path outside the build's files gets the route null, and the POST below is turned
    // away by its method before its address is read.
    await expect(w.request('/v1/documents/events')).resolves.toBeUndefined();
    await expect(w.request('/v1/auth/signInWithPassword', 'cors', 'POST')).resolves.toBeUndefined();
    // Still the four installed paths: the pages fetched as "/Q7215/" and "/?event_id=e1" added no
    // entries.
    expect(w.store.get(cacheNameFor('b2'))!.paths()).toEqual(
      ['/', '/settings.json', ...BUILD.files].sort(),
    );
  });

  it('shows a readable push, each replacing the last, and nothing for one it cannot read', async () => {
    const w = worker();
    const push = (json: () => unknown) => w.dispatch('push', { data: { json } });
    await push(() => ({
      notification: { title: 'Festa', body: 'Hoje' },
      data: { event_id: 'e1' },
    }));
    expect(w.shown).toEqual([
      {
        title: 'Festa',
        options: {
          body: 'Hoje',
          tag: '0',
          renotify: true,
          icon: '/assets/img/icon-192.png',
          data: { event_id: 'e1' },
        },
      },
    ]);
    for (const bad of [
      () => {
        throw new SyntaxError('not JSON');
      },
      () => ({ data: { event_id: 'e2' } }),
      () => null,
    ]) {
      await push(bad);
    }
    await w.dispatch('push', { data: null });
    expect(w.shown).toHaveLength(1);
    // Three from the loop and one for the push without data, each ending in a warning instead of
    // an error.
    expect(w.calls.filter((c) => c === 'warn')).toHaveLength(4);
  });

  it('tells an open window of a tap, or opens the event when none is', async () => {
    const open = new WindowClient(ORIGIN + '/');
    const w = worker({ online: true, windows: [open] });
    let closed = 0;
    const notification = (data: unknown) => ({ data, close: () => closed++ });
    await w.dispatch('notificationclick', {
      notification: notification({ event_id: 'e 1', n: 2 }),
    });
    expect(closed).toBe(1);
    expect(open.focused).toBe(true);
    // The number n is dropped because only texts survive, and the id keeps its space; encoding
    // happens only when it goes into an address, as "e%201" below.
    expect(open.posted).toEqual([{ type: 'notification-click', data: { event_id: 'e 1' } }]);
    expect(w.opened).toEqual([]);

    const none = worker({ online: true, windows: [] });
    await none.dispatch('notificationclick', { notification: notification({ event_id: 'e 1' }) });
    await none.dispatch('notificationclick', { notification: notification({}) });
    expect(none.opened).toEqual(['/?event_id=e%201', '/']);
  });

  it('runs a tap on the shown notification only when one of its windows asks', async () => {
    const open = new WindowClient(ORIGIN + '/');
    const w = worker({ online: true, windows: [open] });
    await w.dispatch('push', {
      data: { json: () => ({ notification: { title: 'Festa' }, data: { event_id: 'e1' } }) },
    });
    // Not a window (a worker of the page), or not the request: nothing happens.
    await w.dispatch('message', {
      data: { type: 'tap-notification' },
      source: { url: ORIGIN + '/' },
    });
    // The reverse of the case above: a real window, but another message type.
    await w.dispatch('message', { data: { type: 'other' }, source: open });
    expect(open.posted).toEqual([]);
    expect(w.shown).toHaveLength(1);

    await w.dispatch('message', { data: { type: 'tap-notification' }, source: open });
    expect(open.posted).toEqual([{ type: 'notification-click', data: { event_id: 'e1' } }]);
    expect(w.shown).toEqual([]);
    // With nothing shown, a second request does nothing.
    await w.dispatch('message', { data: { type: 'tap-notification' }, source: open });
    expect(open.posted).toHaveLength(1);
  });
});
