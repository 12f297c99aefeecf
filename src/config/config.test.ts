/*
 * Follows an event link through its whole life: built by `Config`, read back to an id, removed
 * from the address bar, and kept until the app takes it. The link depends on shared state, namely
 * the platform settings, the build environment and the global `location`, so each link test sets
 * these first and they are undone afterwards. The cases on reading and keeping ids need none of
 * that and work on plain texts and a small storage object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addressWithoutEvent, eventIdOfUrl, PendingEvent } from '../incoming/event_link';
import { Event } from '../models/event';
import { setPlatform, type DeploymentSettings, type Platform } from '../platform/platform';
import { Config } from './config';
import { BuildEnvironment, BuildFlavor } from './env';

/**
 * The flavor goes both into the settings and into the build environment so that the two agree.
 * `over` is spread last and therefore wins over the defaults.
 */
function settle(over: Partial<DeploymentSettings>, flavor: BuildFlavor): void {
  const settings: DeploymentSettings = {
    backendBaseUrl: 'https://api.example/',
    appDomain: 'https://site.example/',
    paymentToken: 'T',
    mapsKey: '',
    flavor: flavor === BuildFlavor.production ? 'production' : 'staging',
    platform: 'local',
    ...over,
  };
  setPlatform({ settings } as Platform);
  BuildEnvironment.configure(settings.backendBaseUrl, flavor, 'T');
}

afterEach(() => {
  BuildEnvironment.resetForTests();
  vi.unstubAllGlobals();
});

const PAGE = 'http://192.168.0.7:8080';
const { production, staging } = BuildFlavor;

describe('Config.eventLink', () => {
  it.each([
    // platform, linkOrigin, flavor, event's own address, id, link
    ['local', '', production, undefined, 'ev9', `${PAGE}/Q7215/?event_id=ev9`],
    ['local', '', staging, undefined, 'ev9', `${PAGE}/dev/Q7215/?event_id=ev9`],
    [
      'local',
      'https://q.example/',
      production,
      undefined,
      'ev9',
      'https://q.example/Q7215/?event_id=ev9',
    ],
    ['local', 'https://q.example', staging, '', 'ev9', 'https://q.example/dev/Q7215/?event_id=ev9'],
    [
      'local',
      'https://q.example',
      production,
      'https://clube.example/p',
      'ev9',
      'https://clube.example/p',
    ],
    [
      'firebase',
      'https://q.example',
      production,
      undefined,
      'ev9',
      'https://site.example/Q7215/?event_id=ev9',
    ],
    ['firebase', '', staging, undefined, 'ev9', 'https://site.example/dev/Q7215/?event_id=ev9'],
    ['firebase', '', production, 'https://clube.example/p', 'ev9', 'https://clube.example/p'],
    // An id is a query value, whatever it holds.
    ['local', '', production, undefined, 'a b&c=#d', `${PAGE}/Q7215/?event_id=a%20b%26c%3D%23d`],
  ] as const)(
    '%s, origin "%s", %s build, own address %s, id %s: %s',
    (kind, linkOrigin, flavor, eventUrl, id, link) => {
      // Where no global `location` exists, `linkOrigin` falls back to the website, and the rows
      // expecting the page's origin would fail.
      vi.stubGlobal('location', { origin: PAGE });
      settle({ platform: kind, linkOrigin }, flavor);
      expect(Config.eventLink(new Event({ id, eventUrl }))).toBe(link);
    },
  );

  it('is read back as the same event by the app', () => {
    vi.stubGlobal('location', { origin: PAGE });
    settle({}, staging);
    // 128 characters is the longest id read back; the table below has one of 129 refused.
    for (const id of ['ev9', 'A-b_9', 'x'.repeat(128)]) {
      expect(eventIdOfUrl(Config.eventLink(new Event({ id })))).toBe(id);
    }
  });
});

describe('eventIdOfUrl', () => {
  // An id is judged after decoding: "a%20b" becomes "a b" and is refused for its blank. A repeated
  // `event_id` names no event rather than the first, and an address that cannot be parsed gives
  // undefined instead of throwing.
  it.each([
    ['/?event_id=ev9', 'ev9'],
    ['https://q.example/Q7215/?event_id=ev_9-A', 'ev_9-A'],
    ['/dev/Q7215/?x=1&event_id=ev9#top', 'ev9'],
    ['/', undefined],
    ['/?event_id=', undefined],
    ['/?event_id=a&event_id=b', undefined],
    ['/?event_id=a%20b', undefined],
    ['/?event_id=..%2Fusers', undefined],
    ['/?event_id=%3Cimg%3E', undefined],
    [`/?event_id=${'a'.repeat(129)}`, undefined],
    ['http://[bad', undefined],
  ])('%s names %s', (href, id) => {
    expect(eventIdOfUrl(href)).toBe(id);
  });

  // The link's folder and `event_id` go; other query values and the fragment stay.
  it.each([
    ['http://h/?event_id=ev9', '/'],
    ['http://h/Q7215/?event_id=ev9', '/'],
    ['http://h/dev/Q7215/?a=1&event_id=ev9#x', '/?a=1#x'],
  ])('%s becomes %s in the address bar', (href, clean) => {
    expect(addressWithoutEvent(href)).toBe(clean);
  });
});

describe('PendingEvent', () => {
  it('hands the kept event out once, also to the next page of the session', () => {
    const store = new Map<string, string>();
    const storage = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
      removeItem: (k: string) => void store.delete(k),
    };
    new PendingEvent(storage).keep('ev1');
    // A second object over the same store stands for the next page, so the id has to come from the
    // storage and not from the first object. Reading `present` does not use it up.
    const next = new PendingEvent(storage);
    expect(next.present).toBe(true);
    expect(next.take()).toBe('ev1');
    expect(next.take()).toBeUndefined();
    expect(new PendingEvent(storage).present).toBe(false);
  });

  it('ignores a stored value of another shape', () => {
    const storage = { getItem: () => '<x>', setItem: () => undefined, removeItem: () => undefined };
    expect(new PendingEvent(storage).take()).toBeUndefined();
  });
});
