// @vitest-environment jsdom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, expect, it } from 'vitest';
import { Providers, StoreRegistry } from '../../../config/providers';
import { AuthController } from '../../../controllers/auth_controller';
import { HandOverController } from '../../../controllers/hand_over_controller';
import { clubWorldPerTest } from '../../../services/testing/club_world';
import { showScreen } from '../../testing/screens';
import { ClubHomePage } from './club_home_page';

/**
 * Supplies the platform the registry below is built on, acting as a coordinator, the role this
 * home page is for.
 */
const world = clubWorldPerTest({ as: 'coordinatorA' });

afterEach(cleanup);

// A coordinator hands orders over too: what their phone kept offline must show where they land.
it('lists the hand-overs this device still has to send, and a refused one', async () => {
  const registry = new StoreRegistry(Providers.providers, world.p.platform);
  const auth = registry.get(AuthController);
  // The user is filled in asynchronously, so the page is rendered only once this value has stopped
  // being undefined.
  await waitFor(() => expect(auth.user).toBeDefined());
  showScreen(registry, <ClubHomePage />);
  await screen.findByText('o que você deseja hoje?');
  // The baseline: with no card here, the two found later must come from the assignment below.
  expect(screen.queryAllByTestId('pending-hand-over')).toHaveLength(0);

  const handOvers = registry.get(HandOverController);
  // The page is already mounted, so this also proves that it redraws when the controller's list
  // changes, without being shown again.
  runInAction(() => {
    handOvers.pending = [
      { orderId: 'o1', code: '000001', username: 'Ana', queuedAt: 0, state: 'waiting' },
      {
        orderId: 'o2',
        code: '000002',
        username: 'Bia',
        queuedAt: 0,
        state: 'refused',
        message: 'Pedido já entregue por Caio às 19:05',
      },
    ];
  });
  const cards = await screen.findAllByTestId('pending-hand-over');
  // The order counts as well: the waiting entry comes first with the general text, and the refused
  // one shows its own message.
  expect(cards.map((c) => c.textContent)).toEqual([
    expect.stringContaining('Aguardando conexão'),
    expect.stringContaining('Pedido já entregue por Caio às 19:05'),
  ]);
});
