// Push messages while the app is in front: each is the device's one notification, through the
// app's service worker, and a tap opens the buyer's page of its event.
import { expect, test } from '@playwright/test';
import { BUYER_HOME } from './support/buyer_home';
import {
  keptBuyer,
  sendMessage,
  sendUntilShown,
  shownNotifications,
  tapNotification,
  topicJoined,
  workerReady,
} from './support/incoming';
import { demoEvent } from './support/pickup_api';
import { expectScreen, screenshots, shown } from './support/screens';
import { DEMO_EVENT_NAME } from '../server/seeds/seed';
import { ownBrowser } from './support/own_browser';

test.use({ serviceWorkers: 'allow', launchOptions: ownBrowser('push-messages') });

/** The event page's heading: its name and date. */
const EVENT_HEADING = new RegExp(`^${DEMO_EVENT_NAME} - `);

const shot = screenshots('push');

test('a message is the one notification, replaced by the next, and its tap opens its event', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  await keptBuyer(page, 'Paula Notificada');
  const event = await demoEvent(page.request);
  const joined = topicJoined(page);
  await page.goto('/');
  await expectScreen(page, BUYER_HOME);
  await workerReady(page);
  await joined;

  await sendUntilShown(page, () =>
    sendMessage(page.request, 'Pizza hoje', 'Garanta a sua', { event_id: event.id }),
  );
  await expect.poll(() => shownNotifications(page)).toEqual(['Pizza hoje | Garanta a sua']);
  await sendMessage(page.request, 'Última chamada', 'Pedidos até as 18h', { event_id: event.id });
  await expect
    .poll(() => shownNotifications(page))
    .toEqual(['Última chamada | Pedidos até as 18h']);

  await tapNotification(page);
  const opened = await expectScreen(page, EVENT_HEADING);
  await expect(opened.locator('.user-event-title')).toHaveText(EVENT_HEADING);
  await expect.poll(() => shownNotifications(page)).toEqual([]);
  await shot(page, 'event-from-tap');

  // Back on the home, a message that names no event opens nothing when tapped: the next
  // event's tap then finds the home alone below its page.
  await shown(page)
    .getByRole('button', { name: /voltar/i })
    .first()
    .click();
  await expectScreen(page, BUYER_HOME);
  await sendMessage(page.request, 'Obrigado!', 'Até o próximo evento');
  await expect.poll(() => shownNotifications(page)).toEqual(['Obrigado! | Até o próximo evento']);
  await tapNotification(page);
  await expect.poll(() => shownNotifications(page)).toEqual([]);
  await expectScreen(page, BUYER_HOME);

  await sendUntilShown(page, () =>
    sendMessage(page.request, 'Pizza hoje', 'Garanta a sua', { event_id: event.id }),
  );
  await expect.poll(() => shownNotifications(page)).toHaveLength(1);
  await tapNotification(page);
  await expectScreen(page, EVENT_HEADING);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
});
