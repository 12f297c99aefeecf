// The app's service worker in Chromium: push messages shown as one notification at a time, the
// tap's note to an open window, a start without a connection, and a cache free of user data.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { PUSH_TAG, type PushPayload } from '../src/platform/push_contract';
import { CACHE_PREFIX } from '../src/sw/plan';
import { listNotifications, sendUntilShown } from './support/incoming';
import { shownHeading } from './support/screens';
import { ownBrowser } from './support/own_browser';

test.use({ serviceWorkers: 'allow', launchOptions: ownBrowser('service-worker-push') });

/** Loads the app and waits until its worker is active and controls the page. */
async function withWorker(page: Page): Promise<void> {
  await page.goto('/');
  await expect(shownHeading(page)).toHaveText('Entrar', { timeout: 15_000 });
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
}

/** The worker's registration id as Chromium's DevTools know it. */
async function registrationId(cdp: CDPSession, scope: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find((r) => r.scopeURL === scope && !r.isDeleted);
      if (mine) resolve(mine.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

const notifications = listNotifications;

test('push messages show one notification, and a tap tells the open window', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications']);
  await withWorker(page);
  const origin = new URL(baseURL!).origin;
  const cdp = await context.newCDPSession(page);
  const id = await registrationId(cdp, origin + '/');
  const deliver = (payload: unknown) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: id,
      data: JSON.stringify(payload),
    });

  const first: PushPayload = {
    notification: { title: 'Festa da pizza', body: 'Faltam 2 dias' },
    data: { event_id: 'ev 1/á' },
  };
  await sendUntilShown(page, () => deliver(first));
  await expect
    .poll(() => notifications(page))
    .toEqual([
      {
        title: 'Festa da pizza',
        body: 'Faltam 2 dias',
        tag: PUSH_TAG,
        icon: origin + '/assets/img/icon-192.png',
        data: { event_id: 'ev 1/á' },
      },
    ]);

  // A payload with nothing to show is dropped; the one shown stays.
  await deliver({ data: { event_id: 'x' } });
  await deliver({ notification: { title: 'Novo evento', body: 'Inscreva-se' }, data: {} });
  await expect
    .poll(async () => (await notifications(page))?.map((n) => [n.title, n.data]))
    .toEqual([['Novo evento', {}]]);

  // The page listens as the app's own code would; the tap comes from the test hook.
  await page.evaluate(() => {
    const w = window as unknown as { notes: unknown[] };
    w.notes = [];
    navigator.serviceWorker.addEventListener('message', (e) => w.notes.push(e.data));
  });
  const tap = () =>
    page.evaluate(async () => {
      (await navigator.serviceWorker.ready).active!.postMessage({ type: 'tap-notification' });
    });
  const notes = () => page.evaluate(() => (window as unknown as { notes: unknown[] }).notes);

  await tap();
  await expect.poll(notes).toEqual([{ type: 'notification-click', data: {} }]);
  await expect.poll(() => notifications(page)).toEqual([]);

  await sendUntilShown(page, () => deliver(first));
  await expect.poll(async () => (await notifications(page))?.length).toBe(1);
  await tap();
  await expect.poll(notes).toEqual([
    { type: 'notification-click', data: {} },
    { type: 'notification-click', data: { event_id: 'ev 1/á' } },
  ]);
  await expect.poll(() => notifications(page)).toEqual([]);
});

test('after one visit the app starts without a connection, and keeps no user data', async ({
  page,
  context,
}) => {
  await withWorker(page);
  // Something of the API, signed out: it must not land in the worker's cache.
  await page.evaluate(() => fetch('/v1/auth/signInWithPassword', { method: 'POST', body: '{}' }));

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('img.splash-logo')).toBeVisible();
  await expect(shownHeading(page)).toHaveText('Entrar', { timeout: 15_000 });
  await page.screenshot({ path: 'test-results/sw-offline-login.png' });

  const stored = await page.evaluate(async (prefix) => {
    const names = await caches.keys();
    const urls: string[] = [];
    for (const name of names.filter((n) => n.startsWith(prefix))) {
      for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    }
    return { names, urls };
  }, CACHE_PREFIX);
  expect(stored.names).toHaveLength(1);
  expect(stored.urls).toContain('/');
  expect(stored.urls).toContain('/settings.json');
  expect(stored.urls).toContain('/manifest.webmanifest');
  expect(stored.urls.some((u) => u.endsWith('.wasm'))).toBe(true);
  for (const url of stored.urls) {
    expect(url).toMatch(/^\/(?:|settings\.json|manifest\.webmanifest|assets\/.+)$/);
  }
  await context.setOffline(false);
});
