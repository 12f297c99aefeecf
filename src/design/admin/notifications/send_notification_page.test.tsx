// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Providers, StoreRegistry } from '../../../config/providers';
import { AuthController } from '../../../controllers/auth_controller';
import type { PushMessage } from '../../../platform/messaging';
import { NOTIFY_LIMITS } from '../../../services/admin_contract';
import { clubWorldPerTest, makeEvent, putEvent } from '../../../services/testing/club_world';
import { confirmDialog } from '../../global/components/dialogs';
import { showSnackbar } from '../../global/components/snackbar';
import { showScreen } from '../../testing/screens';
import { EVENT_NOT_FOUND, TOO_MANY_NOTIFICATIONS } from '../../../../server/backend/admin_notify';
import { checkNotification, SendNotificationPage } from './send_notification_page';

// Confirms by default, so a test that sends needs no setup and the "Cancelar" test overrides a
// single answer.
vi.mock('../../global/components/dialogs', () => ({ confirmDialog: vi.fn(async () => true) }));
vi.mock('../../global/components/snackbar', () => ({ showSnackbar: vi.fn(async () => undefined) }));
// Ionic's input takes neither its value nor its listeners under the test runner's build of its
// React wrapper: a plain input with the same props stands in for the form's field.
vi.mock('../../club/components/club_field', () => ({
  ClubInput: (props: { label: string; value: string; onChange?: (v: string) => void }) => (
    <input
      aria-label={props.label}
      value={props.value}
      readOnly={props.onChange === undefined}
      onChange={(e) => props.onChange?.(e.target.value)}
    />
  ),
}));

const world = clubWorldPerTest({ as: 'admin' });

// Clearing empties the recorded calls of the mocked dialogs and snackbar; restoring gives
// console.log back after show has silenced it.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

/** Shows the screen to the administrator, whose own app also listens to the topic "all". */
async function show() {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const registry = new StoreRegistry(Providers.providers, world.p.platform);
  const auth = registry.get(AuthController);
  await waitFor(() => expect(auth.user?.role).toBe(3));
  // The listener and the topic subscription are in place before the page is rendered, so no
  // message sent from the form can be missed. Tests that expect nothing to go out check that this
  // array stays empty.
  const received: PushMessage[] = [];
  const { messaging } = world.p.platform;
  const stop = messaging.onMessage((m) => received.push(m));
  await messaging.subscribeToTopic('all');
  showScreen(registry, <SendNotificationPage />);
  // Returning after the heading is found means callers can use the fields at once.
  await screen.findByRole('heading', { name: 'Enviar notificação' });
  return { received, stop };
}

function titleInput(): HTMLInputElement {
  return screen.getByLabelText<HTMLInputElement>('Título');
}

function textArea(): HTMLTextAreaElement {
  return screen.getByLabelText<HTMLTextAreaElement>('Texto');
}

/**
 * Each change event replaces the field's whole text in one go, as the tests need the final value
 * and not the single keystrokes.
 */
function fill(title: string, body: string) {
  fireEvent.change(titleInput(), { target: { value: title } });
  fireEvent.change(textArea(), { target: { value: body } });
}

/** The event field's text. */
function pickedEvent(): string {
  // The field is a button labelled "Evento: " plus the choice. The pattern matches whatever is
  // chosen, and cutting off the prefix leaves the bare label, such as "Nenhum evento".
  const field = screen.getByRole('button', { name: /^Evento: / });
  return field.getAttribute('aria-label')!.slice('Evento: '.length);
}

/**
 * Opens the list, picks the entry, then waits until the form names it. Without the last wait, a
 * test could send before the choice had come back to the form.
 */
async function pickEvent(label: string) {
  fireEvent.click(screen.getByRole('button', { name: /^Evento: / }));
  fireEvent.click(await screen.findByText(label));
  await screen.findByRole('button', { name: `Evento: ${label}` });
}

/** "Enviar": Ionic's submit button can't submit a form under jsdom, so the form is. */
function send() {
  // Submitting the form directly would pass even if the button stood outside it, so its place
  // inside the form is checked first.
  expect(screen.getByText('Enviar').closest('form')).not.toBeNull();
  fireEvent.submit(document.querySelector('form')!);
}

describe('the message checks', () => {
  const title = 'Festa Junina';
  const body = 'Os ingressos já estão à venda.';
  // The limits are tested from both sides: limit + 1 characters is refused, while the title with a
  // blank on each side is limit + 2 as typed and passes, because it is back at the limit once
  // trimmed.
  it.each([
    ['no title', '', body, 'Informe o título da notificação'],
    ['a title of blanks', '   ', body, 'Informe o título da notificação'],
    [
      'a title past the limit',
      'x'.repeat(NOTIFY_LIMITS.title + 1),
      body,
      `O título pode ter no máximo ${NOTIFY_LIMITS.title} caracteres`,
    ],
    ['no text', title, '', 'Informe o texto da notificação'],
    ['a text of blanks and lines', title, ' \n\n ', 'Informe o texto da notificação'],
    [
      'a text past the limit',
      title,
      'x'.repeat(NOTIFY_LIMITS.body + 1),
      `O texto pode ter no máximo ${NOTIFY_LIMITS.body} caracteres`,
    ],
    // Counted as it goes out: the blanks around a full field are trimmed first.
    ['both at their limits', ` ${'t'.repeat(NOTIFY_LIMITS.title)} `, 'b'.repeat(2000), undefined],
    ['a title and a text', title, body, undefined],
  ])('%s', (_, t, b, message) => {
    expect(checkNotification(t, b)).toBe(message);
  });

  it('a refused form asks nothing and sends nothing', async () => {
    const { received } = await show();
    // The title is valid here, so the refusal must come from the text, which holds nothing but
    // blanks.
    fill('Festa Junina', '   ');
    send();
    await waitFor(() =>
      expect(showSnackbar).toHaveBeenCalledWith('Ops...', 'Informe o texto da notificação'),
    );
    // Checked after the refusal has been shown, when a question or a message would already have
    // had its chance.
    expect(confirmDialog).not.toHaveBeenCalled();
    expect(received).toEqual([]);
  });
});

describe('the event of the message', () => {
  it('offers "Nenhum evento" and the coming events only, and can go back to none', async () => {
    // This event and the next share makeEvent's default day, 10/06/2030, so their order has to
    // come from the names: "Festa Junina" before "Noite da Pizza", although stored the other way
    // round.
    putEvent(world, 'e1', makeEvent({ name: 'Noite da Pizza' }));
    putEvent(world, 'e2', makeEvent({ name: 'Festa Junina', clubName: 'Clube B' }));
    putEvent(
      world,
      'e3',
      makeEvent({ name: 'Caldo', date: '01/02/2031', limitDate: '01/02/2031' }),
    );
    // Stored after "Caldo" but held earlier. Compared as plain text, "01/02/2031" would come
    // before "05/06/2030"; by day, 20300605 comes before 20310201.
    putEvent(
      world,
      'e4',
      makeEvent({ name: 'Bingo', date: '05/06/2030', limitDate: '05/06/2030' }),
    );
    // Only the limit date is past, while the event's own date keeps the default; that is enough to
    // leave it out of the list.
    putEvent(world, 'old', makeEvent({ name: 'Passado', limitDate: '01/01/2020' }));
    // The last argument marks the event as deleted, the other reason for not being offered.
    putEvent(world, 'gone', makeEvent({ name: 'Excluído' }), [], true);
    await show();
    expect(pickedEvent()).toBe('Nenhum evento');

    fireEvent.click(screen.getByRole('button', { name: /^Evento: / }));
    // "Nenhum evento" is there from the start, so the wait is for an event's name, which proves
    // that the list has loaded.
    await screen.findByText(/^Festa Junina/);
    // textContent joins the label and the club line without a separator, hence "10/06/2030Clube B"
    // in the expected texts.
    const items = [...document.querySelectorAll('ion-item')].map((i) => i.textContent);
    // The soonest first, the same day by name.
    expect(items).toEqual([
      'Nenhum evento',
      'Bingo - 05/06/2030Clube A',
      'Festa Junina - 10/06/2030Clube B',
      'Noite da Pizza - 10/06/2030Clube A',
      'Caldo - 01/02/2031Clube A',
    ]);
    fireEvent.click(screen.getByText('Noite da Pizza - 10/06/2030'));
    await screen.findByRole('button', { name: 'Evento: Noite da Pizza - 10/06/2030' });

    // Choosing none is an answer of its own and has to replace the event picked before, unlike
    // going back without a choice.
    await pickEvent('Nenhum evento');
    expect(pickedEvent()).toBe('Nenhum evento');
  });
});

describe('sending', () => {
  it('"Cancelar" sends nothing and keeps the fields', async () => {
    vi.mocked(confirmDialog).mockResolvedValueOnce(false);
    const { received } = await show();
    fill('Festa Junina', 'Os ingressos já estão à venda.');
    send();
    await waitFor(() => expect(confirmDialog).toHaveBeenCalledTimes(1));
    expect(vi.mocked(confirmDialog).mock.calls[0][0]).toEqual({
      title: 'Atenção!',
      message:
        'A notificação será enviada para todos os aparelhos com o aplicativo. Deseja enviar?',
    });
    // Once no overlay is left, nothing is being sent any more, so the checks below see the final
    // state.
    await waitFor(() => expect(document.querySelector('.progress-overlay')).toBeNull());
    expect(received).toEqual([]);
    expect(showSnackbar).not.toHaveBeenCalled();
    expect(titleInput().value).toBe('Festa Junina');
    expect(textArea().value).toBe('Os ingressos já estão à venda.');
  });

  it('"Sim" sends the trimmed message with its event, says how many got it and clears the form', async () => {
    putEvent(world, 'e1', makeEvent({ name: 'Noite da Pizza' }));
    const { received } = await show();
    // The blanks at both ends must go, but the line break within the text belongs to the message
    // and must survive.
    fill('  Festa Junina ', ' Os ingressos já estão à venda.\nCorra! ');
    await pickEvent('Noite da Pizza - 10/06/2030');
    send();
    // The one connected device is the administrator's own app, subscribed in show; no Web Push
    // subscription exists in this world, hence 0.
    await waitFor(() =>
      expect(showSnackbar).toHaveBeenCalledWith(
        'Sucesso!',
        'Notificação enviada: 1 aparelho(s) conectado(s), 0 por Web Push.',
      ),
    );
    // The sentence about opening the event is added because one was picked; the question in the
    // "Cancelar" test goes without it.
    expect(vi.mocked(confirmDialog).mock.calls[0][0].message).toBe(
      'A notificação será enviada para todos os aparelhos com o aplicativo. ' +
        'Ao tocar nela, o evento Noite da Pizza será aberto. Deseja enviar?',
    );
    // Delivery to the listener is awaited separately, since the snackbar reports the sending and
    // not the arrival.
    await waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toEqual({
      title: 'Festa Junina',
      body: 'Os ingressos já estão à venda.\nCorra!',
      data: { event_id: 'e1' },
    });
    // A cleared form keeps the same message from being sent twice by a second press.
    expect(titleInput().value).toBe('');
    expect(textArea().value).toBe('');
    expect(pickedEvent()).toBe('Nenhum evento');
  });

  // Each row gives a step that spoils a form already filled in, and the backend's constant for the
  // refusal, so the expected words cannot drift from the server's.
  it.each([
    [
      'an event deleted by its club while the administrator wrote',
      () => putEvent(world, 'e1', makeEvent({ name: 'Noite da Pizza' }), [], true),
      EVENT_NOT_FOUND,
    ],
    [
      'a message past the hourly limit',
      async () => {
        // Uses up the hour's allowance exactly: with a limit of N, these are N messages and the
        // form's own is the one too many. They are awaited one by one so that each has been
        // counted before the next.
        for (let i = 0; i < world.p.core.settings.adminNotifyPerHour; i++) {
          await world.services.admin.sendNotification({ title: `Aviso ${i}`, body: '' });
        }
      },
      TOO_MANY_NOTIFICATIONS,
    ],
  ])('%s is told in the backend’s words and the fields stay', async (_, before, message) => {
    putEvent(world, 'e1', makeEvent({ name: 'Noite da Pizza' }));
    const { received } = await show();
    fill('Festa Junina', 'Os ingressos já estão à venda.');
    await pickEvent('Noite da Pizza - 10/06/2030');
    // Runs after the event was picked, so the form looks valid and the refusal can come from the
    // backend alone. Awaiting also suits the row whose step returns no promise.
    await before();
    send();
    await waitFor(() => expect(showSnackbar).toHaveBeenCalledWith('Ops...', message));
    await waitFor(() => expect(document.querySelector('.progress-overlay')).toBeNull());
    // The messages that used up the allowance did arrive, under "Aviso" titles, so the check looks
    // for the form's title instead of an empty array.
    expect(received.filter((m) => m.title === 'Festa Junina')).toEqual([]);
    expect(titleInput().value).toBe('Festa Junina');
    expect(textArea().value).toBe('Os ingressos já estão à venda.');
    // Title, text and event all stay, so the administrator can correct or resend the message
    // without writing it again.
    expect(pickedEvent()).toBe('Noite da Pizza - 10/06/2030');
  });
});
