// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Providers, StoreRegistry } from '../../../../config/providers';
import { AuthController } from '../../../../controllers/auth_controller';
import {
  createInProcessPlatform,
  type InProcessPlatform,
} from '../../../../platform/inprocess/platform';
import { seed } from '../../../../../server/testing/seed';
import { makeUser } from '../../../../../server/testing/users';
import { showSnackbar } from '../../components/snackbar';
import { ProfilePage } from './profile_page';
import { showScreen } from '../../../testing/screens';

vi.mock('../../components/snackbar', () => ({ showSnackbar: vi.fn(async () => undefined) }));

const ana = {
  name: 'Ana Souza',
  document: '529.982.247-25',
  email: 'ana@tervan.test',
  password: 'senha-da-ana',
};

const PHONE = '(41) 9 9999-0000';

let p: InProcessPlatform;
let uid: string;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Not installed: the profile and the clubs list it opens reach it through the registry only.
  p = await createInProcessPlatform({}, false);
  // The uid returned here keys the seeded record below and the final read of the store, so account
  // and record belong together.
  uid = (await makeUser(p.core, { ...ana, role: 0 })).uid;
  // Takes the password out, so the seeded record holds only profile data.
  const { password: _password, ...record } = ana;
  seed(p.core, {
    [`users/${uid}`]: { id: uid, ...record, role: 0, phone: PHONE },
    'clubs/c1': { name: 'Clube Centro' },
  });
});

// Unmounts the screen before its platform closes, then forgets recorded calls, so one test's
// snackbar cannot satisfy another's assertion.
afterEach(async () => {
  cleanup();
  await p.close();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

/**
 * Signing in has to come before rendering: the page copies the session user into its form once, on
 * first render, and would otherwise start blank.
 */
async function showProfile() {
  const registry = new StoreRegistry(Providers.providers, p.platform);
  const auth = registry.get(AuthController);
  await auth.signIn({ cpf: ana.document, password: ana.password });
  showScreen(registry, <ProfilePage />);
  await screen.findByRole('heading', { name: 'Meu perfil' });
  return auth;
}

describe('ProfilePage', () => {
  it('leaves edit mode once a club picked through the link is saved', async () => {
    await showProfile();
    fireEvent.click(screen.getByText('Editar'));
    await screen.findByText('Salvar');

    // Edit mode is already on, so the pick goes through the save of the whole form, not the
    // club-only one.
    fireEvent.click(screen.getByRole('button', { name: 'Clique para selecionar' }));
    fireEvent.click(await screen.findByText('Clube Centro'));

    await waitFor(() =>
      expect(showSnackbar).toHaveBeenCalledWith('Sucesso!', 'Perfil atualizado!'),
    );
    // One button carries both labels, so "Editar" present and "Salvar" absent together prove that
    // edit mode ended.
    await screen.findByText('Editar');
    expect(screen.queryByText('Salvar')).toBeNull();
    // Reads the stored record, since the screen alone could show a club that was never saved.
    expect(p.core.engine.get(`users/${uid}`)).toMatchObject({
      name: 'Ana Souza',
      club_id: 'c1',
      club_name: 'Clube Centro',
    });
  });
});
