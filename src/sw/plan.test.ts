/*
 * Checks the service worker's decisions as plain functions, with no browser or worker running. A
 * request's URL, mode and method, together with the origin and the build's files, give a route, or
 * null when the request is left alone. Further tests cover which caches and files belong to a
 * build, and the way of a message: into a notification, back to its data, and on to the address a
 * tap opens. The tests share only constants.
 */
import { describe, expect, it } from 'vitest';
import {
  cacheNameFor,
  isStaleCache,
  isTapRequest,
  notificationData,
  notificationOf,
  routeOf,
  shellOf,
  tapTarget,
  type Route,
} from './plan';

const ORIGIN = 'https://eventos.example.org';
/**
 * Paths start with a slash, the form in which the build's manifest lists them.
 */
const FILES = new Set([
  '/assets/index-CJGx2mWK.js',
  '/assets/img/icon-192.png',
  '/manifest.webmanifest',
]);

describe('routeOf', () => {
  // Columns are path, mode, method and expected route. The trailing slash matters: `/Q7215/` with
  // an event id is a page, `/Q7215` is not.
  it.each<[string, string, string, Route]>([
    // The app's pages, event links included, whatever their query.
    ['/', 'navigate', 'GET', 'page'],
    ['/index.html', 'navigate', 'GET', 'page'],
    ['/Q7215/?event_id=ab%20c', 'navigate', 'GET', 'page'],
    ['/dev/Q7215/?event_id=1', 'navigate', 'GET', 'page'],
    ['/?event_id=1#x', 'navigate', 'GET', 'page'],
    // Other pages of the server are its own: terms, outbox.
    ['/terms', 'navigate', 'GET', null],
    ['/outbox/', 'navigate', 'GET', null],
    ['/Q7215', 'navigate', 'GET', null],
    ['/settings.json', 'cors', 'GET', 'settings'],
    ['/assets/index-CJGx2mWK.js', 'cors', 'GET', 'file'],
    ['/assets/img/icon-192.png', 'no-cors', 'GET', 'file'],
    ['/manifest.webmanifest', 'cors', 'GET', 'file'],
    // A file of another build, or one asked with a query, goes to the network.
    ['/assets/index-Zzzzzzzz.js', 'cors', 'GET', null],
    ['/assets/index-CJGx2mWK.js?v=2', 'cors', 'GET', null],
    // The API, the socket, sign-ins and anything written are never touched.
    ['/v1/auth/signInWithPassword', 'cors', 'POST', null],
    ['/v1/documents/events', 'cors', 'GET', null],
    ['/api/user/register', 'cors', 'POST', null],
    ['/settings.json', 'cors', 'POST', null],
    ['/', 'navigate', 'POST', null],
    ['/sw.js', 'same-origin', 'GET', null],
  ])('%s (%s %s): %s', (path, mode, method, route) => {
    expect(routeOf({ url: ORIGIN + path, mode, method }, ORIGIN, FILES)).toBe(route);
  });

  it('leaves other origins alone, even at the same paths', () => {
    // The second address differs from the app's origin only in its scheme, `http` for `https`,
    // which is enough to make it another origin. Both modes are tried because on the app's own
    // origin `/` is a page when navigated to and `/settings.json` is the settings when fetched.
    for (const url of ['https://maps.example.com/', 'http://eventos.example.org/settings.json']) {
      expect(routeOf({ url, mode: 'navigate', method: 'GET' }, ORIGIN, FILES)).toBeNull();
      expect(routeOf({ url, mode: 'cors', method: 'GET' }, ORIGIN, FILES)).toBeNull();
    }
    // This path is in `FILES`, so the origin alone keeps it from being routed as a file.
    expect(
      routeOf(
        { url: 'https://cdn.example/assets/index-CJGx2mWK.js', mode: 'cors', method: 'GET' },
        ORIGIN,
        FILES,
      ),
    ).toBeNull();
  });
});

describe('caches per build', () => {
  it('names one cache per build and drops only earlier ones of its own', () => {
    expect(cacheNameFor('a1')).not.toBe(cacheNameFor('b2'));
    // The second argument is the id of the current build: with `b2` running, the cache of `a1` may
    // go and its own must stay.
    expect(isStaleCache(cacheNameFor('a1'), 'b2')).toBe(true);
    expect(isStaleCache(cacheNameFor('b2'), 'b2')).toBe(false);
    // Caches a page or a library opened under other names are not the worker's.
    expect(isStaleCache('images', 'b2')).toBe(false);
    expect(isStaleCache('firebase-messaging', 'b2')).toBe(false);
  });

  it('stores the page and every file once, the settings apart', () => {
    // The manifest given here already lists `/`, which must not come out twice, and
    // `/settings.json`, which must not come out at all.
    expect(shellOf({ id: 'x', files: ['/', '/settings.json', ...FILES] })).toEqual(['/', ...FILES]);
  });
});

describe('notifications', () => {
  it('shows a message with the one tag, renotifying, and its data', () => {
    const data = { event_id: 'e1' };
    const shown = notificationOf({ title: 'Festa', body: 'Amanhã', data });
    // With one fixed tag a new notification replaces the one on display, and `renotify` makes the
    // browser alert the user again when that happens.
    expect(shown).toEqual({
      title: 'Festa',
      options: {
        body: 'Amanhã',
        tag: '0',
        renotify: true,
        icon: '/assets/img/icon-192.png',
        data: { event_id: 'e1' },
      },
    });
    // `toEqual` compares contents only; this line checks that the data is a copy, so later changes
    // to the message can't reach the notification.
    expect(shown.options.data).not.toBe(data);
  });

  it('reads back only texts from a notification', () => {
    // `n` and `o` are dropped because their values aren't strings; input that isn't an object
    // gives an empty record instead of throwing.
    expect(notificationData({ event_id: 'e1', n: 3, o: {} })).toEqual({ event_id: 'e1' });
    for (const raw of [null, undefined, 'e1', 7]) expect(notificationData(raw)).toEqual({});
  });

  // The id is percent-encoded: left bare, the `&` in `a b&c=/d` would end the value and begin a
  // second parameter. An empty id counts as none and opens the start page.
  it.each<[Record<string, string>, string]>([
    [{ event_id: 'abc' }, '/?event_id=abc'],
    [{ event_id: 'a b&c=/d' }, '/?event_id=a%20b%26c%3D%2Fd'],
    [{ event_id: '' }, '/'],
    [{}, '/'],
  ])('a tap with no window open on %j opens %s', (data, url) => {
    expect(tapTarget(data)).toBe(url);
  });

  it('knows a tap request by its type only', () => {
    expect(isTapRequest({ type: 'tap-notification' })).toBe(true);
    // The bare string holds the right text but has no `type` field, so it is rejected like the
    // others.
    for (const v of [null, 'tap-notification', { type: 'notification-click' }, {}]) {
      expect(isTapRequest(v)).toBe(false);
    }
  });
});
