// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Providers, StoreRegistry } from '../../../config/providers';
import { AuthController } from '../../../controllers/auth_controller';
import { ClubController } from '../../../controllers/club_controller';
import { OrderStatus } from '../../../constants/roles';
import { Club } from '../../../models/club';
import {
  CLUB_A,
  clubWorldPerTest,
  makeEvent,
  putEvent,
} from '../../../services/testing/club_world';
import { confirmDialog, noticeDialog } from '../../global/components/dialogs';
import { showSnackbar } from '../../global/components/snackbar';
import { ionButton, ionButtonLabels } from '../../testing/ion_buttons';
import { showScreen } from '../../testing/screens';
import { checkClubName, ClubPage, deletionQuestion, deletionRefusal } from './club_page';

// Vitest lifts these mocks above the imports, so the page under test already gets them.
// confirmDialog answers false by default, which is the "Cancelar" path; a test that needs the
// deletion to go through has to override the answer itself.
vi.mock('../../global/components/dialogs', () => ({
  confirmDialog: vi.fn(async () => false),
  noticeDialog: vi.fn(async () => undefined),
}));
// Leaves a spy in place of the snackbar: its title and text are read from the recorded calls, not
// from the document.
vi.mock('../../global/components/snackbar', () => ({ showSnackbar: vi.fn(async () => undefined) }));

const world = clubWorldPerTest({ as: 'admin' });

// Unmounting keeps one test's page out of the next one's queries. Clearing drops recorded calls
// but keeps the mocks' implementations, so call counts start at zero while confirmDialog still
// answers false.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

/**
 * Builds a fresh registry on the world's platform and renders the page with it. The controller
 * returned comes from that same registry, so a spy put on it sees the calls the page makes.
 */
async function show(root: React.ReactElement) {
  const registry = new StoreRegistry(Providers.providers, world.p.platform);
  const auth = registry.get(AuthController);
  // The signed-in user arrives asynchronously. Rendering waits for the administrator's role, 3, so
  // that the page does not start its work before the sign-in is known.
  await waitFor(() => expect(auth.user?.role).toBe(3));
  showScreen(registry, root);
  return { controller: registry.get(ClubController) };
}

describe('the club name', () => {
  it.each([
    ['empty', '', 'Informe o nome do club'],
    // Only an empty field is refused here; the backend words any other refusal.
    ['blanks', '   ', undefined],
    ['a name', 'Clube Aurora', undefined],
  ])('%s', (_, name, message) => {
    expect(checkClubName(name)).toBe(message);
  });
});

describe('what a deletion says first', () => {
  const ask = 'Tem certeza que deseja excluir o clube?';
  // Starts with a blank because it is appended straight after the full stop of the sentence before
  // it.
  const staff = ' Os coordenadores e voluntários dele passarão a usuários comuns.';
  // Each noun follows its own count, but the verb follows the sum: 1 event and 1 user make 2,
  // hence "indicam" after two singular nouns. The staff sentence depends on users alone, so the
  // row with 4 events and no users goes without it.
  it.each([
    [0, 0, `${ask} Nenhum evento ou usuário indica este clube.`],
    [1, 0, `${ask} 1 evento indica este clube.`],
    [4, 0, `${ask} 4 eventos indicam este clube.`],
    [0, 1, `${ask} 1 usuário indica este clube.${staff}`],
    [0, 2, `${ask} 2 usuários indicam este clube.${staff}`],
    [1, 1, `${ask} 1 evento e 1 usuário indicam este clube.${staff}`],
    [3, 5, `${ask} 3 eventos e 5 usuários indicam este clube.${staff}`],
  ])('%i events and %i users', (events, users, text) => {
    expect(deletionQuestion({ events, users, blocking_events: [] })).toBe(text);
  });

  it.each([
    [[], undefined],
    [['Festa Junina'], 'o evento Festa Junina tem'],
    [['Festa Junina', 'Noite do Caldo'], 'os eventos Festa Junina e Noite do Caldo têm'],
    [['A', 'B', 'C'], 'os eventos A, B e C têm'],
  ])('refuses while %j wait for a hand-over', (names, which) => {
    // The counts stay at 3 and 1 in all rows to show that the refusal depends on the blocking
    // names alone; with no names there is no refusal, whatever the counts.
    const refusal = deletionRefusal({ events: 3, users: 1, blocking_events: names });
    if (which === undefined) expect(refusal).toBeUndefined();
    else {
      expect(refusal).toBe(
        `O clube não pode ser excluído: ${which} pedidos pagos ainda não entregues. ` +
          'Entregue ou cancele esses pedidos antes de excluir o clube.',
      );
    }
  });
});

describe('the club editor', () => {
  it('refuses an empty name without asking the backend, and a new club has no delete', async () => {
    const { controller } = await show(<ClubPage />);
    // The spy still calls through; it is there to prove that the refusal returns before the
    // controller is reached.
    const save = vi.spyOn(controller, 'saveClub');
    await screen.findByText('Detalhes do clube');
    // Checked once the heading is on screen, otherwise the button could be missing just because
    // nothing had rendered yet.
    expect(ionButtonLabels()).not.toContain('Excluir clube');
    fireEvent.click(screen.getByText('Salvar Clube'));
    await waitFor(() =>
      expect(showSnackbar).toHaveBeenCalledWith('Ops...', 'Informe o nome do club'),
    );
    // Comes after the awaited snackbar: by then the click has been handled, so a missing call
    // really means no save.
    expect(save).not.toHaveBeenCalled();
  });

  it('"Cancelar" after the counts leaves the club and its editor as they were', async () => {
    putEvent(world, 'e1', makeEvent({ name: 'Festa Junina' }));
    await show(<ClubPage club={new Club({ id: CLUB_A, name: 'Clube A' })} />);
    await screen.findByText('Detalhes do clube');
    fireEvent.click(ionButton('Excluir clube'));
    // The question is asked after the usage counts have come back from the backend, so it cannot
    // be expected right after the click.
    await waitFor(() => expect(confirmDialog).toHaveBeenCalledTimes(1));
    // The coordinator of Clube A names it, and so does the event.
    expect(vi.mocked(confirmDialog).mock.calls[0][0]).toEqual({
      title: 'Atenção!',
      message:
        'Tem certeza que deseja excluir o clube? 1 evento e 1 usuário indicam este clube. ' +
        'Os coordenadores e voluntários dele passarão a usuários comuns.',
    });
    // Lets the page settle before the store is read, so that a deletion still under way would not
    // be overlooked.
    await waitFor(() => expect(document.querySelector('.progress-overlay')).toBeNull());
    expect(world.stored(`clubs/${CLUB_A}`)).toEqual({ name: 'Clube A' });
    expect(screen.getByText('Detalhes do clube')).toBeTruthy();
    expect(showSnackbar).not.toHaveBeenCalled();
  });

  it('says why a club with paid orders waiting can’t go, and asks nothing', async () => {
    // The far date keeps the event among the coming ones, whose undelivered orders block a
    // deletion.
    putEvent(world, 'e1', makeEvent({ name: 'Festa Junina', date: '10/06/2999' }));
    // A paid order that is ready but not withdrawn is one still to be handed over, which puts its
    // event's name in the blocking list.
    world.put('orders/o1', {
      event_id: 'e1',
      club_id: CLUB_A,
      status: OrderStatus.readyForPickup,
      withdrawn: false,
    });
    await show(<ClubPage club={new Club({ id: CLUB_A, name: 'Clube A' })} />);
    await screen.findByText('Detalhes do clube');
    fireEvent.click(ionButton('Excluir clube'));
    await waitFor(() =>
      expect(noticeDialog).toHaveBeenCalledWith(
        'Atenção!',
        expect.stringContaining('o evento Festa Junina tem pedidos pagos ainda não entregues'),
      ),
    );
    // The refusal ends the removal before the question, so the club must still be stored.
    expect(confirmDialog).not.toHaveBeenCalled();
    expect(world.stored(`clubs/${CLUB_A}`)).not.toBeNull();
  });

  it('"Sim" deletes the club and its coordinator becomes an ordinary user', async () => {
    // Holds for one call; after it the default answer is false again.
    vi.mocked(confirmDialog).mockResolvedValueOnce(true);
    await show(<ClubPage club={new Club({ id: CLUB_A, name: 'Clube A' })} />);
    await screen.findByText('Detalhes do clube');
    fireEvent.click(ionButton('Excluir clube'));
    await waitFor(() =>
      expect(showSnackbar).toHaveBeenCalledWith('Sucesso!', 'O club foi excluido.'),
    );
    expect(world.stored(`clubs/${CLUB_A}`)).toBeNull();
    // The change to the user is made along with the club's deletion, not by the page.
    // toMatchObject leaves the user's other fields out of the comparison.
    expect(world.stored(`users/${world.uids.coordinatorA}`)).toMatchObject({
      role: 0,
      club_id: '',
    });
    expect(document.querySelector('.progress-overlay')).toBeNull();
  });
  it('a club gone meanwhile says so in the backend’s words, and the overlay comes down', async () => {
    // No club is stored under this id, so the request for the counts already fails and neither
    // dialog is reached.
    await show(<ClubPage club={new Club({ id: 'gone', name: 'Clube Antigo' })} />);
    await screen.findByText('Detalhes do clube');
    fireEvent.click(ionButton('Excluir clube'));
    // This is the backend's own wording, not the page's fallback "Falha ao excluir o clube".
    await waitFor(() =>
      expect(showSnackbar).toHaveBeenCalledWith('Ops...', 'Clube não encontrado'),
    );
    expect(confirmDialog).not.toHaveBeenCalled();
    await waitFor(() => expect(document.querySelector('.progress-overlay')).toBeNull());
    expect(screen.getByText('Detalhes do clube')).toBeTruthy();
  });
});
