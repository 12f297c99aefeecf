// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Providers, StoreRegistry } from '../../../config/providers';
import { AuthController } from '../../../controllers/auth_controller';
import {
  CLUB_A,
  clubWorldPerTest,
  makeEvent,
  putEvent,
} from '../../../services/testing/club_world';
import { confirmDialog } from '../../global/components/dialogs';
import { ionButton, ionButtonLabels } from '../../testing/ion_buttons';
import { showScreen } from '../../testing/screens';
import { EventsPage } from './events_page';

vi.mock('../../global/components/dialogs', () => ({ confirmDialog: vi.fn(async () => true) }));
vi.mock('../../global/components/snackbar', () => ({ showSnackbar: vi.fn(async () => undefined) }));

const world = clubWorldPerTest({ as: 'coordinatorA' });

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

async function showEvents() {
  const registry = new StoreRegistry(Providers.providers, world.p.platform);
  const auth = registry.get(AuthController);
  await waitFor(() => expect(auth.user?.clubId).toBe(CLUB_A));
  showScreen(registry, <EventsPage />);
  await screen.findByText('Festa Junina');
}

describe('EventsPage', () => {
  it('deletes the event whose button names it, without a long press', async () => {
    putEvent(world, 'e1', makeEvent({ name: 'Festa Junina' }));
    putEvent(world, 'e2', makeEvent({ name: 'Noite do Caldo' }));
    await showEvents();
    await screen.findByText('Noite do Caldo');

    // Each card's buttons say which event they act on.
    await waitFor(() =>
      expect(ionButtonLabels()).toEqual(
        expect.arrayContaining([
          'Editar evento Festa Junina',
          'Excluir evento Festa Junina',
          'Editar evento Noite do Caldo',
          'Excluir evento Noite do Caldo',
        ]),
      ),
    );

    fireEvent.click(ionButton('Excluir evento Noite do Caldo'));
    await waitFor(() => expect(world.stored('events/e2')).toMatchObject({ deleted: true }));
    expect(confirmDialog).toHaveBeenCalledWith({
      title: 'Atenção!',
      message: 'Tem certeza que deseja excluir o evento?',
    });
    expect(world.stored('events/e1')).toMatchObject({ deleted: false });
  });

  it('keeps the event when the question is answered no', async () => {
    vi.mocked(confirmDialog).mockResolvedValueOnce(false);
    putEvent(world, 'e1', makeEvent({ name: 'Festa Junina' }));
    await showEvents();
    await waitFor(() => ionButton('Excluir evento Festa Junina'));
    fireEvent.click(ionButton('Excluir evento Festa Junina'));
    await waitFor(() => expect(confirmDialog).toHaveBeenCalledTimes(1));
    expect(world.stored('events/e1')).toMatchObject({ deleted: false });
  });
});
