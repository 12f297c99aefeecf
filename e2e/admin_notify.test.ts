// The administrator's push message: written, given an event and confirmed on the administrator's
// phone, it reaches a buyer's app open at its home over that app's live connection.
import { expect, test, type Page } from '@playwright/test';
import { DEMO_EVENT_NAME } from '../server/seeds/seed';
import type { PushFrame } from '../src/platform/wire';
import { BUYER_HOME } from './support/buyer_home';
import { demoEvent, newBuyer } from './support/pickup_api';
import {
  button,
  dismissSnackbar,
  expectScreen,
  expectSnackbar,
  field,
  screenshots,
  shown,
  typeInto,
} from './support/screens';
import { demo, keepSignIn } from './support/session';

const shot = screenshots('admin-notify');

test.use({ viewport: { width: 390, height: 844 } });

/** The push messages the page's live connections receive, as they arrive. */
function pushFrames(page: Page): PushFrame[] {
  // The array is returned at once and filled later by the listeners, so the caller holds a live
  // list. Only sockets opened after this call are seen, which is why it has to come before the
  // page's first visit.
  const frames: PushFrame[] = [];
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      // Binary frames arrive as a buffer and text that is not JSON fails to parse. Both are
      // skipped, as are JSON frames whose "t" is anything but "message".
      if (typeof payload !== 'string') return;
      let frame: unknown;
      try {
        frame = JSON.parse(payload);
      } catch {
        return;
      }
      if ((frame as { t?: unknown }).t === 'message') frames.push(frame as PushFrame);
    }),
  );
  return frames;
}

test('the administrator sends a message with an event, and a buyer’s open app receives it', async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  const event = await demoEvent(page.request);
  const buyer = await newBuyer(page.request, 'Carla Notificada Souza');
  // The time makes the title unique. Messages go to every connected app, and the final check picks
  // this one out by its title.
  const title = `Promoção da pizza ${Date.now()}`;
  // The line break is part of the test: the text must reach the buyer with it unchanged.
  const body = 'Hoje à noite, pizza em dobro.\nGaranta o seu pedido!';

  // The buyer's app, open at its home on another phone.
  const buyerContext = await browser.newContext();
  const buyerPage = await buyerContext.newPage();
  const received = pushFrames(buyerPage);
  await buyerPage.goto('/');
  // The sign-in is stored after a first visit, and the reload then starts the app with it.
  await keepSignIn(buyerPage, buyer);
  await buyerPage.reload();
  await expectScreen(buyerPage, BUYER_HOME);

  await page.goto('/');
  await keepSignIn(page, demo('admin'));
  await page.reload();
  await expectScreen(page, /^Olá, /);
  await shown(page).getByRole('button', { name: 'Abrir menu' }).click();
  const menu = page.locator('ion-menu');
  // The menu slides in from the side. Its left edge at 0 means the movement is over and the item
  // can be tapped where it stands.
  await expect.poll(async () => (await menu.locator('ion-content').boundingBox())?.x).toBe(0);
  await menu.locator('ion-item', { hasText: 'Enviar notificação' }).click();
  const form = await expectScreen(page, 'Enviar notificação');
  await expect(field(page, 'Evento')).toHaveValue('Nenhum evento');
  await shot(page, 'empty');

  // Nothing goes out without a text.
  await typeInto(page, 'Título', title);
  await button(page, 'Enviar').click();
  await expectSnackbar(page, 'Ops...', 'Informe o texto da notificação');
  // The missing text is caught before the question is asked, so no dialog may be open.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await dismissSnackbar(page);

  await form.getByLabel('Texto').fill(body);
  // The button's name includes the current choice, so finding it also confirms that no event is
  // set yet.
  await form.getByRole('button', { name: 'Evento: Nenhum evento' }).click();
  const events = await expectScreen(page, 'Evento da notificação');
  await expect(events.locator('ion-item').first()).toHaveText('Nenhum evento');
  await shot(page, 'events');
  await events.locator('ion-item', { hasText: DEMO_EVENT_NAME }).click();
  await expectScreen(page, 'Enviar notificação');
  // The field shows the event's name followed by its date as two digits, two digits and a
  // four-digit year.
  await expect(field(page, 'Evento')).toHaveValue(
    new RegExp(`^${DEMO_EVENT_NAME} - \\d\\d/\\d\\d/\\d{4}$`),
  );
  await shot(page, 'filled');

  await button(page, 'Enviar').click();
  const question = page.locator('ion-alert');
  await expect(question.locator('.alert-message')).toHaveText(
    'A notificação será enviada para todos os aparelhos com o aplicativo. ' +
      `Ao tocar nela, o evento ${DEMO_EVENT_NAME} será aberto. Deseja enviar?`,
  );
  await shot(page, 'confirm');
  await question.getByRole('button', { name: 'Sim' }).click();

  // The last toast is taken because an earlier one may still be on its way out.
  const toast = page.locator('ion-toast').last();
  await expect(toast.locator('.toast-header')).toHaveText('Sucesso!');
  const sent = toast.locator('.toast-message');
  await expect(sent).toHaveText(
    /^Notificação enviada: \d+ aparelho\(s\) conectado\(s\), \d+ por Web Push\.$/,
  );
  // The administrator's own app and the buyer's, at least.
  const connected = Number(/(\d+) aparelho/.exec((await sent.textContent()) ?? '')![1]);
  // A lower bound and not an exact count, since other apps may be connected to the same server.
  // For "2 aparelho(s)" the captured number is 2, which is just enough.
  expect(connected).toBeGreaterThanOrEqual(2);
  await shot(page, 'sent');
  // After sending, the form is back in its starting state, the event included.
  await expect(field(page, 'Título')).toHaveValue('');
  await expect(form.getByLabel('Texto')).toHaveValue('');
  await expect(field(page, 'Evento')).toHaveValue('Nenhum evento');

  // The frame travels on the buyer's own connection, independent of the administrator's toast,
  // hence the poll. Comparing with a one-element list also fails if the message arrives twice.
  await expect
    .poll(() => received.filter((f) => f.title === title))
    .toEqual([{ t: 'message', topic: 'all', title, body, data: { event_id: event.id } }]);
  // This context was made by hand and not by a fixture, so the test closes it itself.
  await buyerContext.close();
});
