// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Providers, StoreRegistry } from '../../config/providers';
import { Routes } from '../../config/routes';
import { AuthController } from '../../controllers/auth_controller';
import { HandOverController, type QueuedHandOver } from '../../controllers/hand_over_controller';
import { Event } from '../../models/event';
import { EventService } from '../../services/event_service';
import { clubWorldPerTest } from '../../services/testing/club_world';
import { showSnackbar } from '../global/components/snackbar';
import { ionButton } from '../testing/ion_buttons';
import { LoginPage, ValidatePage } from '../screens';
import { showScreen } from '../testing/screens';
import { DocumentPage, validateEventAccess } from './document_page';
import { VoluntaryHome } from './voluntary_home';
import { confirmedSince } from '../club/orders/pending_hand_overs';

// Vitest hoists this call above the imports, so the screens under test get the mock too. The tests
// then read the messages shown to the user from its recorded calls.
vi.mock('../global/components/snackbar', () => ({ showSnackbar: vi.fn(async () => undefined) }));

// An ordinary account: anyone signed in may open an event with its code and password.
const world = clubWorldPerTest({ as: 'user' });

// Clearing drops the recorded calls, so the exact call counts asserted below start from zero in
// each test.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

/**
 * Mounts a screen on a registry of its own. The user arrives asynchronously, so the wait keeps the
 * screen from rendering before auth.user is set. The controllers handed back come from the same
 * registry the screen uses, which is why changing them in a test changes what is drawn.
 */
async function show(root: React.ReactElement) {
  const registry = new StoreRegistry(Providers.providers, world.p.platform);
  const auth = registry.get(AuthController);
  await waitFor(() => expect(auth.user).toBeDefined());
  showScreen(registry, root);
  return { auth, handOvers: registry.get(HandOverController) };
}

describe('the volunteer’s sign-in to an event', () => {
  // The third row leaves both fields empty and expects the ID's message, which pins the order of
  // the two checks.
  it.each([
    ['no event ID', '', 'segredo', 'Informe o ID do evento'],
    ['no password', '123456', '', 'Informe a senha do evento'],
    ['neither', '', '', 'Informe o ID do evento'],
    ['both', '123456', 'segredo', null],
  ])('%s', (_, code, password, message) => {
    expect(validateEventAccess({ code, password })).toBe(message);
  });

  it('says what is missing on "ENTRAR" and asks no service', async () => {
    // Spied on the prototype, so the call is caught whichever instance the page gets from
    // useServices.
    const getByCode = vi.spyOn(EventService.prototype, 'getByCode');
    const { auth } = await show(<DocumentPage />);
    expect(await screen.findByText('Login do voluntário')).toBeTruthy();
    fireEvent.click(screen.getByText('ENTRAR'));
    await waitFor(() =>
      expect(showSnackbar).toHaveBeenCalledWith('Ops...', 'Informe o ID do evento'),
    );
    expect(getByCode).not.toHaveBeenCalled();
    expect(auth.user?.event).toBeUndefined();
  });
});

describe('the volunteer’s home', () => {
  // Builds a queued hand-over whose code follows from its id: 'o1' becomes '000001', the number
  // the list shows. The fields are spread last, so a test names only what differs from a plain
  // waiting entry.
  const entry = (orderId: string, fields: Partial<QueuedHandOver>): QueuedHandOver => ({
    orderId,
    code: orderId.replace('o', '00000'),
    username: 'Ana',
    queuedAt: 0,
    state: 'waiting',
    ...fields,
  });

  it('lists what waits on the device, a refusal in red until dismissed, and says when one is confirmed', async () => {
    const { auth, handOvers } = await show(<VoluntaryHome />);
    // Set after the home is mounted, so the event name checked at the end also proves that the
    // page reacts to the change.
    runInAction(() => auth.setVolunteerEvent(new Event({ id: 'e1', name: 'Noite da Pizza' })));
    await screen.findByText('o que você deseja hoje?');
    expect(screen.queryAllByTestId('pending-hand-over')).toHaveLength(0);

    const dismiss = vi.spyOn(handOvers, 'dismiss');
    // Assigns the whole queue in one action, so observers see the three entries arrive together.
    runInAction(() => {
      handOvers.pending = [
        entry('o1', {}),
        entry('o2', { state: 'sending' }),
        entry('o3', { state: 'refused', message: 'Pedido já entregue por Bia às 19:05' }),
      ];
    });
    await waitFor(() => expect(screen.queryAllByTestId('pending-hand-over')).toHaveLength(3));
    // Taken by position, so this also relies on the rows appearing in queue order.
    const [waiting, sending, refused] = screen.getAllByTestId('pending-hand-over');
    expect(waiting.textContent).toContain('Pedido nº 000001');
    expect(waiting.textContent).toContain('Aguardando conexão');
    expect(sending.textContent).toContain('Enviando…');
    expect(refused.getAttribute('role')).toBe('alert');
    expect(refused.textContent).toContain('Pedido já entregue por Bia às 19:05');
    fireEvent.click(ionButton('Dispensar aviso do pedido nº 000003'));
    expect(dismiss).toHaveBeenCalledWith('o3');

    // The sending one was taken by the server; the refused one was dismissed.
    runInAction(() => (handOvers.pending = [entry('o1', {})]));
    await waitFor(() =>
      expect(showSnackbar).toHaveBeenCalledWith('Sucesso!', 'Pedido nº 000002 retirado!'),
    );
    // Exactly one call: o2 left the queue while sending and counts as handed over, but o3 left it
    // while refused and must not be announced as a success.
    expect(showSnackbar).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Noite da Pizza')).toBeTruthy();
  });

  it('opens the pickup search from its tile and its menu, and "Sair" signs out to the login', async () => {
    const navigate = vi.spyOn(Routes, 'navigateTo');
    const { auth } = await show(<VoluntaryHome />);
    await screen.findByText('o que você deseja hoje?');
    const menu = document.querySelector('ion-menu')!;
    // Queries the menu afresh on each call, so a click reaches the items rendered at that moment.
    const entries = () => [...menu.querySelectorAll('ion-item')];
    expect(entries().map((item) => item.textContent)).toEqual([
      'Início',
      'Validar entrega',
      'Sair',
    ]);

    fireEvent.click(screen.getByRole('button', { name: 'Validar entrega' }));
    // Index 1 is "Validar entrega" in the order asserted above. The tile and this entry must each
    // navigate once, which gives the two calls waited for next.
    fireEvent.click(entries()[1]);
    await waitFor(() => expect(navigate).toHaveBeenCalledTimes(2));
    // Compares the element's type and props without rendering it: both ways in must open the same
    // screen, with no props.
    for (const [screenShown] of navigate.mock.calls) {
      expect(screenShown.type).toBe(ValidatePage);
      expect(screenShown.props).toEqual({});
    }

    fireEvent.click(entries()[2]);
    await waitFor(() => expect(auth.user).toBeUndefined());
    await waitFor(() => expect(navigate).toHaveBeenCalledTimes(3));
    // Index 2 is the third navigation, after the tile's and the menu entry's. It must replace the
    // current screen, so that going back does not return to the signed-out home.
    expect(navigate.mock.calls[2][0].type).toBe(LoginPage);
    expect(navigate.mock.calls[2][1]).toEqual({ replace: true });
  });

  // Each row holds the queue before, the queue now and the ids expected as confirmed. An entry
  // counts once it has gone without having been refused: from [o1, o2] to [o2], o1 is confirmed.
  // In the last row o1 is still queued, now refused, so the result is empty. In the first row
  // "nothing left" means that no entry departed, not that the queue is empty.
  it.each<[string, QueuedHandOver[], QueuedHandOver[], string[]]>([
    ['nothing left', [entry('o1', {})], [entry('o1', {})], []],
    ['a waiting one gone', [entry('o1', {}), entry('o2', {})], [entry('o2', {})], ['o1']],
    ['a refused one dismissed', [entry('o1', { state: 'refused' })], [], []],
    [
      'refused when sent: not confirmed',
      [entry('o1', { state: 'sending' })],
      [entry('o1', { state: 'refused' })],
      [],
    ],
  ])('confirmedSince: %s', (_, before, now, confirmed) => {
    expect(confirmedSince(before, now).map((p) => p.orderId)).toEqual(confirmed);
  });
});
