// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform, type DeploymentSettings, type Platform } from '../../../../platform/platform';
import { loadFailed, termsSource } from './terms_page';

/**
 * Complete settings with neutral defaults; `over` is spread last, so a test names only what it
 * varies.
 */
const settings = (over: Partial<DeploymentSettings>): DeploymentSettings => ({
  backendBaseUrl: '/api/',
  appDomain: 'https://clube.example/',
  paymentToken: '',
  mapsKey: '',
  flavor: 'production',
  platform: 'local',
  ...over,
});

/** A frame whose loaded document is `doc`, or one that can't be read (`throws`). */
function frameWith(doc: Partial<Document> | null | 'throws'): HTMLIFrameElement {
  // A getter, so that "throws" fails at the moment the property is read, inside the `try` of
  // `loadFailed`. That property is all the function takes from a frame, hence the cast.
  return {
    get contentDocument() {
      if (doc === 'throws') throw new DOMException('Blocked a frame', 'SecurityError');
      return doc;
    },
  } as unknown as HTMLIFrameElement;
}

afterEach(() => vi.restoreAllMocks());

describe('termsSource', () => {
  // The local address is built from the window's own origin, so the case holds whatever address
  // jsdom uses.
  it.each<[DeploymentSettings['platform'], string, boolean]>([
    ['local', `${window.location.origin}/terms`, true],
    ['firebase', 'https://clube.example/index.php/termosq7215/', false],
  ])('on the %s platform shows %s', (kind, address, ownOrigin) => {
    // Has to precede the call, because `termsSource` reads the current platform each time it runs.
    setPlatform({ settings: settings({ platform: kind }) } as Platform);
    expect(termsSource()).toEqual({ address, ownOrigin });
  });
});

describe('loadFailed', () => {
  const own = { address: 'http://localhost/terms', ownOrigin: true };
  const website = { address: 'https://clube.example/index.php/termosq7215/', ownOrigin: false };
  const terms = { contentType: 'text/html', URL: 'http://localhost/terms' };

  // Each failing row breaks one condition: the JSON answer has the right URL but the wrong type,
  // the blank page the right type but the wrong URL.
  it.each<[string, Partial<Document> | null | 'throws', boolean]>([
    ['the terms', terms, false],
    // The browser's error page belongs to no origin of ours.
    ["the browser's error page", null, true],
    ['a document that refuses to be read', 'throws', true],
    ['an error answer of the server', { contentType: 'application/json', URL: terms.URL }, true],
    ['the empty page a frame starts with', { contentType: 'text/html', URL: 'about:blank' }, true],
  ])('of our own page: %s failed: %s', (_case, doc, failed) => {
    expect(loadFailed(frameWith(doc), own)).toBe(failed);
  });

  it("can't look into the website's page, but knows a device that is offline", () => {
    // The same unreadable frame counts as failed for our own page; here the answer is given before
    // the frame is read.
    expect(loadFailed(frameWith('throws'), website)).toBe(false);
    expect(loadFailed(frameWith(null), website)).toBe(false);
    // Offline is checked first, so even a readable copy of the terms counts as failed.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(loadFailed(frameWith(null), website)).toBe(true);
    expect(loadFailed(frameWith(terms), own)).toBe(true);
  });
});
