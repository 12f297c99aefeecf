// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { Config } from '../../config/config';
import { Providers, StoreRegistry } from '../../config/providers';
import { Routes } from '../../config/routes';
import { AuthController } from '../../controllers/auth_controller';
import { clubWorldPerTest } from '../../services/testing/club_world';
import { AdminClubsPage, SearchUserPage, SendNotificationPage } from '../screens';
import { showScreen } from '../testing/screens';
import { ClubsPage } from './clubs/clubs_page';
import { HomeAdmin } from './home_admin';

const world = clubWorldPerTest({ as: 'admin' });

// Unmounts the page and puts back the real Routes.navigateTo that some tests replace, so the
// replacement does not reach the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function show(root: React.ReactElement) {
  const registry = new StoreRegistry(Providers.providers, world.p.platform);
  const auth = registry.get(AuthController);
  // The user loads asynchronously; rendering before the role is known could show the page without
  // its administrator.
  await waitFor(() => expect(auth.user?.role).toBe(3));
  showScreen(registry, root);
}

it('greets the administrator and names the app and the role', async () => {
  await show(<HomeAdmin />);
  // The name sits in a nested element of the heading; the accessible name joins both pieces, so
  // one query covers the whole greeting.
  expect(await screen.findByRole('heading', { name: 'Olá, admin' })).toBeTruthy();
  expect(
    screen.getByText(`Seja bem vindo(a) ao gerenciamento do APP ${Config.appName}`),
  ).toBeTruthy();
  expect(screen.getByText('Gerenciar usuários')).toBeTruthy();
  expect(screen.getByText('Gerenciar clubes')).toBeTruthy();
  expect(screen.getByText('Administrador')).toBeTruthy();
});

it('lists the clubs by name and follows a new one', async () => {
  world.put('clubs/c0', { name: 'Aurora' });
  await show(<ClubsPage />);
  await screen.findByText('Clube B');
  // A function rather than a fixed list, so that waitFor reads the document afresh on each try.
  const names = () => [...document.querySelectorAll('ion-label')].map((l) => l.textContent);
  expect(names()).toEqual(['Aurora', 'Clube A', 'Clube B']);
  // Sorts between "Aurora" and "Clube A", so the test fails if a new club is merely added at the
  // end.
  world.put('clubs/c9', { name: 'Bela Vista' });
  await waitFor(() => expect(names()).toEqual(['Aurora', 'Bela Vista', 'Clube A', 'Clube B']));
});

// The menu's "Clubes" is the list the administrator manages, not the registration's picker.
it.each([
  ['Clubes', AdminClubsPage],
  ['Usuários', SearchUserPage],
  ['Enviar notificação', SendNotificationPage],
])('the menu’s "%s" opens its screen', async (title, page) => {
  // Replaced so that nothing is really opened; the test looks at the element handed to it.
  const navigate = vi.spyOn(Routes, 'navigateTo').mockResolvedValue(undefined);
  await show(<HomeAdmin />);
  // The text is found in the entry's label, while the click is sent to the row around it.
  const entry = (await screen.findByText(title)).closest('ion-item')!;
  fireEvent.click(entry);
  // The entry closes the menu as well as opening the screen, so the navigation is awaited rather
  // than expected within the click.
  await waitFor(() => expect(navigate).toHaveBeenCalledTimes(1));
  // Compares the component alone, which identifies the screen without rendering it.
  expect((navigate.mock.calls[0][0] as React.ReactElement).type).toBe(page);
});

it('the home’s "Notificar aparelhos" opens the message screen', async () => {
  const navigate = vi.spyOn(Routes, 'navigateTo').mockResolvedValue(undefined);
  await show(<HomeAdmin />);
  // Found by its role and name, so the tile must be a real button to assistive tools. Its title
  // differs from the menu's "Enviar notificação", though both lead to the same screen.
  fireEvent.click(await screen.findByRole('button', { name: 'Notificar aparelhos' }));
  await waitFor(() => expect(navigate).toHaveBeenCalledTimes(1));
  expect((navigate.mock.calls[0][0] as React.ReactElement).type).toBe(SendNotificationPage);
});
