// What reaches the app from outside, for its journeys: a buyer of the journey's own signed in
// on the device, push messages sent as the operator, the service worker's notifications and
// taps, and an event of the demo club that its coordinator removed.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import type { TapNotificationRequest } from '../../src/platform/push_contract';
import { demoAccount, demoEvent, newBuyer, type ApiAccount } from './pickup_api';
import { keepSignInFromStart } from './session';

/** The key the journeys' server made in its data folder on start. */
function operatorKey(): string {
  const port = process.env.E2E_PORT ?? '8091';
  const file = resolve('.tmp', `e2e-data-${port}`, 'secrets.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { operatorKey: string }).operatorKey;
}

export async function sendMessage(
  request: APIRequestContext,
  title: string,
  body: string,
  data?: Record<string, string>,
): Promise<void> {
  const answer = await request.post('/v1/messages/send', {
    headers: { authorization: `Bearer ${operatorKey()}` },
    data: { topic: 'all', title, body, ...(data ? { data } : {}) },
  });
  expect(answer.status()).toBe(200);
}

/**
 * Resolves once one of the page's live connections has joined the topic "all": a message sent
 * before that reaches no one. Call it before the page loads the app.
 */
export function topicJoined(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        if (typeof payload !== 'string') return;
        try {
          const frame = JSON.parse(payload) as { t?: unknown; ok?: unknown };
          if (frame.t === 'topic' && frame.ok === true) resolve();
        } catch {
          // Not a frame of ours.
        }
      }),
    );
  });
}

/** A new buyer, kept signed in on the page's device so the next start opens their home. */
export async function keptBuyer(page: Page, name: string): Promise<ApiAccount> {
  const buyer = await newBuyer(page.request, name);
  await keepSignInFromStart(page, buyer);
  return buyer;
}

/** The titles of the notifications the app's service worker shows now. */
export async function shownNotifications(page: Page): Promise<string[] | null> {
  const shown = await listNotifications(page);
  return shown && shown.map((n) => `${n.title} | ${n.body}`);
}

export interface ListedNotification {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly icon: string;
  readonly data: unknown;
}

/**
 * The notifications the worker shows now; null when Chromium didn't answer within a second. Its
 * list asked for while the first notification of a new context is being stored can stay
 * unanswered, and a poll must then ask again instead of waiting on that one call.
 */
export function listNotifications(page: Page): Promise<ListedNotification[] | null> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const late = new Promise<null>((resolve) => setTimeout(() => resolve(null), 1_000));
    const list = await Promise.race([registration.getNotifications(), late]);
    return (
      list &&
      list.map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        icon: n.icon,
        data: n.data as unknown,
      }))
    );
  });
}

/**
 * Sends with `send` until the worker lists a notification. Chromium on a loaded machine now and
 * then loses a fresh worker's first notification, or a new one that a tapped notification's late
 * close takes with it (same tag); a user's next message comes later, a journey's at once, so it
 * is sent again, at most once a second. What is shown is then checked by the caller.
 */
export async function sendUntilShown(page: Page, send: () => Promise<unknown>): Promise<void> {
  await send();
  let sentAt = Date.now();
  await expect
    .poll(
      async () => {
        const shown = await listNotifications(page);
        if (shown?.length === 0 && Date.now() - sentAt >= 1_000) {
          await send();
          sentAt = Date.now();
        }
        return shown?.length ?? 0;
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0);
}

/** Waits until the app's service worker runs the page's pushes and taps. */
export async function workerReady(page: Page): Promise<void> {
  // "ready" comes while the worker may still be activating; a notification shown then may not
  // be listed, so wait until it runs and controls the page.
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (
      registration.active?.state === 'activated' && navigator.serviceWorker.controller !== null
    );
  });
}

/** Taps the notification shown, as the user would. */
export async function tapNotification(page: Page): Promise<void> {
  const request: TapNotificationRequest = { type: 'tap-notification' };
  await page.evaluate(async (r) => {
    const registration = await navigator.serviceWorker.ready;
    registration.active?.postMessage(r);
  }, request);
}

/** A copy of the demo event that its coordinator then removed; its id. */
export async function removedEvent(request: APIRequestContext): Promise<string> {
  const coordinator = await demoAccount(request, 'coordinator');
  const { id } = await demoEvent(request);
  const call = async (endpoint: string, body: unknown) => {
    const answer = await request.post(`/v1/docs/${endpoint}`, {
      headers: { authorization: `Bearer ${coordinator.idToken}` },
      data: body,
    });
    expect(answer.status(), await answer.text()).toBe(200);
    return (await answer.json()) as Record<string, unknown>;
  };
  const original = await call('get', { path: `events/${id}` });
  const { password: _secret, ...data } = original.data as Record<string, unknown>;
  const added = await call('add', {
    collection: 'events',
    data: { ...data, name: 'Festa Removida' },
  });
  const copy = added.id as string;
  await call('commit', {
    writes: [{ kind: 'update', path: `events/${copy}`, data: { deleted: true } }],
  });
  return copy;
}
